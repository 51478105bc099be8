// Checks the calibration-frequency dialog as a plain object, without rendering its template: the
// values it opens with, its number rules, and what Save does. `openDialog` builds the dialog over
// small fakes and returns them, so that a test can act on the dialog and then read the effects.
// External saves run through a device service with a simulated pipette, whose call log shows what
// was written and in which order; internal saves meet a hand-made portal device. Vitest hoists
// this mock above the imports, so the stub is in place before the dialog's module loads.
vi.mock('@ionic/angular', () => import('../../../frame/testing/ionic-angular-stub').then((m) => m.ionicAngular()));

import { ChangeDetectorRef, ElementRef, Renderer2 } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { of } from 'rxjs';

import { AppControlService } from '../../../frame/app-control.service';
import { AppNavigation } from '../../../frame/navigation/app-navigation.service';
import { CalibrationType, FrequencyPeriod, IntervalType, ModalKind } from '../../../frame/constants/enums';
import { CheckData } from '../../../frame/records/check-data';
import { provideGiven } from '../../../frame/testing/construct';
import { fakeTranslate } from '../../../frame/testing/fakes';
import { DeviceService } from '../../../device/device.service';
import { DeviceTestBed, setUpDeviceService } from '../../../device/testing/device-test-bed';
import { electronicPipette, PIPETTE_ADDRESS } from '../../../pipette/testing/access-layer-test-bed';
import { KEYBOARD } from '../../../platform/keyboard';
import { ActionBehaviour } from '../../../platform/pipette-simulator/simulator-fixture';
import { PortalCommunicationService } from '../../../portal/portal-communication.service';
import { CalibrationFrequencyModal } from './calibration-frequency.modal';

/**
 * The dialog identifies a unit by its translated text: `validateTime` looks the text up in
 * `timeUnits`. These must therefore equal what the fake translations give for the three unit keys.
 */
const UNITS = { weeks: 'Week(s)', months: 'Month(s)', years: 'Year(s)' };

/**
 * Assigns onto a real `CheckData`, so the record keeps its methods and the constructor's values
 * for fields that a test leaves out.
 */
function schedule(check: Partial<CheckData>): CheckData {
  return Object.assign(new CheckData(), check);
}

/** The dialog inside an ion-modal element whose dismissals the test reads. */
function openDialog(
  value: CheckData | undefined,
  calibrationType: CalibrationType,
  deviceService: unknown,
  extra: Partial<CalibrationFrequencyModal> = {},
) {
  const modalElement = document.createElement('ion-modal') as unknown as HTMLElement & { dismiss: ReturnType<typeof vi.fn> };
  // The argument of this call is the dialog's result: null after a cancel, a `CheckData` after a
  // save. It resolves, as code awaiting a dismissal expects a promise.
  modalElement.dismiss = vi.fn(async () => true);
  const element = document.createElement('div');
  modalElement.appendChild(element);
  const overlays: string[] = [];
  // Holds just the state the tests read back: `loading` shows whether the overlay was taken down
  // again, and `modalsMap` must lose its entry once the dialog closes.
  const appControl = {
    loading: false,
    modalsMap: new Map<ModalKind, unknown>([[ModalKind.calibrationFrequency, modalElement]]),
    // The default text marks a call without one: internal saves log 'Loading...', external saves
    // log their own translated text.
    async presentLoading(text = 'Loading...') {
      overlays.push(text);
      this.loading = true;
    },
    async dismissLoading() {
      this.loading = false;
    },
    removeModal(kind: ModalKind) {
      this.modalsMap.delete(kind);
    },
  };
  // `isConnectedToInternet` reads `gate` at each call, so a test can close the gate after the
  // dialog has opened.
  const portal = { gate: true, isConnectedToInternet: () => portal.gate };
  const keyboard = { hidden: 0, onShow: () => () => undefined, onHide: () => () => undefined, hide: async () => void keyboard.hidden++ };
  TestBed.configureTestingModule({
    providers: [
      { provide: AppNavigation, useValue: { registerScreen: () => undefined } },
      ...provideGiven([
        [ElementRef, new ElementRef(element)],
        [Renderer2, { setStyle: () => undefined }],
        [KEYBOARD, keyboard],
        [Platform, { is: () => false }],
        [DeviceService, deviceService],
        [PortalCommunicationService, portal],
        [AppControlService, appControl],
        [TranslateService, fakeTranslate()],
        [ChangeDetectorRef, { detectChanges: () => undefined }],
      ]),
    ],
  });
  // The class calls `inject()` in its field initialisers, which throws outside an injection
  // context. Constructing it by hand also means that Angular runs no lifecycle hook, hence the
  // explicit `ngOnInit` below.
  const dialog = TestBed.runInInjectionContext(() => new CalibrationFrequencyModal());
  // The inputs must be set before `ngOnInit`, which copies `value` and picks the allowed ranges
  // from `calibrationType`.
  Object.assign(dialog, { value, calibrationType }, extra);
  dialog.ngOnInit();
  // The unit dropdown reports its preselected unit once it has its items.
  dialog.unitChosen(dialog.selectedTimeFrequency);
  return { dialog, modalElement, overlays, appControl, portal, keyboard };
}

describe('CalibrationFrequencyModal', () => {
  afterEach(() => TestBed.resetTestingModule());

  describe('opening', () => {
    // The kind that is not scheduled opens with its default: 1200 cycles leave the time at 1.
    // Without a type, `fillUndefinedData` sets the count to 60000 and `ngOnInit` takes its cycles
    // branch, giving time 1 and 60000 cycles.
    it.each([
      [
        'a year schedule',
        schedule({ type: IntervalType.period, intervalNumber: 2, frequencyPeriod: FrequencyPeriod.years }),
        2,
        UNITS.years,
        60000,
      ],
      ['a cycle schedule', schedule({ type: IntervalType.cycles, intervalNumber: 1200 }), 1, UNITS.years, 1200],
      ['a schedule without a type', schedule({}), 1, UNITS.years, 60000],
      [
        'a period without a count',
        schedule({ type: IntervalType.period, intervalNumber: null, frequencyPeriod: FrequencyPeriod.weeks }),
        1,
        UNITS.weeks,
        60000,
      ],
    ])('%s opens with time %s, unit %s and cycles %s', (_name, value, time, unit, cycles) => {
      const { dialog } = openDialog(value, CalibrationType.external, {});
      expect([dialog.timeNumber, dialog.selectedTimeFrequency, dialog.cyclesNumber]).toEqual([time, unit, cycles]);
    });

    // Both edits land in the dialog: `refreshUI` changes the type of its copied record, and the
    // cycle count stays in a field until Save.
    it('edits a copy: the opener’s record keeps its values after a cancel', async () => {
      const value = schedule({ type: IntervalType.period, intervalNumber: 2, frequencyPeriod: FrequencyPeriod.years });
      const { dialog, modalElement, appControl } = openDialog(value, CalibrationType.external, {});
      dialog.refreshUI(IntervalType.cycles);
      dialog.cyclesNumber = 500;
      dialog.backButtonAction();
      // `backButtonAction` starts the close without returning its promise, so one microtask turn
      // passes before the result is read.
      await Promise.resolve();
      expect(modalElement.dismiss).toHaveBeenCalledWith(null);
      expect(appControl.modalsMap.size).toBe(0);
      expect(value).toMatchObject({ type: IntervalType.period, intervalNumber: 2 });
    });

    // A stored interval may break the dialog's own limits: 14 exceeds 12 months, 10 / 7 is not
    // whole, and 0 is below 1. The last row is the upper edge, which still passes.
    it.each([
      ['14 months', 14, FrequencyPeriod.months, true],
      ['10 / 7 weeks', 10 / 7, FrequencyPeriod.weeks, true],
      ['0 years', 0, FrequencyPeriod.years, true],
      ['12 months', 12, FrequencyPeriod.months, false],
    ])('a pipette interval read as %s shows the time error at once: %s', (_name, intervalNumber, frequencyPeriod, invalid) => {
      const { dialog } = openDialog(schedule({ type: IntervalType.period, intervalNumber, frequencyPeriod }), CalibrationType.external, {});
      expect(dialog.time_error).toBe(invalid);
      // `saveDisabled` is protected because only the template uses it, so the test reaches it
      // through a cast.
      expect((dialog as any).saveDisabled).toBe(invalid);
    });
  });

  describe('the cycles stepper', () => {
    // Wrapping goes to the opposite limit, not by the remainder: 999900 + 100 exceeds 999999 and
    // gives 300, while 399 - 100 = 299 is under 300 and gives 999999. An empty field counts as 0,
    // so "+" gives 100: stepping up checks only the maximum.
    it.each([
      ['+', 999900, 300],
      ['+', 999800, 999900],
      ['-', 300, 999999],
      ['-', 399, 999999],
      ['-', 999999, 999899],
      ['+', 350, 450],
      ['-', 350, 999999],
      ['+', null, 100],
      ['-', null, 999999],
    ] as const)('"%s" on %s gives %s', (button, from, to) => {
      const { dialog } = openDialog(schedule({ type: IntervalType.cycles, intervalNumber: 60000 }), CalibrationType.external, {});
      dialog.cyclesNumber = from;
      if (button === '+') dialog.addPipetting();
      else dialog.subtractPipetting();
      expect(dialog.cyclesNumber).toBe(to);
      // Of the expected results only 100 lies outside 300 to 999999, so it alone must raise the
      // error.
      expect(dialog.pipetting_error).toBe(to === 100);
    });
  });

  describe('time ranges', () => {
    // Each pair straddles the upper limit of its type. At 365 days a year, 10 years are 3650 days
    // and fit the pipette's 4000, while 11 would be 4015.
    it.each([
      [CalibrationType.external, 10, false],
      [CalibrationType.external, 11, true],
      [CalibrationType.internal, 12, false],
      [CalibrationType.internal, 13, true],
    ])('for calibration type %s, %s years are invalid: %s', (type, years, invalid) => {
      const { dialog } = openDialog(
        schedule({ type: IntervalType.period, intervalNumber: years, frequencyPeriod: FrequencyPeriod.years }),
        type,
        {},
      );
      expect(dialog.time_error).toBe(invalid);
    });

    // `time_error` is worked out whatever the type, but blocks Save only while the type is period.
    // Switching the type does not validate again; the flag already set simply starts to count.
    it('with type cycles an invalid time shows no error and does not block Save', () => {
      const { dialog } = openDialog(schedule({ type: IntervalType.cycles, intervalNumber: 60000 }), CalibrationType.external, {});
      dialog.timeNumber = 2.5;
      dialog.validateTime();
      expect(dialog.time_error).toBe(true);
      expect((dialog as any).saveDisabled).toBe(false);
      dialog.refreshUI(IntervalType.period);
      expect((dialog as any).saveDisabled).toBe(true);
    });
  });

  it.each([
    ['Tab', true],
    ['Enter', true],
    ['5', false],
  ])('the key %s in a number field hides the keyboard: %s', (key, hides) => {
    const { dialog, keyboard } = openDialog(schedule({}), CalibrationType.external, {});
    // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would
    // stay false for every key.
    const event = new KeyboardEvent('keydown', { key, cancelable: true });
    dialog.closeKeyboard(event);
    expect([event.defaultPrevented, keyboard.hidden]).toEqual([hides, hides ? 1 : 0]);
  });

  describe('saving the service frequency to the pipette', () => {
    let bed: DeviceTestBed;
    afterEach(() => bed.tearDown());

    // `actions` overrides how the simulated pipette answers single calls, for the failure tests.
    // The log is cleared last, so that `writes` starts after the traffic of connecting.
    async function connected(actions: Record<string, ActionBehaviour> = {}): Promise<void> {
      bed = await setUpDeviceService({ fixture: { latencyMs: 10, pipettes: [{ ...electronicPipette, actions }] } });
      await bed.connectPipette(bed.listed(electronicPipette));
      await vi.advanceTimersByTimeAsync(1000);
      bed.simulator.clearCallLog();
    }

    // Drops the first argument of each logged call, leaving the action name and the values sent
    // with it.
    const writes = () => bed.simulator.getCallLog().map((entry) => [entry.action, ...entry.args.slice(1)]);

    // The pipette takes days, so the unit is converted: 30 × 7 = 210, 7 × 30 = 210 and 2 × 365 =
    // 730.
    it.each([
      [FrequencyPeriod.weeks, 30, 210],
      [FrequencyPeriod.months, 7, 210],
      [FrequencyPeriod.years, 2, 730],
    ])('unit %s × %s is sent as %s days, then the interval type, then the next service date is read back', async (period, count, days) => {
      await connected();
      const value = schedule({
        type: IntervalType.period,
        intervalNumber: 1,
        frequencyPeriod: FrequencyPeriod.years,
        date: new Date(2030, 0, 1),
        allDoneCycles: 42,
      });
      const { dialog, modalElement, overlays } = openDialog(value, CalibrationType.external, bed.service);
      dialog.timeNumber = count;
      // Takes the shown text, as the dropdown would report it; `timeUnits` is in `FrequencyPeriod`
      // order, so the period serves as its index.
      dialog.unitChosen(dialog.timeUnits[period]);
      await dialog.save();
      // `save` resolves once the writing has been started, since the rest runs in callbacks. The
      // simulated calls need this time to finish before anything is checked.
      await vi.advanceTimersByTimeAsync(200);

      expect(overlays).toEqual(['Updating service date']);
      expect(writes()).toEqual([['setPipetteDayNumberBetweenServices', days], ['setSvcIntervalType', 'Period'], ['getNextServiceDate']]);
      const result = modalElement.dismiss.mock.calls[0][0] as CheckData;
      // Count and unit are the edited ones, while the date and the done cycles come through from
      // the opener's record. The date read back goes to the device service's data instead.
      expect(result).toMatchObject({
        type: IntervalType.period,
        intervalNumber: count,
        frequencyPeriod: period,
        date: new Date(2030, 0, 1),
        allDoneCycles: 42,
      });
      expect(result).not.toBe(value);
      expect(bed.service.updatePipetteData.nextExternalCalibration).toBeInstanceOf(Date);
    });

    it('cycles are sent as the count of cycles with the type "Cycles"', async () => {
      await connected();
      const { dialog, modalElement } = openDialog(
        schedule({ type: IntervalType.cycles, intervalNumber: 60000 }),
        CalibrationType.external,
        bed.service,
      );
      dialog.cyclesNumber = 1200;
      await dialog.save();
      await vi.advanceTimersByTimeAsync(200);
      // Only the two writes matter here; the read-back of the service date follows them in the
      // log.
      expect(writes().slice(0, 2)).toEqual([
        ['setPipetteCyclesNumberBetweenServices', 1200],
        ['setSvcIntervalType', 'Cycles'],
      ]);
      expect(modalElement.dismiss).toHaveBeenCalledTimes(1);
    });

    it('a refused count write leaves the dialog open without writing the type', async () => {
      await connected({ setPipetteDayNumberBetweenServices: { answer: 'BUSY' } });
      const { dialog, modalElement, appControl } = openDialog(
        schedule({ type: IntervalType.period, intervalNumber: 1, frequencyPeriod: FrequencyPeriod.years }),
        CalibrationType.external,
        bed.service,
      );
      await dialog.save();
      await vi.advanceTimersByTimeAsync(200);
      // One year is sent as 365 days. The refusal ends in the error callback, which takes the
      // overlay down and neither closes the dialog nor reads the date.
      expect(writes()).toEqual([['setPipetteDayNumberBetweenServices', 365]]);
      expect(modalElement.dismiss).not.toHaveBeenCalled();
      expect(appControl.loading).toBe(false);
    });

    it('a failed read-back leaves the dialog open', async () => {
      await connected({ getNextServiceDate: { fail: 10 } });
      const { dialog, modalElement, appControl } = openDialog(
        schedule({ type: IntervalType.cycles, intervalNumber: 5000 }),
        CalibrationType.external,
        bed.service,
      );
      await dialog.save();
      await vi.advanceTimersByTimeAsync(200);
      // Both writes precede the read-back, so the pipette already holds the new interval when the
      // read fails. Closing still depends on the read.
      expect(bed.simulator.pipetteState(PIPETTE_ADDRESS)!.values).toMatchObject({
        cyclesBetweenServices: 5000,
        serviceIntervalType: 'Cycles',
      });
      expect(modalElement.dismiss).not.toHaveBeenCalled();
      expect(appControl.loading).toBe(false);
    });
  });

  describe('saving the internal-check frequency to the portal', () => {
    // `answer` is what the portal reports, and undefined stands for a request that could not be
    // made, where no observable comes back. `sent` collects the records handed over for storing.
    function portalDevice(answer: boolean | undefined) {
      const sent: CheckData[] = [];
      return {
        sent,
        setUpdatePipetteDataValues: (check: CheckData) => sent.push(check),
        updatePipetteDataOnServer: () => (answer === undefined ? undefined : of(answer)),
      };
    }

    afterEach(() => vi.useRealTimers());

    // 60000 cycles in 200 days means 300 a day. From 1 March 2026 that leads to 17 September, so 1
    // June lies before the due date and 1 January 2027 after it.
    it.each([
      ['before that day', new Date(2026, 5, 1), false],
      ['after that day', new Date(2027, 0, 1), true],
    ])(
      'cycles 60000 counted from 1 March give the next check 200 days later, and the dialog closes with it (today %s)',
      async (_when, now, expired) => {
        // Only `Date` is faked, which fixes today for the expiry check while real timers keep
        // running.
        vi.useFakeTimers({ now, toFake: ['Date'] });
        const devices = portalDevice(true);
        const lastCheckDate = new Date(2026, 2, 1);
        const { dialog, modalElement, overlays } = openDialog(
          schedule({ type: IntervalType.cycles, intervalNumber: 60000, allDoneCycles: 7 }),
          CalibrationType.internal,
          devices,
          { lastCheckDate },
        );
        await dialog.save();
        await Promise.resolve();

        const expected = new Date(2026, 2, 1);
        // `setDate` counts calendar days in local time, so a clock change in between does not move
        // the expected midnight.
        expected.setDate(expected.getDate() + 200);
        expect(overlays).toEqual(['Loading...']);
        expect(devices.sent).toHaveLength(1);
        expect(devices.sent[0]).toMatchObject({
          type: IntervalType.cycles,
          intervalNumber: 60000,
          date: expected,
          allDoneCycles: 7,
          expired,
        });
        // The dialog must close with the very record it handed over, which carries the new date
        // and expiry flag, not with its edited copy.
        expect(modalElement.dismiss).toHaveBeenCalledWith(devices.sent[0]);
      },
    );

    // Two separate paths: false arrives through the subscription, while undefined makes
    // `postInternalCheckData` return early. Each has to take the overlay down itself.
    it.each([
      ['the portal answers false', false],
      ['nothing can be sent', undefined],
    ])('when %s the dialog stays open', async (_name, answer) => {
      const devices = portalDevice(answer);
      const { dialog, modalElement, appControl } = openDialog(
        schedule({ type: IntervalType.cycles, intervalNumber: 60000 }),
        CalibrationType.internal,
        devices,
        { lastCheckDate: new Date() },
      );
      await dialog.save();
      await Promise.resolve();
      expect(modalElement.dismiss).not.toHaveBeenCalled();
      expect(appControl.loading).toBe(false);
    });

    it('with the portal gate closed nothing is stored', async () => {
      const devices = portalDevice(true);
      const { dialog, portal, overlays } = openDialog(
        schedule({ type: IntervalType.cycles, intervalNumber: 60000 }),
        CalibrationType.internal,
        devices,
        { lastCheckDate: new Date() },
      );
      portal.gate = false;
      await dialog.save();
      // An internal save checks the gate before anything else, so not even the loading overlay
      // appears.
      expect([devices.sent, overlays]).toEqual([[], []]);
    });
  });
});
