// Exercises the activity page's entry, leave and late-read handling over fakes, with the Ionic
// module swapped for a stub. A counter read finishes only when a test calls its stored callback,
// so the tests decide whether it answers before or after the screen is left. Between steps, flush
// lets the promise chains of the overlay run on. No view is rendered, so the page has no charts
// and the assertions rest on the total text and the overlay counts.
vi.mock('@ionic/angular', () => import('../../../frame/testing/ionic-angular-stub').then((m) => m.ionicAngular()));

import { ChangeDetectorRef, ElementRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';

import { AppControlService } from '../../../frame/app-control.service';
import { ConnectedPipetteType } from '../../../frame/constants/enums';
import { AppNavigation } from '../../../frame/navigation/app-navigation.service';
import { PipetteDevice } from '../../../frame/records/pipette-device';
import { fakeTranslate, flush } from '../../../frame/testing/fakes';
import { COUNTER_READ_COUNT } from '../../../device/activity-screen-info';
import { DeviceService } from '../../../device/device.service';
import { ActivityPage } from './activity.page';

function setUp() {
  const device = Object.assign(new PipetteDevice(), { name: 'Volutrax M 200', pipetteType: ConnectedPipetteType.electronic });
  const pending: (() => void)[] = [];
  // The total starts at 5, so the empty text seen before the first read shows that the page's
  // constructor resets it to null.
  const activity = {
    totalPipettingCycles: 5 as number | null | undefined,
    failedReads: 0,
    unreadGroups: new Set<string>(),
    PIPETPercent: 0,
    MIXPercent: 0,
    REVERSEPercent: 0,
    REPEATPercent: 0,
    customPercent: 0,
    FreePercent: 0,
    Bv2Percent: 0,
    VQTPercent: 0,
    // Keeps the callback instead of calling it; the index in pending is the order of the entries.
    getPipettingInfo: (done: () => void) => pending.push(done),
    calculateGraph: vi.fn(),
  };
  const appControl = {
    overlays: [] as string[],
    dismissals: 0,
    async presentLoading(text: string) {
      this.overlays.push(text);
    },
    async dismissLoading() {
      this.dismissals++;
    },
    isLoadingActive: () => false,
    goHomeAlert: vi.fn(),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: AppNavigation, useValue: { registerScreen: () => undefined } },
      { provide: ElementRef, useValue: new ElementRef(document.createElement('div')) },
      { provide: ChangeDetectorRef, useValue: { detectChanges: () => undefined } },
      { provide: DeviceService, useValue: { getDevice: () => device, getActivityScreenInformation: () => activity } },
      { provide: AppControlService, useValue: appControl },
      { provide: TranslateService, useValue: fakeTranslate() },
      { provide: Platform, useValue: { is: () => false } },
    ],
  });
  // The page's field initialisers call inject(), which throws outside an injection context.
  const page = TestBed.runInInjectionContext(() => new ActivityPage());
  const totalText = () => (page as unknown as { totalText: string }).totalText;
  return { page, activity, appControl, pending, totalText };
}

describe('ActivityPage', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('shows no total until the counters are read, then the total, under its own overlay', async () => {
    const { page, activity, appControl, pending, totalText } = setUp();
    expect(totalText()).toBe('');
    page.screenDidEnter();
    // The read starts only once the overlay's promise resolves, so pending[0] does not exist
    // before this flush.
    await flush();
    expect(appControl.overlays).toEqual(['Loading activity to Volutrax M 200']);
    activity.totalPipettingCycles = 1200;
    pending[0]();
    await flush();
    expect(activity.calculateGraph).toHaveBeenCalledWith('pipetting', 0);
    expect(totalText()).toBe('1200');
    expect(appControl.dismissals).toBe(1);
  });

  it('when every read failed the total shows N/A, not 0', async () => {
    const { page, activity, pending, totalText } = setUp();
    page.screenDidEnter();
    await flush();
    activity.totalPipettingCycles = 0;
    activity.failedReads = COUNTER_READ_COUNT;
    pending[0]();
    // No flush is needed: the callback runs changeInfo and select synchronously, and select sets
    // the unreadable flag.
    expect(totalText()).toBe('N/A');
  });

  it('reads that answer after the screen was left dismiss nothing', async () => {
    const { page, appControl, pending } = setUp();
    page.screenDidEnter();
    await flush();
    page.screenDidLeave();
    // Leaving dismisses the overlay itself; the late callback then finds shown false and returns,
    // so the count stays at 1.
    expect(appControl.dismissals).toBe(1);
    pending[0]();
    await flush();
    expect(appControl.dismissals).toBe(1);
  });

  it('the reads of an earlier entry do not end the overlay of a later one', async () => {
    const { page, appControl, pending } = setUp();
    page.screenDidEnter();
    await flush();
    page.screenDidLeave();
    // Entering again sets shown back to true, so only the entry number tells the callbacks apart:
    // pending[0] carries 1 against a current 2 and returns, while pending[1] carries 2 and
    // dismisses.
    page.screenDidEnter();
    await flush();
    pending[0]();
    await flush();
    expect(appControl.dismissals).toBe(1);
    pending[1]();
    await flush();
    expect(appControl.dismissals).toBe(2);
  });
});
