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
