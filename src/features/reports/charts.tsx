// The charts are drawn with react-native-svg and loaded with the screens that show them, never
// at start-up. Each chart is one image for assistive technology, named by its text equivalent.
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { Circle, Rect, Svg, SvgText } from '@/features/reports/svg';

import { shortMonthLabel } from '@/core/dates/calendar';
import { useChartColors, useSignalColors } from '@/core/ui/signal_colors';
import { DONUT_SIZE, rateText, ringDash, sliceColor, sliceText, trendBars, trendMonthText, type Slice } from '@/features/reports/chart_data';
import type { MonthTotals } from '@/features/reports/report_data';

// In the donut's own units (a 100 × 100 box): the ring's middle line and its width.
const RADIUS = 36;
/**
 * Centred on the radius of 36, a stroke of 24 covers 24 to 48 units from the middle, which leaves
 * 2 units free inside the 100-unit box. A wider ring or a larger radius would soon be cut off at
 * the edge.
 */
const RING = 24;
/**
 * About 226.2 units. Dashes are measured along the circle's path, so this must follow from the
 * same radius the circles are drawn with, or the slices would no longer add up to one full turn.
 */
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;
// Slices narrower than this carry no label on the ring; the list below names them all.
const LABELLED_SHARE = 5;

/** The month's expenses by category as a ring, each slice labelled with its share. */
export function ExpenseDonut({ slices }: { slices: readonly Slice[] }) {
  const theme = useTheme();
  // Colours go by a slice's position in the list, not by its name, so another view shows the same
  // colour for a category just when it is given the slices in the same order.
  const colors = useChartColors();
  return (
    <View accessible accessibilityRole="image" accessibilityLabel={`Gráfico de despesas por categoria: ${slices.map(sliceText).join('; ')}`} style={styles.donut}>
      <Svg width={DONUT_SIZE} height={DONUT_SIZE} viewBox="0 0 100 100">
        <Circle cx={50} cy={50} r={RADIUS} fill="none" stroke={theme.colors.surfaceVariant} strokeWidth={RING} />
        {slices.map((s, i) => {
          // An empty slice draws nothing but keeps its index, so the slices after it keep their
          // colours.
          if (s.fraction <= 0) return null;
          const dash = ringDash(s, CIRCUMFERENCE);
          return (
            <Circle
              key={`${i}:${s.name}`}
              cx={50}
              cy={50}
              r={RADIUS}
              fill="none"
              stroke={sliceColor(colors, i)}
              strokeWidth={RING}
              strokeDasharray={dash.array.join(' ')}
              strokeDashoffset={dash.offset}
            />
          );
        })}
        {slices.map((s, i) => {
          // The test is on the share that is printed, not on the fraction: a slice shown as 5% is
          // labelled, one shown as 4% is not. The accessibility label still names both.
          if (s.share < LABELLED_SHARE) return null;
          // The middle of the slice as a part of the turn, made into radians. SVG's angle 0 points
          // right, so a quarter turn is taken off to count from the top. A slice from 0 to 0.5 has
          // its middle at 0.25, which gives angle 0: the label sits at x = 86, halfway down the
          // right side.
          const angle = (s.start + s.fraction / 2) * 2 * Math.PI - Math.PI / 2;
          // SVG places text by its baseline, so 2.5 units are added to y to bring digits of size 7
          // down to the middle of the ring; x needs no such shift because the text is anchored at
          // its middle.
          return (
            <SvgText
              key={`label-${i}`}
              x={50 + RADIUS * Math.cos(angle)}
              y={50 + RADIUS * Math.sin(angle) + 2.5}
              fontSize={7}
              fontFamily={theme.fonts.labelLarge.fontFamily}
              fontWeight="bold"
              textAnchor="middle"
              fill={theme.colors.surface}
            >
              {`${s.share}%`}
            </SvgText>
          );
        })}
      </Svg>
    </View>
  );
}

/** The month's expenses by category as one thin bar, with a legend of names and shares. */
export function ExpenseStackedBar({ slices }: { slices: readonly Slice[] }) {
  const colors = useChartColors();
  // The box is 1000 units wide and stretched to the width at hand, so a slice with start 0.64 and
  // fraction 0.32 runs from 640 to 960 on a screen of any size.
  return (
    <View style={styles.stacked}>
      <View accessible accessibilityRole="image" accessibilityLabel={`Despesas por categoria: ${slices.map(sliceText).join('; ')}`} style={styles.bar}>
        <Svg width="100%" height={12} viewBox="0 0 1000 12" preserveAspectRatio="none">
          {slices.map((s, i) => (s.fraction > 0 ? <Rect key={`${i}:${s.name}`} x={s.start * 1000} y={0} width={s.fraction * 1000} height={12} fill={sliceColor(colors, i)} /> : null))}
        </Svg>
      </View>
      {/* The bar's name already says all of this. */}
      <View style={styles.legend} aria-hidden importantForAccessibility="no-hide-descendants">
        {slices.map((s, i) => (
          <View key={`${i}:${s.name}`} style={styles.legendItem}>
            <View style={[styles.swatch, { backgroundColor: sliceColor(colors, i) }]} />
            <Text variant="bodySmall">{`${s.name} ${s.share}%`}</Text>
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * Serves as both the drawing's height and its viewBox height, so one vertical unit is one layout
 * unit and just the widths are stretched.
 */
const TREND_HEIGHT = 120;

/** Income against expense of each month as a pair of bars, the savings rate over each pair. */
export function TrendChart({ months }: { months: readonly MonthTotals[] }) {
  const signal = useSignalColors();
  const theme = useTheme();
  const { bars, max } = trendBars(months);
  // One maximum scales both bars of every month, so heights compare across the whole chart: 50000
  // cents against a maximum of 200000 gives 30 of 120. With a maximum of 0 the division would give
  // NaN, hence the guard.
  const height = (cents: number) => (max === 0 ? 0 : (cents / max) * TREND_HEIGHT);
  // SVG's y grows downwards, so a bar of height 30 starts at y = 90 to stand on the base. In a
  // 40-unit column the bars take 4 to 19 and 21 to 36; the base line comes last so that it lies
  // over their feet. Every column is an image with its own text, which is why the legend is hidden
  // from assistive technology.
  return (
    <View>
      <View style={styles.trendLegend} aria-hidden importantForAccessibility="no-hide-descendants">
        {[
          ['Receitas', signal.green],
          ['Despesas', signal.red],
        ].map(([label, color]) => (
          <View key={label} style={styles.legendItem}>
            <View style={[styles.swatch, { backgroundColor: color }]} />
            <Text variant="bodySmall">{label}</Text>
          </View>
        ))}
        <Text variant="bodySmall" style={{ color: signal.blue }}>
          Poupança em %
        </Text>
      </View>
      <View style={styles.trendRow}>
        {bars.map((b) => (
          <View key={b.month} accessible accessibilityRole="image" accessibilityLabel={trendMonthText(b)} style={styles.trendMonth}>
            <Text variant="labelSmall" style={[styles.rate, { color: signal.blue }]} numberOfLines={1}>
              {rateText(b.savingsRate)}
            </Text>
            <Svg width="100%" height={TREND_HEIGHT} viewBox={`0 0 40 ${TREND_HEIGHT}`} preserveAspectRatio="none">
              <Rect x={4} y={TREND_HEIGHT - height(b.incomeCents)} width={15} height={height(b.incomeCents)} fill={signal.green} />
              <Rect x={21} y={TREND_HEIGHT - height(b.expenseCents)} width={15} height={height(b.expenseCents)} fill={signal.red} />
              <Rect x={0} y={TREND_HEIGHT - 1} width={40} height={1} fill={theme.colors.outlineVariant} />
            </Svg>
            <Text variant="labelSmall" numberOfLines={1}>
              {shortMonthLabel(b.month)}
            </Text>
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * The bar's rounded ends come from clipping square rectangles, so they need both the radius and
 * the hidden overflow.
 */
const styles = StyleSheet.create({
  donut: { alignSelf: 'center', width: DONUT_SIZE, height: DONUT_SIZE, marginVertical: 8 },
  stacked: { gap: 8 },
  bar: { height: 12, borderRadius: 6, overflow: 'hidden' },
  legend: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 12, rowGap: 4 },
  legendItem: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  swatch: { width: 10, height: 10, borderRadius: 2 },
  trendLegend: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 12, rowGap: 4, marginBottom: 8 },
  trendRow: { flexDirection: 'row', gap: 4 },
  trendMonth: { flex: 1, alignItems: 'center', gap: 4 },
  rate: { fontWeight: 'bold' },
});
