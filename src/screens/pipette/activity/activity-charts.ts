/** The series of the activity charts, their colours and legends. */
import { shareText } from './chart-labels';

/** One series of the mode bar or one slice of the application doughnut. */
export interface ChartSeries {
  /** Translation key of the label. */
  labelKey: string;
  colour: string;
}

/** The five pipetting modes, stacked into one bar in this order. */
export const MODE_SERIES: readonly ChartSeries[] = [
  { labelKey: 'pipettingMode.pipet', colour: '#A01680' },
  { labelKey: 'pipettingMode.mix', colour: '#F7A800' },
  { labelKey: 'pipettingMode.reverse', colour: '#006192' },
  { labelKey: 'pipettingMode.multiDispense', colour: '#007549' },
  { labelKey: 'pipettingMode.custom', colour: '#FF4612' },
];

/** The three applications of the doughnut: no resident application, Navistra, Mentorix. */
export const APP_SERIES: readonly ChartSeries[] = [
  { labelKey: 'activityScreen.free', colour: '#A01680' },
  { labelKey: 'activityScreen.navistra', colour: '#F7A800' },
  { labelKey: 'activityScreen.mentorix', colour: '#006192' },
];

/**
 * One legend entry: a swatch of the colour, the label and the share. With the shares the legend
 * tells the chart in text, and ties each name to its part by more than colour.
 */
export interface LegendEntry {
  label: string;
  colour: string;
  share: string;
}

/** The bar legend lists every mode, in series order, with its share; entries without a label are left out. */
export function barLegend(labels: readonly string[], shares: readonly number[] = []): LegendEntry[] {
  return MODE_SERIES.map((series, i) => ({ label: labels[i] ?? '', colour: series.colour, share: shareText(shares[i] ?? 0) })).filter(
    (entry) => entry.label !== '',
  );
}

/** The doughnut legend lists "Free" always, a later application only when it has a share. */
export function doughnutLegend(labels: readonly string[], values: readonly number[]): LegendEntry[] {
  return APP_SERIES.map((series, i) => ({ label: labels[i] ?? '', colour: series.colour, value: values[i] ?? 0 }))
    .filter((entry, i) => entry.label !== '' && (i === 0 || entry.value !== 0))
    .map(({ label, colour, value }) => ({ label, colour, share: shareText(value) }));
}
