import { AfterViewInit, Component, ElementRef, OnDestroy, ViewChild, inject } from '@angular/core';
import { Platform } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { ArcElement, BarController, BarElement, CategoryScale, Chart, DoughnutController, LinearScale, Plugin } from 'chart.js';

import { AppControlService } from '../../../frame/app-control.service';
import { screenRedraw } from '../../../frame/screen-redraw';
import { ScreenOverlay } from '../../../frame/screen-overlay';
import { ActivityOption, ConnectedPipetteType } from '../../../frame/constants/enums';
import { logger } from '../../../frame/logger';
import { registerScreen } from '../../../frame/navigation/app-navigation.service';
import { PipetteDevice } from '../../../frame/records/pipette-device';
import { ActivityScreenInfo, COUNTER_READ_COUNT } from '../../../device/activity-screen-info';
import { DeviceService } from '../../../device/device.service';
import { APP_SERIES, barLegend, doughnutLegend, LegendEntry, MODE_SERIES } from './activity-charts';
import { BAR_LABEL_FONT, CHART_PANEL_COLOUR, drawLabels, layoutBarLabels, layoutDoughnutLabels, TABLET_LABEL_FONT } from './chart-labels';

Chart.register(BarController, BarElement, CategoryScale, LinearScale, DoughnutController, ArcElement);

/** The overlay while the counters are read: a fixed English text and the pipette's name. */
const LOADING_TEXT = 'Loading activity to ';
const BAR_THICKNESS = 32;
/** The width of the lines that part the charts' segments. */
const SEPARATOR_WIDTH = 2;
/** The pipetting figures, the only mode of the screen. */
const PIPETTING_MODE = 1;
/** The periods of the pipetting figures, in their order; only the first, the total, is shown. */
const PIPETTING_PERIODS: readonly ActivityOption[] = [
  ActivityOption.total,
  ActivityOption.monthlyPipettings,
  ActivityOption.dailyPipettings,
];

/**
 * The usage of the connected pipette: its total cycles and, except for a smart button, the shares
 * of the five pipetting modes (one stacked bar) and of the resident applications (a doughnut),
 * each with its own legend and percentage labels. The counters are read at every entry.
 */
@Component({
  selector: 'page-activity',
  templateUrl: './activity.page.html',
  styleUrls: ['./activity.page.scss'],
  standalone: false,
})
export class ActivityPage implements AfterViewInit, OnDestroy {
  static readonly tag = 'ActivityScreen';

  private readonly deviceService = inject(DeviceService);
  private readonly appControl = inject(AppControlService);
  private readonly translate = inject(TranslateService);
  private readonly redraw = screenRedraw();
  /** The labels' fonts: larger on a tablet; on a phone the doughnut's are the chart's own. */
  private readonly barLabelFont: string;
  private readonly doughnutLabelFont: string | undefined;

  @ViewChild('modeCanvas') private modeCanvas?: ElementRef<HTMLCanvasElement>;
  @ViewChild('appsCanvas') private appsCanvas?: ElementRef<HTMLCanvasElement>;

  readonly device: PipetteDevice = this.deviceService.getDevice() ?? new PipetteDevice();
  readonly activity: ActivityScreenInfo = this.deviceService.getActivityScreenInformation();
  mode_chart?: Chart<'bar'>;
  apps_chart?: Chart<'doughnut'>;
  mode = PIPETTING_MODE;
  selectedOption = ActivityOption.total;
  periods: ActivityOption[] = [];
  selected?: ActivityOption;
  /** Every counter read of the last entry failed: the figures are unknown, not 0. */
  protected unreadable = false;
  /** A count of the group could not be read: its shares are not known, and none is shown. */
  protected modesUnknown = false;
  protected appsUnknown = false;
  protected modeLegend: LegendEntry[] = [];
  protected appsLegend: LegendEntry[] = [];

  protected readonly ActivityOption = ActivityOption;

  private readonly modeLabels = MODE_SERIES.map((series) => this.translate.instant(series.labelKey) as string);
  private readonly appLabels = APP_SERIES.map((series) => this.translate.instant(series.labelKey) as string);
  /** The loading overlay this screen presented. */
  private readonly overlay = new ScreenOverlay();
  private shown = false;
  /** Counts the entries, so that the reads of an earlier entry change nothing of a later one. */
  private entries = 0;

  constructor() {
    const tablet = inject(Platform).is('tablet');
    this.barLabelFont = tablet ? TABLET_LABEL_FONT : BAR_LABEL_FONT;
    this.doughnutLabelFont = tablet ? TABLET_LABEL_FONT : undefined;
    registerScreen(this);
    this.activity.totalPipettingCycles = null;
  }

  ngAfterViewInit(): void {
    // The charts are bound to the canvases, which exist from here on.
    this.screenDidLoad();
  }

  ngOnDestroy(): void {
    this.mode_chart?.destroy();
    this.apps_chart?.destroy();
  }

  /** Builds both charts with every value 0, and their legends. Runs once. */
  screenDidLoad(): void {
    if (this.mode_chart || !this.modeCanvas || !this.appsCanvas) return;
    this.mode_chart = this.buildModeChart(this.modeCanvas.nativeElement);
    this.apps_chart = this.buildAppsChart(this.appsCanvas.nativeElement);
    this.refillLegends();
  }

  screenDidEnter(): void {
    this.shown = true;
    const entry = ++this.entries;
    const start = Date.now();
    void this.overlay.show(LOADING_TEXT + (this.device.name ?? '')).then(() =>
      this.activity.getPipettingInfo(() => {
        // Reads that answer after the screen was left change nothing, and dismiss nothing.
        if (!this.shown || entry !== this.entries) return;
        this.log(`Activity read in ${(Date.now() - start) / 1000} seconds.`);
        this.changeInfo(PIPETTING_MODE);
        void this.overlay.hide();
      }),
    );
  }

  screenDidLeave(): void {
    this.shown = false;
    void this.overlay.hide();
  }

  /** Sets the mode and selects the first period of its new list. */
  changeInfo(mode: number): void {
    this.mode = mode;
    this.periods = [...PIPETTING_PERIODS];
    this.selected = undefined;
    this.select(this.periods[0]);
  }

  /** Computes the shares of a period and shows them in both charts. */
  select(period: ActivityOption): void {
    if (period === this.selected) return;
    this.selected = period;
    this.selectedOption = period;
    this.unreadable = this.activity.failedReads === COUNTER_READ_COUNT;
    if (this.unreadable) {
      this.log('Every counter read failed (lost link or update mode): the activity is not available.');
    }
    this.activity.calculateGraph('pipetting', 0);
    const a = this.activity;
    if (!this.unreadable && a.unreadGroups.size > 0) {
      this.log(`A counter could not be read: the shares of ${[...a.unreadGroups].join(' and ')} are not shown.`);
    }
    this.modesUnknown = this.unreadable || a.unreadGroups.has('modes');
    this.appsUnknown = this.unreadable || a.unreadGroups.has('apps');
    const modes = this.modesUnknown ? [0, 0, 0, 0, 0] : [a.PIPETPercent, a.MIXPercent, a.REVERSEPercent, a.REPEATPercent, a.customPercent];
    const apps = this.appsUnknown ? [0, 0, 0] : [a.FreePercent, a.Bv2Percent, a.VQTPercent];
    if (this.mode_chart) {
      this.mode_chart.data.datasets.forEach((dataset, i) => (dataset.data = [modes[i]]));
      this.mode_chart.update();
    }
    if (this.apps_chart) {
      this.apps_chart.data.datasets[0].data = apps;
    }
    this.refillLegends();
    this.apps_chart?.update();
    this.redraw();
  }

  /** A tap on a period row: selects it unless it is the one shown. */
  changeOption(option: ActivityOption): void {
    const index = this.periods.indexOf(option);
    if (index >= 0) this.select(this.periods[index]);
  }

  goHome(): void {
    this.appControl.goHomeAlert();
  }

  legendCallback_horizontalBar(): LegendEntry[] {
    return barLegend(
      this.modeLabels,
      (this.mode_chart?.data.datasets ?? []).map((dataset) => Number(dataset.data[0] ?? 0)),
    );
  }

  legendCallback_doughnut(): LegendEntry[] {
    return doughnutLegend(this.appLabels, this.apps_chart?.data.datasets[0].data ?? []);
  }

  /** Draws the bar's percentage labels; runs on every frame the chart draws. */
  animationProgress_horizontalBar(chart: Chart<'bar'>): void {
    const segments = chart.data.datasets.map((dataset, i) => ({
      value: Number(dataset.data[0] ?? 0),
      end: (chart.getDatasetMeta(i).data[0] as BarElement | undefined)?.x ?? chart.chartArea.left,
    }));
    const bar = chart.getDatasetMeta(0).data[0] as BarElement | undefined;
    if (!bar) return;
    const ctx = chart.ctx;
    ctx.save();
    ctx.font = this.barLabelFont;
    const placements = layoutBarLabels(
      ctx,
      segments,
      { barY: bar.y, chartWidth: chart.width, start: chart.chartArea.left },
      MODE_SERIES.map((series) => series.colour),
    );
    ctx.restore();
    drawLabels(ctx, placements, this.barLabelFont, 'middle');
  }

  /** Draws the doughnut's percentage labels; runs on every frame the chart draws. */
  animationProgress_doughnut(chart: Chart<'doughnut'>): void {
    const arcs = chart.getDatasetMeta(0).data as ArcElement[];
    if (arcs.length === 0) return;
    const values = chart.data.datasets[0].data.map(Number);
    const ctx = chart.ctx;
    ctx.save();
    if (this.doughnutLabelFont) ctx.font = this.doughnutLabelFont;
    const placements = layoutDoughnutLabels(
      ctx,
      values,
      arcs,
      { x: arcs[0].x, y: arcs[0].y },
      APP_SERIES.map((series) => series.colour),
    );
    ctx.restore();
    drawLabels(ctx, placements, this.doughnutLabelFont, 'middle');
  }

  protected get isSmartButton(): boolean {
    return this.device.pipetteType === ConnectedPipetteType.smartButton;
  }

  protected get totalText(): string {
    if (this.unreadable) return this.translate.instant('general.n/a');
    const total = this.activity.totalPipettingCycles;
    return total === null || total === undefined ? '' : String(total);
  }

  private buildModeChart(canvas: HTMLCanvasElement): Chart<'bar'> {
    const labels: Plugin<'bar'> = { id: 'modeLabels', afterDatasetsDraw: (chart) => this.animationProgress_horizontalBar(chart) };
    return new Chart(canvas, {
      type: 'bar',
      data: {
        labels: [''],
        datasets: MODE_SERIES.map((series, i) => ({
          label: this.modeLabels[i],
          data: [0],
          backgroundColor: series.colour,
          // Segments are parted by lines of the panel's colour, not told apart by colour alone.
          borderColor: CHART_PANEL_COLOUR,
          borderWidth: SEPARATOR_WIDTH,
          barThickness: BAR_THICKNESS,
        })),
      },
      options: {
        indexAxis: 'y',
        responsive: true,
        maintainAspectRatio: false,
        scales: { x: { stacked: true, display: false, min: 0, max: 100 }, y: { stacked: true, display: false } },
        plugins: { legend: { display: false }, tooltip: { enabled: false } },
      },
      plugins: [labels],
    });
  }

  private buildAppsChart(canvas: HTMLCanvasElement): Chart<'doughnut'> {
    const labels: Plugin<'doughnut'> = { id: 'appLabels', afterDatasetsDraw: (chart) => this.animationProgress_doughnut(chart) };
    return new Chart(canvas, {
      type: 'doughnut',
      data: {
        labels: this.appLabels,
        datasets: [
          {
            data: [0, 0, 0],
            backgroundColor: APP_SERIES.map((series) => series.colour),
            borderColor: CHART_PANEL_COLOUR,
            borderWidth: SEPARATOR_WIDTH,
          },
        ],
      },
      options: {
        responsive: true,
        maintainAspectRatio: false,
        plugins: { legend: { display: false }, tooltip: { enabled: false } },
      },
      plugins: [labels],
    });
  }

  private refillLegends(): void {
    this.modeLegend = this.legendCallback_horizontalBar();
    this.appsLegend = this.legendCallback_doughnut();
  }

  /** What the charts hold, for the browser tests. */

  private log(message: string): void {
    logger(message, ActivityPage.tag);
  }
}
