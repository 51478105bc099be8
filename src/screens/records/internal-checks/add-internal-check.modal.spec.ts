// Exercises the add-check dialog as a plain class, with no template rendered. openDialog builds it
// over stubs, and each test scripts those stubs, calls the dialog's public methods and reads what
// the stubs recorded. Permission answers, file picks and dates are queues, so they must be filled
// before the call that takes from them. Portal answers are sent by hand afterwards, which lets a
// test look at the dialog while an upload is still pending. Closing is observed through the
// dismiss mock of the surrounding modal element, after a flush. The Ionic module is replaced here
// because Vitest hoists this call above the imports.
vi.mock('@ionic/angular', () => import('../../../frame/testing/ionic-angular-stub').then((m) => m.ionicAngular()));

import { ChangeDetectorRef, ElementRef, Renderer2 } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController, Platform } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { BehaviorSubject, of, Subject } from 'rxjs';

import { AppControlService } from '../../../frame/app-control.service';
import { ModalKind, PermissionStatus } from '../../../frame/constants/enums';
import { AppNavigation } from '../../../frame/navigation/app-navigation.service';
import { PermissionsService } from '../../../frame/permissions.service';
import { FakeOverlayController, fakeTranslate, flush } from '../../../frame/testing/fakes';
import { DATE_PICKER } from '../../../platform/date-picker';
import { FILE_CHOOSER, FileChooser } from '../../../platform/file-chooser';
import { FILE_OPENER } from '../../../platform/file-opener';
import { KEYBOARD } from '../../../platform/keyboard';
import { InternalCheckRecord } from '../../../portal/internal-check-record';
import { AuthStatus } from '../../../portal/portal-codes';
import { PortalCommunicationService } from '../../../portal/portal-communication.service';
import { AddInternalCheckModal, dayText } from './add-internal-check.modal';

/**
 * setDate rolls over month and year ends and keeps the time of day. With the clock at 27 December
 * 00:30, -4 gives 23 December 00:30. Call it inside a test, so that it reads the faked clock.
 */
const daysFromToday = (days: number) => {
  const date = new Date();
  date.setDate(date.getDate() + days);
  return date;
};

/** The English table with its named parameters filled in. */
function interpolatingTranslate() {
  const table = fakeTranslate();
  return {
    // A placeholder without a matching parameter becomes an empty text. The replacement is a
    // function, so a "$" in a file name is inserted as it stands.
    instant: (key: string, params: Record<string, string> = {}) =>
      table.instant(key).replace(/{{\s*(\w+)\s*}}/g, (_: string, name: string) => params[name] ?? ''),
  };
}

/** The dialog in an ion-modal element, with a portal, overlay slot, permissions and chooser the test scripts. */
function openDialog(params: { doneCycles?: number } = { doneCycles: 4820 }) {
  const modalElement = document.createElement('ion-modal') as unknown as HTMLElement & { dismiss: ReturnType<typeof vi.fn> };
  modalElement.dismiss = vi.fn(async () => true);
  const element = document.createElement('div');
  modalElement.appendChild(element);
  // A Subject keeps nothing for late subscribers: an answer sent before the dialog has subscribed
  // is lost, so tests await add() first. Neither subject completes, so a second add() in the same
  // test can use them again.
  const documentAnswer = new Subject<string | null>();
  const checkAnswer = new Subject<string | null>();
  const portal = {
    gate: true,
    shownAlert: null,
    authStatus: new BehaviorSubject<AuthStatus>(AuthStatus.Authenticated),
    isConnectedToInternet: () => portal.gate,
    uploadDocument: vi.fn((_type: readonly number[], _name: string, _bytes: Uint8Array) => documentAnswer.asObservable()),
    uploadNewInternalCheck: vi.fn((_record: InternalCheckRecord, _serial: string) => checkAnswer.asObservable()),
  };
  const appControl = {
    isLoading: false,
    presented: 0,
    dismissed: 0,
    shownToast: null,
    alerts: [] as [string, string][],
    shownAlert: null as unknown,
    modalsMap: new Map<ModalKind, unknown>([[ModalKind.addInternalCheck, modalElement]]),
    isLoadingActive: () => appControl.isLoading,
    async presentLoading() {
      appControl.presented++;
      appControl.isLoading = true;
    },
    // Counts only a call that really takes an overlay away; a call with none showing leaves the
    // counter alone.
    async dismissLoading() {
      if (appControl.isLoading) appControl.dismissed++;
      appControl.isLoading = false;
    },
    isAlertActive: () => appControl.shownAlert !== null,
    displayAlert: (title: string, message: string) => appControl.alerts.push([title, message]),
    // Nothing resets shownAlert, so isAlertActive stays true for the rest of the test. A refused
    // upload after this would then count as already told and add no entry to alerts.
    displayPreMadeAlert: (alert: { present(): Promise<void> }) => {
      appControl.shownAlert = alert;
      void alert.present();
      return true;
    },
    removeModal: (kind: ModalKind) => appControl.modalsMap.delete(kind),
  };
  const permissions = { answers: [] as PermissionStatus[], asked: [] as boolean[] };
  const permissionsService = {
    // Answers are used in order, and an empty queue means Granted. The observable emits at once,
    // so the dialog's callback runs before openFileSelector returns.
    checkStoragePermissions: (manageAll: boolean) => {
      permissions.asked.push(manageAll);
      return of(permissions.answers.shift() ?? PermissionStatus.Granted);
    },
  };
  // Each opening of the chooser takes the next entry; with none left it resolves to null, as when
  // nothing is picked.
  const picks: (() => Promise<string | null>)[] = [];
  const chooser: FileChooser = {
    open: () => (picks.shift() ?? (async () => null))(),
    resolvePath: async (uri) => `/storage/emulated/0/Documents/${uri.split('/').pop()}`,
    // A name starting with "locked" plays the unreadable file; any other name yields the same
    // three bytes.
    read: async (_folder, name) => (name.startsWith('locked') ? null : new Uint8Array([1, 2, 3])),
  };
  const alerts = new FakeOverlayController();
  // An empty queue makes the picker answer null, which the dialog treats as cancelled.
  const pickedDates: (Date | null)[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: AppNavigation, useValue: { registerScreen: () => undefined } },
      { provide: ElementRef, useValue: new ElementRef(element) },
      { provide: Renderer2, useValue: { setStyle: () => undefined } },
      { provide: KEYBOARD, useValue: { onShow: () => () => undefined, onHide: () => () => undefined } },
      { provide: Platform, useValue: { is: () => false } },
      { provide: ChangeDetectorRef, useValue: { detectChanges: () => undefined } },
      { provide: PortalCommunicationService, useValue: portal },
      { provide: AppControlService, useValue: appControl },
      { provide: PermissionsService, useValue: permissionsService },
      { provide: TranslateService, useValue: interpolatingTranslate() },
      { provide: AlertController, useValue: alerts },
      { provide: DATE_PICKER, useValue: { pick: async () => pickedDates.shift() ?? null } },
      { provide: FILE_CHOOSER, useValue: chooser },
      { provide: FILE_OPENER, useValue: {} },
    ],
  });
  // The field initialisers call inject(), so construction needs an injection context. Angular does
  // not manage this instance: inputs are assigned by hand below and no lifecycle hook runs by
  // itself.
  const dialog = TestBed.runInInjectionContext(() => new AddInternalCheckModal());
  // Assigning doneCycles runs the input's setter. openDialog({}) skips it, leaving numberOfCycles
  // undefined, which is a different case from null.
  Object.assign(dialog, { serialNumber: 'VM100001' }, 'doneCycles' in params ? { doneCycles: params.doneCycles } : {});
  // Gives the argument lists of all dismiss calls: [] means still open, [[undefined]] means closed
  // once with nothing.
  const result = async () => {
    await flush(20);
    return modalElement.dismiss.mock.calls;
  };
  return { dialog, portal, appControl, permissions, picks, alerts, pickedDates, documentAnswer, checkAnswer, result };
}

// Only Date is faked, so promises and timers run for real and the awaits below can finish. The
// dialog reads the clock when constructed, so openDialog belongs inside a test, after the clock is
// set.
describe('AddInternalCheckModal', () => {
  // Half an hour into a day: a rule that counted days by the clock's hours would be off by one here.
  beforeEach(() => vi.useFakeTimers({ now: new Date(2026, 11, 27, 0, 30), toFake: ['Date'] }));
  afterEach(() => {
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  describe('the date rule', () => {
    // The control holds only the day's text. Three days back is "Thu Dec 24 2026", whose midnight
    // lies 72.5 hours before the faked now, yet it still counts as three days; 23 December is the
    // first day past the limit.
    it.each([
      ['today', 0, false, false],
      ['3 days back', -3, false, false],
      ['4 days back', -4, false, true],
      ['tomorrow', 1, true, false],
    ])('%s (%i days from today): refused %s, warned %s', async (_case, days, inFuture, inPast) => {
      const { dialog, pickedDates } = openDialog();
      pickedDates.push(daysFromToday(days));
      await dialog.openDatePicker();
      expect(dialog.form.controls.checkDate.hasError('inFuture')).toBe(inFuture);
      expect(dialog.form.controls.checkDate.hasError('inPast')).toBe(inPast);
    });

    it('keeps the chosen date when the picker is dismissed', async () => {
      const { dialog } = openDialog();
      const before = dialog.checkDate;
      await dialog.openDatePicker();
      // toBe compares identity: the very same Date object must remain, not an equal one.
      expect(dialog.checkDate).toBe(before);
      expect(dialog.form.controls.checkDate.value).toBe(dayText(before));
    });
  });

  describe('Add', () => {
    it('without a file uploads only the check, with the opening moment, no file and no document', async () => {
      const { dialog, portal, checkAnswer, result } = openDialog();
      const opened = dialog.checkDate;
      await dialog.add();
      expect(portal.uploadDocument).not.toHaveBeenCalled();
      const [record, serial] = portal.uploadNewInternalCheck.mock.calls[0];
      expect(serial).toBe('VM100001');
      // Must run before the answer is sent. The mock holds the same record object that the dialog
      // later gives its id, so a later comparison would also find "fp-1".
      expect(record).toEqual(
        Object.assign(Object.create(InternalCheckRecord.prototype), { date: opened, cycles: 4820, fileName: '', check: true }),
      );
      // toEqual treats a key holding undefined as absent, so only this check proves the key was
      // removed.
      expect('documentId' in record).toBe(false);
      checkAnswer.next('fp-1');
      const [[closedWith]] = await result();
      expect(closedWith).toMatchObject({ id: 'fp-1', cycles: 4820 });
    });

    it('four days back stores no cycle count, and a nearer date does not bring it back', async () => {
      const { dialog, portal, pickedDates, checkAnswer } = openDialog();
      // 23 December for the first Add, 26 December for the second. The second date clears the
      // inPast error, but the count already set to null is not restored.
      pickedDates.push(daysFromToday(-4), daysFromToday(-1));
      await dialog.openDatePicker();
      await dialog.add();
      expect(portal.uploadNewInternalCheck.mock.calls[0][0].cycles).toBeNull();
      checkAnswer.next(null);
      // The refusal clears the uploading flag only after the overlay is hidden. Without this wait
      // the second add() would return early and there would be no second call to read.
      await flush(20);
      await dialog.openDatePicker();
      await dialog.add();
      expect(portal.uploadNewInternalCheck.mock.calls[1][0].cycles).toBeNull();
    });

    it('an absent cycle count is left out of the record', async () => {
      const { dialog, portal } = openDialog({});
      await dialog.add();
      expect('cycles' in portal.uploadNewInternalCheck.mock.calls[0][0]).toBe(false);
    });

    it('with a file uploads the document first and names it in the check', async () => {
      const { dialog, portal, picks, documentAnswer, checkAnswer, result } = openDialog();
      picks.push(async () => 'content://media/results.csv');
      dialog.openFileSelector(false);
      // Picking and reading the file are asynchronous; an add() before they finish would find no
      // document and upload the check alone.
      await flush(20);
      expect(dialog.filename).toBe('results.csv');
      await dialog.add();
      expect(portal.uploadDocument.mock.calls[0][1]).toBe('results.csv');
      expect([...portal.uploadDocument.mock.calls[0][0]]).toEqual([
        0x90, 0xcf, 0xfe, 0x3b, 0xa0, 0x39, 0x4b, 0x4a, 0x88, 0xfd, 0x57, 0x3d, 0xfe, 0xde, 0x10, 0xad,
      ]);
      expect(portal.uploadNewInternalCheck).not.toHaveBeenCalled();
      // The subject delivers at once, so the check is sent within this call and can be read on the
      // next line without a flush.
      documentAnswer.next('DOC-1');
      expect(portal.uploadNewInternalCheck.mock.calls[0][0]).toMatchObject({ fileName: 'results.csv', documentId: 'DOC-1' });
      checkAnswer.next('fp-2');
      expect((await result())[0][0]).toMatchObject({ id: 'fp-2', documentId: 'DOC-1' });
    });

    it('a second Add while the upload runs sends nothing more, and sign-in changes leave its overlay', async () => {
      const { dialog, portal, appControl } = openDialog();
      await dialog.add();
      await dialog.add();
      // Outside an upload, Authenticated would hide the overlay. Here no portal answer is ever
      // sent, so the upload is still running and both changes must be ignored.
      portal.authStatus.next(AuthStatus.CheckingAuth);
      portal.authStatus.next(AuthStatus.Authenticated);
      await flush();
      expect(portal.uploadNewInternalCheck).toHaveBeenCalledTimes(1);
      expect(appControl.isLoading).toBe(true);
      expect(appControl.dismissed).toBe(0);
    });

    it('a refusal the portal service kept quiet about ends in an error alert, the dialog open', async () => {
      const { dialog, appControl, checkAnswer, result } = openDialog();
      await dialog.add();
      checkAnswer.next(null);
      expect(await result()).toEqual([]);
      expect(appControl.isLoading).toBe(false);
      // The stubs report no portal alert, no active alert and no toast, so the dialog has to tell
      // the user itself.
      expect(appControl.alerts).toEqual([
        ['Error', "A request was made for pipette with serial number that doesn't exist yet in the database."],
      ]);
    });

    it('dismisses no overlay it did not present', async () => {
      const { dialog, appControl, checkAnswer } = openDialog();
      // Stands for an overlay that someone else presented before Add.
      appControl.isLoading = true;
      await dialog.add();
      checkAnswer.next(null);
      await flush(20);
      expect(appControl.dismissed).toBe(0);
    });
  });

  describe('the file', () => {
    it('an unreadable file asks once for the manage-all-files permission, not again after its retry', async () => {
      const { dialog, permissions, picks } = openDialog();
      // Two picks, one for the first try and one for the retry. The second failure comes with
      // manageAll already true, so the chooser is not opened a third time.
      picks.push(
        async () => 'content://media/locked.csv',
        async () => 'content://media/locked.csv',
      );
      dialog.openFileSelector(false);
      await flush(40);
      expect(permissions.asked).toEqual([false, true]);
      expect(dialog.chosenFileError).toBe('Missing permission to manage all files.');
      expect(dialog.filename).toBe('locked.csv');
    });

    it('a denied permission shows the storage alert and opens no chooser', async () => {
      const { dialog, permissions, alerts, picks } = openDialog();
      permissions.answers.push(PermissionStatus.Denied);
      const open = vi.fn(async () => 'content://media/a.csv');
      picks.push(open);
      dialog.openFileSelector(false);
      await flush(20);
      expect(alerts.last?.options['header']).toBe('Storage permissions denied');
      expect(open).not.toHaveBeenCalled();
    });

    it('the removal question shows the file name as text', async () => {
      const { dialog, alerts } = openDialog();
      dialog.filename = '<img src=x onerror=alert(1)>.csv';
      await dialog.removeSelectedFile();
      // The angle brackets arrive as entities, so the name cannot turn into an element in the
      // alert's message.
      expect(alerts.last?.options['message']).toBe('Are you sure you want to remove file "&lt;img src=x onerror=alert(1)&gt;.csv"?');
      await alerts.last!.tap('Yes');
      expect(dialog.filename).toBe('');
      // The document was undefined until now, so null shows that the Yes handler ran.
      expect(dialog.document).toBeNull();
    });
  });

  it('the back button closes with nothing and stops following the sign-in', async () => {
    const { dialog, portal, result } = openDialog();
    dialog.backButtonAction();
    expect(await result()).toEqual([[undefined]]);
    // The dialog is the only subscriber here, so observed turning false proves that it
    // unsubscribed.
    expect(portal.authStatus.observed).toBe(false);
  });
});
