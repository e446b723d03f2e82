import { TodayCharts } from './today_charts';

/** On a phone the app is one bundle: the charts are in it already. */
export const loadCharts = (): Promise<{ default: typeof TodayCharts }> =>
  Promise.resolve({ default: TodayCharts });
