/*
 * Draws three cards, each pairing a picture from the chart library with a ChartTable of the same
 * figures. No picture is drawn on the first render: the outer view's onLayout reports its width,
 * useChartWidth turns that into drawing room, and the state change renders again with the charts
 * in place. Scrolling is off, so the spacing of bars and points is worked out from that width to
 * make them fit. The tables do not wait for the width.
 */
import { useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Card, Text } from 'react-native-paper';
// One chart each from its own module: the library's index brings every chart it has.
import { BarChart } from 'react-native-gifted-charts/dist/BarChart';
import { LineChart } from 'react-native-gifted-charts/dist/LineChart';

import type { DayCharts } from '../core/staff_types';
import { useConsoleTheme } from '../core/theme';
import { ChartTable } from './chart_table';
import { chartRows, hourLabel, scaleTop, shortDay } from './chart_figures';

const CHART_HEIGHT = 180;
/**
 * Goes to the charts as their number of sections and to scaleTop as its divisor. Both must be the
 * same number, or the lines would no longer fall on round values.
 */
const SECTIONS = 4;
/**
 * Kept free at both ends of the hour axis; the 23 gaps between 24 hourly points share the rest. A
 * width of 266 gives (266 - 36) / 23 = 10 per gap.
 */
const HOUR_LABEL_ROOM = 18;
/** Room the chart's own axis labels take on the left. */
const Y_AXIS = 44;

/** The width a chart may draw in, once its card has been laid out. */
function useChartWidth(): [number, (event: LayoutChangeEvent) => void] {
  // Zero stands for "not measured yet" and keeps the pictures out.
  const [width, setWidth] = useState(0);
  // A view 400 wide leaves 400 - 44 - 16 = 340 for drawing. At 60 or less the result is held at 0,
  // so no chart gets a negative width.
  return [
    Math.max(0, width - Y_AXIS - 16),
    (event) => setWidth(Math.round(event.nativeEvent.layout.width)),
  ];
}

/** The picture itself, hidden from screen readers: the table beside it says the same. */
function Picture({ children }: { children: React.ReactNode }) {
  // The no-hide-descendants value takes the whole subtree out of Android's accessibility tree, not
  // just this view.
  return (
    <View aria-hidden importantForAccessibility="no-hide-descendants" style={styles.picture}>
      {children}
    </View>
  );
}

/**
 * The legend is built from plain views outside Picture, so its labels stay available to screen
 * readers.
 */
function Swatch({ color, label }: { color: string; label: string }) {
  return (
    <View style={styles.legendItem}>
      <View style={[styles.swatch, { backgroundColor: color }]} />
      <Text variant="bodyMedium">{label}</Text>
    </View>
  );
}

/**
 * The owner's three pictures of the day: orders by hour against the same weekday last week,
 * revenue of the last 30 days, and the week's best sellers. Each keeps its numbers as a table.
 */
export function TodayCharts({ charts, day }: { charts: DayCharts; day: string }) {
  const theme = useConsoleTheme();
  const [width, onLayout] = useChartWidth();
  // Tables and pictures read the same `charts`, but the hour rows leave out hours without orders
  // on both days, while the line chart plots each hour it is given.
  const rows = chartRows(charts);
  const axisText = { color: theme.colors.onSurfaceVariant, fontSize: 11 };
  // Spread first into each chart, so a prop written after it on one chart would win over the
  // shared one.
  const common = {
    height: CHART_HEIGHT,
    width,
    yAxisLabelWidth: Y_AXIS,
    yAxisTextStyle: axisText,
    xAxisLabelTextStyle: axisText,
    xAxisColor: theme.colors.outline,
    yAxisColor: theme.colors.outline,
    rulesColor: theme.colors.outlineVariant,
    noOfSections: SECTIONS,
    disableScroll: true,
    isAnimated: false,
  };
  // Named once because the legend's swatch and the second line must show the same colour.
  const lastWeekColor = theme.colors.tertiary;
  // Each bar's slot, with half a slot spare so that the last bar is drawn whole.
  const revenueSlot = width / (charts.revenueByDay.length + 0.5);
  // Each slot is half bar and half gap, with a quarter slot before the first bar: two products in
  // a width of 250 give slots of 100, bars of 50 and a start at 25. The Math.max counts an empty
  // list as one product; no chart is drawn for it anyway.
  const bestSlot = width / (Math.max(1, charts.bestSellers.length) + 0.5);
  // Date labels count back from here in weeks. With 30 days this is 29, so indexes 29, 22, 15, 8
  // and 1 get a date and the others an empty label.
  const lastDay = charts.revenueByDay.length - 1;

  // onLayout sits on the outer view, which is present with or without pictures, so a later change
  // of width is measured as well. Empty data is put in words: without orders the line chart still
  // draws flat lines on a scale up to 4, while an empty best-seller list has no chart. Their
  // tables stay, with just the heading row.
  return (
    <View style={styles.gap} onLayout={onLayout}>
      <Card mode="outlined">
        <Card.Title title="Orders by hour" subtitle={`${shortDay(day)} against a week before`} />
        <Card.Content style={styles.gap}>
          <View style={styles.legend}>
            <Swatch color={theme.colors.primary} label="Today" />
            <Swatch color={lastWeekColor} label="Same day last week" />
          </View>
          {width > 0 ? (
            <Picture>
              <LineChart
                {...common}
                data={charts.byHour.map((h) => ({
                  value: h.today,
                  label: h.hour % 6 === 0 ? hourLabel(h.hour) : '',
                }))}
                data2={charts.byHour.map((h) => ({ value: h.lastWeek }))}
                maxValue={scaleTop(
                  charts.byHour.flatMap((h) => [h.today, h.lastWeek]),
                  SECTIONS,
                )}
                color1={theme.colors.primary}
                color2={lastWeekColor}
                thickness={2}
                hideDataPoints
                // Room for the first hour's label, which is centred on its point.
                initialSpacing={HOUR_LABEL_ROOM}
                spacing={(width - 2 * HOUR_LABEL_ROOM) / 23}
                endSpacing={0}
                labelsExtraHeight={8}
              />
            </Picture>
          ) : null}
          <ChartTable
            caption="Orders by hour"
            columns={['Hour', 'Today', 'Same day last week']}
            rows={rows.byHour}
          />
          {rows.byHour.length === 0 ? <Text>No orders on either day.</Text> : null}
        </Card.Content>
      </Card>

      <Card mode="outlined">
        <Card.Title title="Revenue by day" subtitle="The last 30 days, delivered orders only" />
        <Card.Content>
          {width > 0 ? (
            <Picture>
              <BarChart
                {...common}
                data={charts.revenueByDay.map((d, i) => ({
                  value: Number(d.revenue),
                  // The day itself and each week back from it.
                  label: (lastDay - i) % 7 === 0 ? shortDay(d.day) : '',
                }))}
                barWidth={Math.max(2, revenueSlot * 0.6)}
                spacing={revenueSlot * 0.4}
                initialSpacing={revenueSlot * 0.2}
                endSpacing={0}
                maxValue={scaleTop(
                  charts.revenueByDay.map((d) => Number(d.revenue)),
                  SECTIONS,
                )}
                frontColor={theme.colors.primary}
                labelWidth={48}
                disablePress
              />
            </Picture>
          ) : null}
          <ChartTable
            caption="Revenue by day"
            columns={['Day', 'Revenue']}
            rows={rows.revenueByDay}
          />
        </Card.Content>
      </Card>

      <Card mode="outlined">
        <Card.Title title="Best sellers this week" subtitle="By quantity, the last 7 days" />
        <Card.Content style={styles.gap}>
          {charts.bestSellers.length === 0 ? <Text>Nothing sold this week yet.</Text> : null}
          {width > 0 && charts.bestSellers.length > 0 ? (
            <Picture>
              <BarChart
                {...common}
                data={charts.bestSellers.map((p) => ({
                  value: p.qty,
                  label: p.name.split(' ')[0] ?? p.name,
                }))}
                barWidth={bestSlot * 0.5}
                spacing={bestSlot * 0.5}
                initialSpacing={bestSlot * 0.25}
                endSpacing={0}
                maxValue={scaleTop(
                  charts.bestSellers.map((p) => p.qty),
                  SECTIONS,
                )}
                frontColor={theme.colors.secondary}
                labelWidth={bestSlot}
                disablePress
              />
            </Picture>
          ) : null}
          <ChartTable
            caption="Best sellers this week"
            columns={['Product', 'Quantity', 'Value']}
            rows={rows.bestSellers}
          />
        </Card.Content>
      </Card>
    </View>
  );
}

/**
 * Hiding the overflow on `picture` clips whatever a chart draws beyond its box.
 */
const styles = StyleSheet.create({
  gap: { gap: 12 },
  picture: { overflow: 'hidden' },
  legend: { flexDirection: 'row', flexWrap: 'wrap', gap: 16 },
  legendItem: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  swatch: { width: 14, height: 14, borderRadius: 3 },
});
