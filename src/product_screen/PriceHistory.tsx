import { useQuery } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { MaterialIcons } from '../theme/icons';
import { pkr } from '../data/codes';
import { dayText, lowestPrice, saleVerdict, type SaleVerdict } from '../data/priceHistory';
import { whenIdle } from '../platform/idle';
import { Queries } from '../data/queries';
import { colors, radius, type, weight, type IconName } from '../theme';
import { Skeleton } from '../ui/Skeleton';
import { _PriceChart } from './PriceChart';

/** The screen's side padding and the panel's own, each side. */
const insetX = 20 + 16;
const placeholderHeight = 260;

/** The line the verdict gives, with its icon and colour; none when there is nothing to say. */
export function verdictLine(verdict: SaleVerdict): { icon: IconName; colour: string; text: string } | null {
  switch (verdict.kind) {
    case 'real':
      return {
        icon: 'verified',
        colour: colors.green,
        text: `A real sale: it sold for ${pkr(verdict.listPrice)} for the 30 days before`,
      };
    case 'inflated':
      return {
        icon: 'report-gmailerrorred',
        colour: colors.red,
        text: `The list price was only charged for ${verdict.days} ${verdict.days === 1 ? 'day' : 'days'} before this sale`,
      };
    case 'short':
      return {
        icon: 'history',
        colour: colors.softInk,
        text: `Price history starts ${dayText(verdict.since)}`,
      };
    case 'none':
      return null;
  }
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
  const { days } = prices.data;
  const line = verdictLine(saleVerdict(days));
  return (
    <View style={[styles.gap, styles.panel]} testID="price-history">
      <View style={styles.heading}>
        <MaterialIcons name="show-chart" size={20} color={colors.softInk} />
        <Text style={type.titleMedium} accessibilityRole="header">
          Price history
        </Text>
      </View>
      <View style={styles.chart}>
        <_PriceChart days={days} width={width - 2 * insetX} />
      </View>
      <Text style={styles.lowest}>{`Lowest in 6 months: ${pkr(lowestPrice(days)!)}`}</Text>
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
