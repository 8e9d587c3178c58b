import { useQuery } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { MaterialIcons } from '../theme/icons';
import { pkr } from '../data/codes';
import {
  dayText,
  historyDays,
  lowestPrice,
  pktDay,
  saleBegan,
  type PriceHistory,
  type SaleVerdict,
} from '../data/priceHistory';
import { whenIdle } from '../platform/idle';
import { Queries } from '../data/queries';
import { colors, radius, type, weight, type IconName } from '../theme';
import { Skeleton } from '../ui/Skeleton';
import { _PriceChart } from './PriceChart';

/** The screen's side padding and the panel's own, each side. */
const insetX = 20 + 16;
const placeholderHeight = 260;
const dayMs = 86_400_000;

const daysText = (n: number) => `${n} ${n === 1 ? 'day' : 'days'}`;

/** "the 30 days before", or, when the product was off the catalogue for some of them, the days it was listed. */
function measured(listed: number, window: number): string {
  const of = `of the ${listed} ${listed === 1 ? 'day' : 'days'}`;
  return listed === window ? `${of} before` : `${of} it was listed in the ${daysText(window)} before`;
}

/** The line the verdict gives, with its icon and colour; none when there is nothing to say. */
export function verdictLine(verdict: SaleVerdict): { icon: IconName; colour: string; text: string } | null {
  const warning = { icon: 'report-gmailerrorred', colour: colors.red } as const;
  switch (verdict.kind) {
    case 'real':
      return {
        icon: 'verified',
        colour: colors.green,
        text: `A real sale: ${pkr(verdict.listPrice)} was its price for ${verdict.days} ${measured(verdict.listed, verdict.window)}`,
      };
    case 'raised':
      return {
        ...warning,
        text: `Raised to ${pkr(verdict.listPrice)} ${daysText(verdict.daysBefore)} before this 'sale': its usual price was ${pkr(verdict.usualPrice)}`,
      };
    case 'inflated':
      return {
        ...warning,
        text:
          verdict.days === 0
            ? `The list price was not charged in the ${daysText(verdict.listed)}${verdict.listed === verdict.window ? '' : ` it was listed in the ${daysText(verdict.window)}`} before this sale`
            : `The list price was charged for ${verdict.days} ${measured(verdict.listed, verdict.window)} this sale`,
      };
    case 'never':
      return { ...warning, text: 'Never sold at the list price' };
    case 'short':
      return {
        icon: 'history',
        colour: colors.softInk,
        text: `Price history starts ${dayText(pktDay(verdict.since))}`,
      };
    case 'none':
      return null;
  }
}

/** "Lowest in 6 months", or the day the history starts when it is shorter. */
export function lowestLine(history: PriceHistory): string {
  const lowest = pkr(lowestPrice(history.days)!);
  const first = history.changes.find((c) => c.price !== null);
  return first === undefined || history.asOf - first.at >= (historyDays - 1) * dayMs
    ? `Lowest in 6 months: ${lowest}`
    : `Lowest since ${dayText(pktDay(first.at))}: ${lowest}`;
}

/**
 * The product's prices of the last six months and whether today's discount is genuine. It comes after the rest
 * of the screen and, when the history can't be had or holds nothing, leaves no trace.
 */
export const _PriceHistory = function PriceHistoryPanel({ productId }: { productId: number }) {
  const { width } = useWindowDimensions();
  // Asked once the screen has been drawn: the rest of it comes first.
  const [drawn, setDrawn] = useState(false);
  useEffect(() => whenIdle(() => setDrawn(true)), []);
  const prices = useQuery({ ...Queries.prices(productId), enabled: drawn });

  if (prices.isError || prices.data?.days.length === 0) return null;
  if (prices.data === undefined) {
    return (
      <View style={styles.gap}>
        <Skeleton height={placeholderHeight} radius={radius.card} testID="price-history-placeholder" />
      </View>
    );
  }
  const history = prices.data;
  const { days } = history;
  const line = verdictLine(history.verdict);
  const began = saleBegan(history.changes);
  return (
    <View style={[styles.gap, styles.panel]} testID="price-history">
      <View style={styles.heading}>
        <MaterialIcons name="show-chart" size={20} color={colors.softInk} />
        <Text style={type.titleMedium} accessibilityRole="header">
          Price history
        </Text>
      </View>
      <View style={styles.chart}>
        <_PriceChart
          days={days}
          width={width - 2 * insetX}
          saleDay={began === null ? null : pktDay(began)}
          verdict={line?.text ?? null}
        />
      </View>
      <Text style={styles.lowest}>{lowestLine(history)}</Text>
      {line !== null ? (
        <View style={styles.verdict}>
          <MaterialIcons name={line.icon} size={18} color={line.colour} />
          <Text style={styles.verdictText}>{line.text}</Text>
        </View>
      ) : null}
    </View>
  );
};

const styles = StyleSheet.create({
  gap: { marginTop: 12 },
  panel: { backgroundColor: colors.fieldFill, borderRadius: radius.card, padding: 16 },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  chart: { marginTop: 12 },
  lowest: { ...type.bodyMedium, color: colors.ink, marginTop: 12 },
  verdict: { flexDirection: 'row', alignItems: 'flex-start', gap: 8, marginTop: 6 },
  verdictText: { ...weight(type.bodyMedium, 700), color: colors.ink, flex: 1 },
});
