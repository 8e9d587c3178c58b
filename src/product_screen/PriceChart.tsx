import { StyleSheet, Text, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { pkr } from '../data/codes';
import { dayText, type PriceDay } from '../data/priceHistory';
import { colors, type } from '../theme';

const dayMs = 86_400_000;
const dayNumber = (day: string) => Date.parse(`${day}T00:00:00Z`) / dayMs;

export interface ChartPaths {
  price: string;
  /** Only the days on which the list price differed from the price; empty when it never did. */
  list: string;
}

/**
 * Draws each day as a level step across its width, so a price that held for a month is a flat stretch and a
 * day off the catalogue is a break in the line. The vertical scale spans every price drawn, with a margin.
 */
export function chartPaths(days: readonly PriceDay[], width: number, height: number): ChartPaths {
  if (days.length === 0) return { price: '', list: '' };
  const first = dayNumber(days[0].day);
  const span = dayNumber(days[days.length - 1].day) + 1 - first;
  const shown = (d: PriceDay) => d.listPrice !== null && d.listPrice !== d.price;
  const values = days.flatMap((d) => (shown(d) ? [d.price, d.listPrice!] : [d.price]));
  const low = Math.min(...values);
  const high = Math.max(...values);
  const margin = 0.12 * height;
  const x = (n: number) => round((width * (n - first)) / span);
  const y = (v: number) =>
    high === low
      ? round(height / 2)
      : round(height - margin - ((height - 2 * margin) * (v - low)) / (high - low));

  const line = (value: (d: PriceDay) => number | null) => {
    let path = '';
    let previous: number | null = null;
    for (const d of days) {
      const v = value(d);
      const n = dayNumber(d.day);
      if (v === null) {
        previous = null;
        continue;
      }
      // A new stretch after a break moves the pen; a day right after the one before joins it.
      path += `${previous === n - 1 ? 'L' : 'M'}${x(n)} ${y(v)}H${x(n + 1)}`;
      previous = n;
    }
    return path;
  };
  return { price: line((d) => d.price), list: line((d) => (shown(d) ? d.listPrice : null)) };
}

const round = (v: number) => Math.round(v * 10) / 10;

const chartHeight = 88;
const listOpacity = 0.6;

/** The price over the days of the history, the list price as a faint line where it differed. */
export function _PriceChart({ days, width }: { days: readonly PriceDay[]; width: number }) {
  const paths = chartPaths(days, width, chartHeight);
  const prices = days.map((d) => d.price);
  const summary = `Price chart from ${dayText(days[0].day)}: between ${pkr(Math.min(...prices))} and ${pkr(Math.max(...prices))}`;
  return (
    <View accessible accessibilityRole="image" accessibilityLabel={summary} testID="price-chart">
      <Svg width={width} height={chartHeight} aria-hidden>
        {paths.list !== '' ? (
          <Path
            d={paths.list}
            stroke={colors.grey}
            strokeOpacity={listOpacity}
            strokeWidth={1.5}
            strokeDasharray="4 3"
            fill="none"
          />
        ) : null}
        <Path d={paths.price} stroke={colors.ink} strokeWidth={2} strokeLinejoin="round" fill="none" />
      </Svg>
      <View style={styles.axis}>
        <Text style={styles.axisText}>{dayText(days[0].day)}</Text>
        <Text style={styles.axisText}>{dayText(days[days.length - 1].day)}</Text>
      </View>
      {paths.list !== '' ? (
        <View style={styles.legend}>
          <View style={[styles.key, styles.priceKey]} />
          <Text style={styles.axisText}>Price</Text>
          <View style={[styles.key, styles.listKey]} />
          <Text style={styles.axisText}>List price</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  axis: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 4 },
  axisText: { ...type.labelSmall, letterSpacing: 0, color: colors.grey },
  legend: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 6 },
  key: { width: 14, height: 0, borderTopWidth: 2 },
  priceKey: { borderColor: colors.ink },
  listKey: { borderColor: colors.grey, borderStyle: 'dashed', opacity: listOpacity, marginLeft: 8 },
});
