import type { TodayCharts } from './today_charts';

/** On a phone the app is one bundle: the charts are in it already. */
export const loadCharts = (): Promise<{ default: typeof TodayCharts }> =>
  Promise.resolve({
    default: (require('./today_charts') as typeof import('./today_charts')).TodayCharts,
  });
