// Tests the dialog that adds a pipette, from the typed or scanned fields through the portal
// look-up to the upload and the closing of the dialog. Each test builds its own modal with setUp,
// steers it through the look-up function and the queued scans, and reads the outcome from recorded
// uploads, overlays, alerts and dismiss calls. The class is created directly, without rendering
// its template, so the tests drive its form controls and methods. Vitest hoists the mock of the
// Ionic module above the imports, so the modal receives the stub when it loads.
vi.mock('@ionic/angular', () => import('../../../frame/testing/ionic-angular-stub').then((m) => m.ionicAngular()));

import { ChangeDetectorRef, ElementRef, Renderer2 } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController, Platform } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { Observable, of, throwError } from 'rxjs';

import { AppControlService } from '../../../frame/app-control.service';
import { AppNavigation } from '../../../frame/navigation/app-navigation.service';
import { CheckData } from '../../../frame/records/check-data';
import { PipetteDevice } from '../../../frame/records/pipette-device';
import { FakeOverlayController, fakeTranslate, flush } from '../../../frame/testing/fakes';
import { DeviceService } from '../../../device/device.service';
import { BARCODE_SCANNER, BarcodeResult } from '../../../platform/barcode-scanner';
import { DATE_PICKER } from '../../../platform/date-picker';
import { KEYBOARD } from '../../../platform/keyboard';
import { AcknowledgmentCode, AcknowledgmentError } from '../../../portal/portal-codes';
import { PortalCommunicationService } from '../../../portal/portal-communication.service';
import { AddNewPipetteModal, InputFieldType, SCAN_CANCEL_GRACE } from './add-new-pipette.modal';

/**
 * Months count from zero in the Date constructor, so 8 is September.
 */
const NEXT_SERVICE = new Date(2027, 8, 15);

/**
 * The name differs from the model typed in the tests that use this record, so an upload shows
 * whether the portal's record or the typed values were taken.
 */
function portalRecord(): PipetteDevice {
  const record = new PipetteDevice();
  record.serialNumber = 'SN-77';
  record.name = 'VolutraxM 200';
  record.calibrationDate = null;
  return record;
}

/**
 * Builds a modal on stubbed services and returns it with the recorders. The look-up runs anew on
 * each portal query, so it can answer with a record, null or an error.
 */
function setUp(lookUp: () => Observable<PipetteDevice | null>) {
  const uploads: PipetteDevice[] = [];
  // Holds every change of the loading overlay: [true, false] means it was shown once and hidden
  // once.
  const overlays: boolean[] = [];
  const alerts = new FakeOverlayController();
  // The scanner takes its results from the front of this queue, so a test must push one entry per
  // scan before it opens the scanner. An Error entry stands for a scan that fails.
  const scans: (BarcodeResult | Error)[] = [];
  let loading = false;
  const appControl = {
    modalsMap: new Map(),
    isLoadingActive: () => loading,
    // The assignment yields the value that is pushed, so the flag read by isLoadingActive and the
    // record stay in step.
    presentLoading: async () => void overlays.push((loading = true)),
    dismissLoading: async () => void overlays.push((loading = false)),
    isAlertActive: () => alerts.shown.length > 0,
    // Starts presenting the alert without waiting for it and reports success at once, which is why
    // tests flush before they look at the alert.
    displayPreMadeAlert: (alert: any) => (void alert.present(), true),
    removeModal: () => undefined,
  };
  const portal = {
    isConnectedToInternet: () => true,
    getPipetteData: vi.fn(lookUp),
    uploadPipette: (pipette: PipetteDevice) => (uploads.push(pipette), of(true)),
  };
  const devices = {
    // The match is by substring, so an empty SKU would also find the model. The case with an empty
    // SKU therefore shows that the dialog does not fill the model from such a match.
    getDeviceDataBySku: (sku: string) =>
      ['V200C8'].some((part) => part.includes(sku)) ? ({ BTModelNameShort: 'Volutrax M 200' } as any) : undefined,
    getOstrelModel: (name: string) => (name === 'Volutrax M 200' ? name : undefined),
    // The null interval reappears in the uploaded record, which shows that the default check data
    // were used.
    getDefaultInternalCheckData: () => Object.assign(new CheckData(), { intervalNumber: null }),
  };
  const dismiss = vi.fn(async (_data?: unknown) => true);
  // The dismiss spy sits only on this element. Closing is seen when the modal gets from its host
  // element to the surrounding ion-modal and calls dismiss there.
  const wrapper = document.createElement('ion-modal');
  Object.assign(wrapper, { dismiss });
  const host = document.createElement('div');
  wrapper.append(host);
  TestBed.configureTestingModule({
    providers: [
      { provide: AppNavigation, useValue: { registerScreen: () => undefined } },
      { provide: ElementRef, useValue: new ElementRef(host) },
      { provide: Renderer2, useValue: {} },
      { provide: ChangeDetectorRef, useValue: { markForCheck: () => undefined } },
      { provide: KEYBOARD, useValue: { hide: async () => undefined, onShow: () => () => undefined, onHide: () => () => undefined } },
      { provide: Platform, useValue: { is: () => false } },
      { provide: DeviceService, useValue: devices },
      { provide: PortalCommunicationService, useValue: portal },
      { provide: AppControlService, useValue: appControl },
      { provide: TranslateService, useValue: fakeTranslate() },
      { provide: AlertController, useValue: alerts },
      {
        provide: BARCODE_SCANNER,
        useValue: {
          scan: async () => {
            const next = scans.shift()!;
            if (next instanceof Error) throw next;
            return next;
          },
        },
      },
      { provide: DATE_PICKER, useValue: { pick: async () => NEXT_SERVICE } },
    ],
  });
  // The constructor takes no arguments, so its dependencies have to be resolved from an injection
  // context.
  const modal = TestBed.runInInjectionContext(() => new AddNewPipetteModal());
  return { modal, portal, uploads, alerts, overlays, scans, dismissed: dismiss };
}

/** Types a model and serial number, picks the next service date. */
async function fillIn(modal: AddNewPipetteModal, model: string, serial: string): Promise<void> {
  modal.form.controls.modelName.setValue(model);
  modal.form.controls.serialNumber.setValue(serial);
  // The picker stub answers with NEXT_SERVICE. Without this step the date counts as missing and
  // add sends nothing.
  await modal.openDatePicker();
}

describe('AddNewPipetteModal', () => {
  // Keeps the output quiet and records the calls, which the test of overlong serial numbers reads
  // back.
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  // An empty answer, an unknown serial number and a timeout all count as "no existing record", so
  // none of them stops the upload.
  it.each([
    ['the portal holds no such pipette', () => of(null)],
    [
      'the portal does not know the serial number',
      () => throwError(() => new AcknowledgmentError(AcknowledgmentCode.UnrecognizedPipetteId)),
    ],
    ['the look-up timed out', () => throwError(() => new AcknowledgmentError(AcknowledgmentCode.Timeout))],
  ])('when %s, the typed pipette is uploaded, trimmed, and the dialog closes with it', async (_case, lookUp) => {
    const bed = setUp(lookUp);
    await fillIn(bed.modal, ' Volutrax M 200 ', ' SN-77\t');
    await bed.modal.add();
    await flush();

    // The tab and the space around the typed serial number are gone before the look-up, not just
    // in the uploaded record.
    expect(bed.portal.getPipetteData).toHaveBeenCalledWith('SN-77');
    expect(bed.uploads).toHaveLength(1);
    const sent = bed.uploads[0];
    expect([sent.name, sent.ostrelModel, sent.serialNumber, sent.calibrationDate, sent.internalCheck.intervalNumber]).toEqual([
      'Volutrax M 200',
      'Volutrax M 200',
      'SN-77',
      NEXT_SERVICE,
      null,
    ]);
    // The date is equal but a separate object, so changing the dialog's date later cannot alter
    // the record already handed over.
    expect(sent.calibrationDate).not.toBe(bed.modal.calibrationDate);
    expect(bed.overlays).toEqual([true, false]);
    expect(bed.dismissed).toHaveBeenCalledWith(sent);
  });

  it('a serial number the portal holds asks first; "Yes" uploads and returns the portal\'s record', async () => {
    const existing = portalRecord();
    const bed = setUp(() => of(existing));
    await fillIn(bed.modal, 'Typed model', 'SN-77');
    await bed.modal.add();
    await flush();

    const alert = bed.alerts.last!;
    expect(alert.options['message']).toBe(
      'Pipette with this serial number already exists in the database. Do you want to use data of the existing pipette?',
    );
    expect(alert.options['backdropDismiss']).toBe(false);
    // The overlay is already hidden while the question is open, and nothing is uploaded until it
    // is answered.
    expect(bed.overlays).toEqual([true, false]);
    expect(bed.uploads).toEqual([]);

    await alert.tap('Yes');
    await flush();
    // The portal's record goes out in place of the typed one; "Typed model" is dropped.
    expect(bed.uploads).toEqual([existing]);
    expect(bed.dismissed).toHaveBeenCalledWith(existing);
  });

  it('"Cancel" on the serial-exists question keeps the dialog open with its values', async () => {
    const bed = setUp(() => of(portalRecord()));
    await fillIn(bed.modal, 'Typed model', 'SN-77');
    await bed.modal.add();
    await flush();
    await bed.alerts.last!.tap('Cancel');
    await flush();
    expect(bed.uploads).toEqual([]);
    expect(bed.dismissed).not.toHaveBeenCalled();
    expect(bed.modal.form.controls.modelName.value).toBe('Typed model');
  });

  it('blank fields count as empty: nothing is sent and each is marked', async () => {
    // Only the serial number is usable here: the model is blank and no date was picked. The checks
    // below show that each field is judged on its own.
    const bed = setUp(() => of(null));
    bed.modal.form.controls.modelName.setValue('   ');
    bed.modal.form.controls.serialNumber.setValue('SN-1');
    await bed.modal.add();
    expect(bed.portal.getPipetteData).not.toHaveBeenCalled();
    expect((bed.modal as any).fieldMissing('modelName')).toBe(true);
    expect((bed.modal as any).fieldMissing('serialNumber')).toBe(false);
    expect((bed.modal as any).fieldMissing('calibrationDate')).toBe(true);
  });

  // Only a data matrix is split into SKU and serial number, and only when its SKU is not empty.
  // The QR case carries the same text as the first case, yet all of it lands in the scanned field.
  it.each([
    [
      'a data matrix with a known SKU fills both fields',
      { text: 'V200C8 LOT SN-77', format: 'DATA_MATRIX' },
      InputFieldType.model,
      ['Volutrax M 200', 'SN-77'],
      'Model name and serial number were set based on the scanned code.',
    ],
    [
      'a data matrix with an empty SKU fills only the scanned field',
      { text: ' LOT SN-77', format: 'DATA_MATRIX' },
      InputFieldType.serialNumber,
      ['', 'LOT SN-77'],
      'Serial number was set based on the scanned code.',
    ],
    [
      'a QR code fills only the scanned field',
      { text: 'V200C8 LOT SN-77', format: 'QR_CODE' },
      InputFieldType.model,
      ['V200C8 LOT SN-77', ''],
      'Model name was set based on the scanned code.',
    ],
  ])('%s', async (_case, code, field, values, info) => {
    const bed = setUp(() => of(null));
    bed.scans.push({ ...code, cancelled: false });
    await bed.modal.openBarcodeScanner(field);
    expect([bed.modal.form.controls.modelName.value, bed.modal.form.controls.serialNumber.value]).toEqual(values);
    expect(bed.modal.codeScannedInfo).toBe(info);
  });

  // 65 is the first length above the limit. The data matrix case has a million characters after
  // its prefix, so the limit must also hold for the serial number cut out of a code.
  it.each([
    ['typed', 65, null],
    ['scanned as a QR code', 65, { format: 'QR_CODE', prefix: '' }],
    ['scanned in a data matrix', 1_000_000, { format: 'DATA_MATRIX', prefix: 'V200C8 LOT ' }],
  ])('a serial number %s over 64 characters is refused with a message and nothing is sent', async (_case, length, scan) => {
    const bed = setUp(() => of(null));
    const serial = 'S'.repeat(length);
    // In the scan cases the serial number starts empty, so the check after the scan proves that
    // the refused text was not written to the field.
    await fillIn(bed.modal, 'Volutrax M 200', scan ? '' : serial);
    if (scan) {
      bed.scans.push({ text: scan.prefix + serial, format: scan.format, cancelled: false });
      await bed.modal.openBarcodeScanner(InputFieldType.serialNumber);
      expect(bed.modal.form.controls.serialNumber.value).toBe('');
      expect(bed.modal.codeScannedInfo).toBeNull();
      expect(bed.modal.serialTooLong).toBe(true);
      const logged = vi.mocked(console.log).mock.calls.flat().join('\n');
      // A run of 100 characters of the serial number must not show up in the log, so a huge code
      // cannot flood it.
      expect(logged).not.toContain('S'.repeat(100));
      // Puts the refused text into the field by hand, so that add has to apply the limit itself
      // and cannot rely on the scanner's check.
      bed.modal.form.controls.serialNumber.setValue(serial);
    }
    await bed.modal.add();
    expect(bed.modal.serialTooLong).toBe(true);
    expect(bed.portal.getPipetteData).not.toHaveBeenCalled();
    expect(bed.dismissed).not.toHaveBeenCalled();
  });

  it('a serial number of 64 characters, with invisible characters removed, is looked up and added', async () => {
    const bed = setUp(() => of(null));
    // The text has 64 visible characters and four invisible ones, 68 in all. It passes only if the
    // invisible ones are removed before the length is checked.
    await fillIn(bed.modal, 'Volutrax M 200', `\u200b${'S'.repeat(32)}\u202e\u2066${'N'.repeat(32)}\ufeff`);
    await bed.modal.add();
    expect(bed.modal.serialTooLong).toBe(false);
    expect(bed.portal.getPipetteData).toHaveBeenCalledWith('S'.repeat(32) + 'N'.repeat(32));
  });

  it('the back press that closed a cancelled scanner leaves the dialog open; a later one closes it with nothing', async () => {
    // Fake timers let the test step over the grace period after a cancelled scan without really
    // waiting.
    vi.useFakeTimers();
    try {
      const bed = setUp(() => of(null));
      // The first scan is cancelled, the second fails with an error; the order matters because the
      // queue is read from the front.
      bed.scans.push({ text: '', format: '', cancelled: true }, new Error('camera unavailable'));
      await bed.modal.openBarcodeScanner(InputFieldType.model);
      // This press comes within the grace period, so it is taken as the one that closed the
      // scanner.
      await bed.modal.backButtonAction();
      expect(bed.dismissed).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(SCAN_CANCEL_GRACE);
      await bed.modal.openBarcodeScanner(InputFieldType.model);
      expect(bed.modal.form.controls.modelName.value).toBe('');
      // The failed scan starts no new grace period: the press right after it closes the dialog,
      // with undefined as the result.
      await bed.modal.backButtonAction();
      expect(bed.dismissed).toHaveBeenCalledWith(undefined);
    } finally {
      // Restored even when an expectation fails, or the fake clock would carry over into later
      // tests.
      vi.useRealTimers();
    }
  });
});
