import { StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, Line, Path } from 'react-native-svg';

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

const chartHeight = 120;
/** Room at the right for today's price, and above and below the lines for the highest and lowest. */
const todayWidth = 72;
const labelRoom = 16;

export interface ChartLayout extends ChartPaths {
  /** The drawing's width; today's price stands to its right. */
  plotWidth: number;
  high: { y: number; value: number };
  low: { y: number; value: number };
  today: { y: number; value: number };
  /** Where today's sale began, when there is one in the drawing. */
  saleX: number | null;
}

/** The price lines, the labelled amounts and the sale's start mark for a history `width` wide. */
export function chartLayout(
  days: readonly PriceDay[],
  width: number,
  height: number,
  saleDay: string | null,
): ChartLayout {
  const plotWidth = Math.max(0, width - todayWidth);
  const inner = height - 2 * labelRoom;
  const paths = chartPaths(days, plotWidth, inner);
  const values = days.flatMap((d) => (d.listPrice !== null ? [d.price, d.listPrice] : [d.price]));
  const low = Math.min(...days.map((d) => d.price));
  const highPrice = Math.max(...days.map((d) => d.price));
  // The same scale as the paths': every amount drawn, the list price's included.
  const high = Math.max(...values);
  const lowest = Math.min(...values);
  const margin = 0.12 * inner;
  const y = (v: number) =>
    high === lowest
      ? round(labelRoom + inner / 2)
      : round(labelRoom + inner - margin - ((inner - 2 * margin) * (v - lowest)) / (high - lowest));
  const first = dayNumber(days[0].day);
  const span = dayNumber(days[days.length - 1].day) + 1 - first;
  const saleN = saleDay === null ? null : dayNumber(saleDay);
  return {
    ...shift(paths, labelRoom),
    plotWidth,
    high: { y: y(highPrice), value: highPrice },
    low: { y: y(low), value: low },
    today: { y: y(days[days.length - 1].price), value: days[days.length - 1].price },
    saleX: saleN === null || saleN <= first ? null : round((plotWidth * (saleN - first)) / span),
  };
}

/** Moves every point of the paths down by `dy`. */
function shift(paths: ChartPaths, dy: number): ChartPaths {
  const move = (d: string) =>
    d.replace(
      /([ML])(-?[\d.]+) (-?[\d.]+)/g,
      (_, op: string, x: string, y: string) => `${op}${x} ${round(Number(y) + dy)}`,
    );
  return { price: move(paths.price), list: move(paths.list) };
}

const labelHeight = 14;

/**
 * The price over the days of the history: faint lines at the highest and lowest price with their amounts,
 * the list price where it differed, today's price at the right end and a mark where today's sale began. A
 * single day is a dot with its date.
 */
export function _PriceChart({
  days,
  width,
  saleDay,
  verdict,
}: {
  days: readonly PriceDay[];
  width: number;
  /** The Pakistan day today's sale began, or null. */
  saleDay: string | null;
  /** The verdict's line, read out with the amounts. */
  verdict: string | null;
}) {
  const last = days[days.length - 1];
  const prices = days.map((d) => d.price);
  const summary = [
    days.length === 1
      ? `Price on ${dayText(last.day)}: ${pkr(last.price)}`
      : `Price chart from ${dayText(days[0].day)}: today ${pkr(last.price)}, highest ${pkr(Math.max(...prices))}, lowest ${pkr(Math.min(...prices))}`,
    verdict,
  ]
    .filter((t) => t !== null)
    .join('. ');

  if (days.length === 1) {
    return (
      <View accessible accessibilityRole="image" accessibilityLabel={summary} testID="price-chart">
        <View style={styles.single}>
          <View style={styles.dot} testID="price-chart-dot" />
          <Text style={styles.amount}>{pkr(last.price)}</Text>
        </View>
        <Text style={[styles.axisText, styles.singleDay]}>{dayText(last.day)}</Text>
      </View>
    );
  }

  const layout = chartLayout(days, width, chartHeight, saleDay);
  const label = (y: number, above: boolean) => ({ top: above ? y - labelHeight - 1 : y + 1 });
  const distinct = layout.high.value !== layout.low.value;
  return (
    <View accessible accessibilityRole="image" accessibilityLabel={summary} testID="price-chart">
      <View style={{ width, height: chartHeight }}>
        <Svg width={width} height={chartHeight} aria-hidden>
          {[layout.high, ...(distinct ? [layout.low] : [])].map((line) => (
            <Line
              key={line.y}
              x1={0}
              x2={layout.plotWidth}
              y1={line.y}
              y2={line.y}
              stroke={colors.hairline}
              strokeWidth={1}
            />
          ))}
          {layout.saleX !== null ? (
            <Line
              x1={layout.saleX}
              x2={layout.saleX}
              y1={labelRoom}
              y2={chartHeight - labelRoom}
              stroke={colors.grey}
              strokeWidth={1}
              strokeDasharray="2 3"
            />
          ) : null}
          {layout.list !== '' ? (
            <Path d={layout.list} stroke={colors.red} strokeWidth={2} strokeDasharray="6 4" fill="none" />
          ) : null}
          <Path d={layout.price} stroke={colors.ink} strokeWidth={2} strokeLinejoin="round" fill="none" />
          <Circle cx={layout.plotWidth} cy={layout.today.y} r={3.5} fill={colors.ink} />
        </Svg>
        <Text style={[styles.axisText, styles.gridLabel, label(layout.high.y, true)]}>
          {`${distinct ? 'Highest' : 'Highest and lowest'} ${pkr(layout.high.value)}`}
        </Text>
        {distinct ? (
          <Text style={[styles.axisText, styles.gridLabel, label(layout.low.y, false)]}>
            {`Lowest ${pkr(layout.low.value)}`}
          </Text>
        ) : null}
        {layout.saleX !== null ? (
          <Text style={[styles.axisText, styles.saleLabel, { left: Math.max(0, layout.saleX - 40) }]}>
            Sale
          </Text>
        ) : null}
        <Text
          style={[styles.amount, styles.today, { left: layout.plotWidth + 8, top: layout.today.y - 9 }]}
          numberOfLines={1}
        >
          {pkr(layout.today.value)}
        </Text>
      </View>
      <View style={[styles.axis, { width: layout.plotWidth }]}>
        <Text style={styles.axisText}>{dayText(days[0].day)}</Text>
        <Text style={styles.axisText}>{dayText(last.day)}</Text>
      </View>
      {layout.list !== '' ? (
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
  axis: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 2 },
  axisText: { ...type.labelSmall, letterSpacing: 0, color: colors.grey },
  gridLabel: { position: 'absolute', left: 0, fontSize: 11, lineHeight: labelHeight },
  saleLabel: { position: 'absolute', top: 0, width: 80, textAlign: 'center', lineHeight: labelHeight },
  amount: { ...type.labelLarge, color: colors.ink },
  today: { position: 'absolute', lineHeight: 18 },
  legend: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 6 },
  key: { width: 14, height: 0, borderTopWidth: 2 },
  priceKey: { borderColor: colors.ink },
  listKey: { borderColor: colors.red, borderStyle: 'dashed', marginLeft: 8 },
  single: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 12 },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.ink },
  singleDay: { marginTop: 2 },
});
