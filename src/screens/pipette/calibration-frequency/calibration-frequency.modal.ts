import { ChangeDetectorRef, Component, Input, OnInit, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

import { registerScreen } from '../../../frame/navigation/app-navigation.service';
import { AppControlService } from '../../../frame/app-control.service';
import { CalibrationType, FrequencyPeriod, IntervalType, ModalKind } from '../../../frame/constants/enums';
import { describeError, logger } from '../../../frame/logger';
import { ModalBase } from '../../../frame/modal-base';
import { CheckData } from '../../../frame/records/check-data';
import { DeviceService } from '../../../device/device.service';
import { PortalCommunicationService } from '../../../portal/portal-communication.service';

export const DEFAULT_TIME_VALUE = 1;
export const DEFAULT_CYCLES_VALUE = 60000;
export const CYCLES_RANGE = { min: 300, max: 999999 };
export const CYCLES_STEP = 100;

/** An allowed range of whole numbers. */
export interface ValueRange {
  min: number;
  max: number;
}

/** Allowed time values per unit, in `FrequencyPeriod` order, for the internal-check schedule. */
export const INTERNAL_DURATION: readonly ValueRange[] = [
  { min: 1, max: 52 },
  { min: 1, max: 12 },
  { min: 1, max: 12 },
];

/**
 * The same for the pipette's service interval: the pipette keeps at most 4000 days between
 * services, so its years end at 10.
 */
export const EXTERNAL_DURATION: readonly ValueRange[] = [
  { min: 1, max: 52 },
  { min: 1, max: 12 },
  { min: 1, max: 10 },
];

const TIME_UNIT_KEYS = [
  'calibrationFrequency.timeFrequencies.weeks',
  'calibrationFrequency.timeFrequencies.months',
  'calibrationFrequency.timeFrequencies.years',
];

/** The units as the allowed-range hint names them, in `FrequencyPeriod` order. */
const RANGE_UNIT_KEYS = [
  'calibrationFrequency.rangeUnits.weeks',
  'calibrationFrequency.rangeUnits.months',
  'calibrationFrequency.rangeUnits.years',
];

/** Keys that leave a number field: the soft keyboard closes instead. */
const KEYBOARD_CLOSING_KEYS = ['Tab', 'Enter'];

/**
 * Sets how often a check is due, by time or by pipetting cycles: the pipette's service interval
 * (external, written to the pipette) or the internal-check frequency (internal, sent to the portal).
 * It edits a copy of the schedule it is given and closes with a record only once that is stored;
 * Cancel closes with null.
 */
@Component({
  selector: 'calibration-frequency-modal',
  templateUrl: './calibration-frequency.modal.html',
  styleUrls: ['./calibration-frequency.modal.scss'],
  standalone: false,
})
export class CalibrationFrequencyModal extends ModalBase implements OnInit {
  private readonly deviceService = inject(DeviceService);
  private readonly portalService = inject(PortalCommunicationService);
  private readonly appControl = inject(AppControlService);
  private readonly translate = inject(TranslateService);
  private readonly changeDetector = inject(ChangeDetectorRef);

  static readonly tag = 'CalibrationFrequencyModal';

  /** Navigation parameters. */
  @Input() value?: CheckData;
  @Input() calibrationType: CalibrationType = CalibrationType.external;
  @Input() lastCheckDate?: Date;

  checkData = new CheckData();
  timeNumber: number | null = null;
  selectedTimeFrequency = '';
  cyclesNumber: number | null = null;
  readonly timeUnits: string[];
  duration: readonly ValueRange[] = EXTERNAL_DURATION;
  time_error = false;
  pipetting_error = false;

  protected readonly IntervalType = IntervalType;
  protected readonly CalibrationType = CalibrationType;

  protected override readonly modalKind = ModalKind.calibrationFrequency;

  constructor() {
    super();
    this.ABSOLUTE_WIDTH = true;
    this.ABSOLUTE_HEIGHT = true;
    registerScreen(this);
    this.timeUnits = TIME_UNIT_KEYS.map((key) => this.translate.instant(key));
  }

  ngOnInit(): void {
    this.checkData = new CheckData(this.value ?? null);
    // The copy starts unexpired; the result keeps the flag it was given.
    this.checkData.expired = this.value?.expired ?? false;
    this.fillUndefinedData();
    this.selectedTimeFrequency = this.timeUnits[this.checkData.frequencyPeriod as FrequencyPeriod];
    if (this.checkData.type === IntervalType.period) {
      this.timeNumber = this.checkData.intervalNumber ?? DEFAULT_TIME_VALUE;
      this.cyclesNumber = DEFAULT_CYCLES_VALUE;
    } else {
      this.timeNumber = DEFAULT_TIME_VALUE;
      this.cyclesNumber = this.checkData.intervalNumber ?? DEFAULT_CYCLES_VALUE;
    }
    this.duration = this.calibrationType === CalibrationType.internal ? INTERNAL_DURATION : EXTERNAL_DURATION;
  }

  /** No unit gives years; no interval count gives the default of the schedule's kind. */
  fillUndefinedData(): void {
    if (this.checkData.frequencyPeriod === undefined || this.checkData.frequencyPeriod === null) {
      this.checkData.frequencyPeriod = FrequencyPeriod.years;
    }
    if (this.checkData.intervalNumber === undefined || this.checkData.intervalNumber === null) {
      this.checkData.intervalNumber = this.checkData.type === IntervalType.period ? DEFAULT_TIME_VALUE : DEFAULT_CYCLES_VALUE;
    }
  }

  /** An option was chosen. */
  refreshUI(type: IntervalType): void {
    this.checkData.type = type;
    this.changeDetector.detectChanges();
  }

  /** The unit dropdown reported a unit. */
  unitChosen(unit: unknown): void {
    this.selectedTimeFrequency = String(unit);
    this.validateTime();
  }

  validateTime(): void {
    const period = this.timeUnits.indexOf(this.selectedTimeFrequency);
    if (period >= 0) {
      this.checkData.frequencyPeriod = period;
    }
    const range = this.duration[this.checkData.frequencyPeriod ?? FrequencyPeriod.years];
    this.time_error = !isWholeNumberIn(this.timeNumber, range);
  }

  /** The allowed range of the chosen unit, for the hint beside the time error. */
  protected get timeRange(): ValueRange & { unit: string } {
    const period = this.checkData.frequencyPeriod ?? FrequencyPeriod.years;
    return { ...this.duration[period], unit: this.translate.instant(RANGE_UNIT_KEYS[period]) };
  }

  validatePipetting(): void {
    this.pipetting_error = !isWholeNumberIn(this.cyclesNumber, CYCLES_RANGE);
  }

  /** "+": a step up, wrapping to the minimum past the maximum. An empty field counts as 0. */
  addPipetting(): void {
    const next = (this.cyclesNumber ?? 0) + CYCLES_STEP;
    this.cyclesNumber = next > CYCLES_RANGE.max ? CYCLES_RANGE.min : next;
    this.validatePipetting();
  }

  /** "-": a step down, wrapping to the maximum below the minimum. An empty field counts as 0. */
  subtractPipetting(): void {
    const next = (this.cyclesNumber ?? 0) - CYCLES_STEP;
    this.cyclesNumber = next < CYCLES_RANGE.min ? CYCLES_RANGE.max : next;
    this.validatePipetting();
  }

  /** The error line of the chosen row is on show. */
  protected get chosenRowInvalid(): boolean {
    return (
      (this.checkData.type === IntervalType.period && this.time_error) ||
      (this.checkData.type === IntervalType.cycles && this.pipetting_error)
    );
  }

  /** Save needs a chosen kind of schedule without an error. */
  protected get saveDisabled(): boolean {
    return !this.hasChosenType() || this.chosenRowInvalid;
  }

  async save(): Promise<void> {
    if (this.calibrationType === CalibrationType.internal && !this.portalService.isConnectedToInternet()) {
      return;
    }
    this.validateTime();
    this.validatePipetting();
    if (this.chosenRowInvalid || !this.hasChosenType()) {
      return;
    }
    this.checkData.intervalNumber = this.checkData.type === IntervalType.period ? this.timeNumber : this.cyclesNumber;
    if (this.calibrationType === CalibrationType.internal) {
      await this.postInternalCheckData();
    } else {
      await this.postExternalCheckData();
    }
  }

  /** Writes the service interval to the pipette, then reads back the next service date it works out from it. */
  async postExternalCheckData(): Promise<void> {
    await this.appControl.presentLoading(this.translate.instant('identificationScreen.updatingServiceDate'));
    this.deviceService.saveCalibrationFrequency(
      new CheckData(this.checkData),
      () => {
        this.deviceService.updateExternalServiceDate().subscribe((read) => {
          void this.appControl.dismissLoading().then(() => {
            if (read) {
              void this.close(this.checkData);
            }
          });
        });
      },
      (error: unknown) => {
        this.log(`Service frequency not written: ${describeError(error)}`);
        void this.appControl.dismissLoading();
      },
    );
  }

  /** Sends the internal-check frequency and the next check date it gives to the portal. */
  async postInternalCheckData(): Promise<void> {
    await this.appControl.presentLoading();
    const planned = new CheckData(this.checkData);
    planned.setNewDate(this.lastCheckDate ?? new Date());
    planned.checkIfExpired();
    this.deviceService.setUpdatePipetteDataValues(planned);
    const answer = this.deviceService.updatePipetteDataOnServer();
    if (!answer) {
      void this.appControl.dismissLoading();
      return;
    }
    answer.subscribe((stored) => {
      void this.appControl.dismissLoading().then(() => {
        if (stored) {
          void this.close(planned);
        }
      });
    });
  }

  cancel(): void {
    void this.close(null);
  }

  backButtonAction(): void {
    this.cancel();
  }

  /** Tab or Enter in a number field hides the soft keyboard instead of moving on. */
  closeKeyboard(event: KeyboardEvent): void {
    if (KEYBOARD_CLOSING_KEYS.includes(event.key)) {
      event.preventDefault();
      void this.keyboard.hide();
    }
  }

  private hasChosenType(): boolean {
    return this.checkData.type === IntervalType.period || this.checkData.type === IntervalType.cycles;
  }

  private log(message: string): void {
    logger(message, CalibrationFrequencyModal.tag);
  }
}

function isWholeNumberIn(value: number | null | undefined, range: ValueRange): boolean {
  return typeof value === 'number' && Number.isInteger(value) && value >= range.min && value <= range.max;
}
