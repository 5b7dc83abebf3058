/*
 * Draws milk quantity as bars and average FAT as a line over the same time slots, with the wording
 * beneath taken from `trendView`. Nothing is drawn until layout has reported a width, because bar
 * and point positions are computed from it. Bars and line have separate vertical scales, so their
 * heights cannot be compared with each other. A screen reader gets the summary as the label of one
 * image, and the remaining parts below the heading are hidden from it.
 */
import { memo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';
import Svg, { Circle, Polyline, Rect } from 'react-native-svg';
import { creditGreen, mutedGrey } from '../fmt';
import { tr } from '../lang/translate';
import type { TrendPoint } from '../reports/items';
import { trendView } from '../reports/trendSeries';

const fatOrange = '#E65100';
/**
 * Used both for the arithmetic and for the height of the plot's style; the two must stay equal or
 * the drawing is cut off or leaves a gap.
 */
const chartHeight = 120;

/** Bars of litres per ten-day period with the average FAT as a line over them; read out as its summary. */
export const TrendChart = memo(function TrendChart({ points, cut = false }: { points: readonly TrendPoint[]; cut?: boolean }) {
  // Zero until the first `onLayout`, and set again whenever the layout changes, such as on
  // rotation.
  const [width, setWidth] = useState(0);
  const view = trendView(points, cut);
  const summary = view.summary;
  // The floor of 1 avoids dividing by zero when there are no points or no period has milk.
  const maxMl = Math.max(1, ...points.map((p) => p.qtyMl));
  // Periods without a FAT reading are left out, not counted as zero, which would drag the scale
  // down.
  const fats = points.map((p) => p.avgFatX100).filter((f): f is number => f !== null);
  const fatLow = fats.length ? Math.min(...fats) : 0;
  const fatHigh = fats.length ? Math.max(...fats) : 1;
  const slot = width / Math.max(1, points.length);
  // At least one whole FAT point high: a wobble of 0.1 should not look like a fall.
  const fatSpan = Math.max(100, fatHigh - fatLow);
  // Centres the readings in the span. With 640 and 660 the span is 100 and the base 650 - 50 =
  // 600, so they land at y = 73.6 and 54.4, close to the middle.
  const fatBase = (fatLow + fatHigh) / 2 - fatSpan / 2;
  // SVG's y grows downwards, hence the subtraction. The base lies at 112 and the top of the span
  // at 16, which leaves room for the dots.
  const fatY = (fat: number) => chartHeight - 8 - ((fat - fatBase) / fatSpan) * (chartHeight - 24);
  // `i` is the index in the full list, so a point stays over the middle of its own bar even when
  // earlier periods have no FAT. The line runs straight across such gaps.
  const fatPoints = points.flatMap((p, i) => (p.avgFatX100 === null ? [] : [`${(i + 0.5) * slot},${fatY(p.avgFatX100)}`]));
  return (
    <Card testID="kTrend" style={styles.card}>
      <Card.Content style={styles.content}>
        <Text style={styles.bold}>{tr('हर 10 दिन का दूध (लीटर) और औसत फैट')}</Text>
        {/* One image with its summary for a screen reader; its bars and points are not read one by one. */}
        <View accessible accessibilityRole="image" accessibilityLabel={summary} onLayout={(e) => setWidth(e.nativeEvent.layout.width)} style={styles.plot}>
          {width > 0 ? (
            <Svg width={width} height={chartHeight} aria-hidden importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
              {points.map((p, i) => {
                // The largest period gets 104 of the 120 units; one with half its milk gets 52.
                const h = (p.qtyMl / maxMl) * (chartHeight - 16);
                // The bar fills the middle 70% of its slot, with 15% free on either side.
                return <Rect key={p.key} x={i * slot + slot * 0.15} y={chartHeight - h} width={slot * 0.7} height={h} fill={creditGreen} opacity={0.75} />;
              })}
              {fatPoints.length > 1 ? <Polyline points={fatPoints.join(' ')} fill="none" stroke={fatOrange} strokeWidth={2} /> : null}
              {fatPoints.map((xy) => {
                // Takes the "x,y" text made for the line apart again, so dots and line share the
                // same positions.
                const [cx, cy] = xy.split(',').map(Number);
                return <Circle key={xy} cx={cx} cy={cy} r={2.5} fill={fatOrange} />;
              })}
            </Svg>
          ) : null}
        </View>
        <View style={styles.axis} importantForAccessibility="no-hide-descendants" accessibilityElementsHidden aria-hidden>
          <Text testID="kTrendFirst" style={styles.small}>{view.firstDays}</Text>
          <Text testID="kTrendLast" style={styles.small}>{view.lastDays}</Text>
        </View>
        <View style={styles.legend} importantForAccessibility="no-hide-descendants" accessibilityElementsHidden aria-hidden>
          <Text testID="kTrendScale" style={{ color: creditGreen }}>▮ {view.scale}</Text>
          {view.fat !== null ? <Text style={{ color: fatOrange }}>● {view.fat}</Text> : null}
          {view.cut !== null ? <Text style={styles.small}>{view.cut}</Text> : null}
        </View>
        {/* Shown for every eye; the image above already says it to a screen reader. */}
        <Text testID="kTrendSummary" importantForAccessibility="no" aria-hidden>
          {summary}
        </Text>
      </Card.Content>
    </Card>
  );
});

const styles = StyleSheet.create({
  card: { marginHorizontal: 12, marginVertical: 6 },
  content: { gap: 6 },
  bold: { fontWeight: 'bold' },
  plot: { height: chartHeight },
  legend: { gap: 2 },
  axis: { flexDirection: 'row', justifyContent: 'space-between', borderTopWidth: 1, borderTopColor: mutedGrey, paddingTop: 2 },
  small: { fontSize: 12, color: mutedGrey },
});
