import type { TodayCharts } from './today_charts';

/** On the web the chart library is a script of its own, fetched when Today first opens. */
export const loadCharts = (): Promise<{ default: typeof TodayCharts }> =>
  import('./today_charts').then((module) => ({ default: module.TodayCharts }));
