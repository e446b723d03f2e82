import { rupees } from '../core/money';
import type { DayCharts } from '../core/staff_types';

/** "09:00" for hour 9. */
export const hourLabel = (hour: number) => `${String(hour).padStart(2, '0')}:00`;

/** "21 Dec" for 2026-12-21: the day as the owner says it. */
export function shortDay(day: string): string {
  const at = new Date(`${day}T00:00:00Z`);
  return at.toLocaleDateString('en-IN', { day: 'numeric', month: 'short', timeZone: 'UTC' });
}

/** The rows of each chart's table, in the words and money of the console. */
export function chartRows(charts: DayCharts) {
  return {
    byHour: charts.byHour
      .filter((h) => h.today > 0 || h.lastWeek > 0)
      .map((h) => [hourLabel(h.hour), String(h.today), String(h.lastWeek)]),
    revenueByDay: charts.revenueByDay.map((d) => [shortDay(d.day), rupees(d.revenue)]),
    bestSellers: charts.bestSellers.map((p) => [p.name, String(p.qty), rupees(p.value)]),
  };
}

/**
 * The top of a chart's scale for `sections` lines: the smallest 1, 2, (2.5 from tens up) or 5
 * times a power of ten per section that holds the largest value, so that every line falls on a
 * round number; whole numbers (orders, quantities) get whole steps.
 */
export function scaleTop(values: readonly number[], sections: number): number {
  const most = Math.max(0, ...values);
  if (most === 0) return sections;
  const rough = most / sections;
  const power = 10 ** Math.floor(Math.log10(rough));
  const multiples = power >= 10 ? [1, 2, 2.5, 5, 10] : [1, 2, 5, 10];
  const step = multiples.map((m) => m * power).find((s) => s >= rough) ?? 10 * power;
  return (values.every(Number.isInteger) ? Math.max(1, step) : step) * sections;
}
