// Renders HomePage against hand-made doubles of the portal, device, menu, settings and navigation,
// and checks the greeting, the buttons, the exit and the work done around each show. The doubles
// read variables that are reset before each test, so a test sets device or settings first and then
// calls open(). Where order matters, the doubles append a word to the shared calls array and the
// test compares the whole array. The show hooks are called by hand, because the navigation is a
// double too. Vitest hoists vi.mock above the imports, so the page gets the Ionic stub when it
// loads.
vi.mock('@ionic/angular', () => import('../../frame/testing/ionic-angular-stub').then((m) => m.ionicAngular()));

import { ComponentFixture } from '@angular/core/testing';
import { MenuController } from '@ionic/angular';
import { of } from 'rxjs';

import { AppNavigation } from '../../frame/navigation/app-navigation.service';
import { PageType } from '../../frame/constants/enums';
import { PipetteDataUpdate } from '../../frame/records/pipette-data-update';
import { PipetteDevice } from '../../frame/records/pipette-device';
import { SettingsProvider } from '../../frame/settings.provider';
import { DeviceService } from '../../device/device.service';
import { byText, renderScreen, texts } from '../login/testing/screen-test-bed';
import { PortalCommunicationService } from '../portal-communication.service';
import { HomePage } from './home.page';

describe('HomePage', () => {
  let calls: string[];
  // Undefined stands for no connection so far and null for a connection that has ended; the page
  // must treat both as no pipette.
  let device: PipetteDevice | null | undefined;
  let pending: PipetteDataUpdate;
  let deviceService: Record<string, unknown>;
  let portal: { logout: () => Promise<void> };
  let navigation: Record<string, ReturnType<typeof vi.fn>>;
  let menu: { enable: ReturnType<typeof vi.fn> };
  let settings: { preferredName?: string };
  let log: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    // Keeps the test output quiet and records the lines that logged() reads back.
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    calls = [];
    device = undefined;
    pending = new PipetteDataUpdate();
    pending.pipettingCycles = 1500;
    deviceService = {
      // This method and the getter below read the outer variables when called, so a test can still
      // set device after the double is built.
      getDevice: () => device,
      get updatePipetteData() {
        return pending;
      },
      updatePipetteDataOnServer: vi.fn(() => {
        // Recorded on the call itself, not on subscription, so the order seen in calls is the
        // order in which the page invokes the methods.
        calls.push('send');
        return of(true);
      }),
      disconnect: vi.fn(() => void calls.push('disconnect')),
    };
    // The logout ends later; the home screen does not wait for it.
    portal = { logout: () => new Promise<void>(() => void calls.push('logout')) };
    // Array push returns the new length, so setRoot records its call and resolves to true in one
    // expression.
    navigation = {
      registerScreen: vi.fn(),
      push: vi.fn(async () => true),
      setRoot: vi.fn(async () => calls.push('login screen') > 0),
    };
    menu = { enable: vi.fn(async () => true) };
    settings = { preferredName: 'Robin' };
  });
  afterEach(() => vi.restoreAllMocks());

  const open = (): Promise<ComponentFixture<HomePage>> =>
    renderScreen(HomePage, [
      { provide: PortalCommunicationService, useValue: portal },
      { provide: DeviceService, useValue: deviceService },
      { provide: MenuController, useValue: menu },
      { provide: SettingsProvider, useValue: settings },
      { provide: AppNavigation, useValue: navigation },
    ]);
  // Drops everything up to the first "] " of a logged line, so "x] Entered Home page" is compared
  // as "Entered Home page". The lazy match leaves a later "] " inside the message alone.
  const logged = (): string[] => log.mock.calls.map((call: unknown[]) => String(call[0]).replace(/^.*?\] /, ''));

  it('greets with the preferred name held when it was created, even after the name changes', async () => {
    const fixture = await open();
    expect(logged()).toContain('Entered Home page');
    // The page copied the name into its own object in the constructor, so rendering again after
    // this change must still greet Robin.
    settings.preferredName = 'Someone else';
    fixture.detectChanges();
    expect(texts(fixture, 'h1')).toEqual(['Hello, Robin!']);
    expect(texts(fixture, '.welcome-subtitle')).toEqual(['What would you like to do?']);
  });

  it("shows the greeting's name as text", async () => {
    settings.preferredName = '<img src=x onerror=alert(1)>';
    const fixture = await open();
    expect(texts(fixture, 'h1')).toEqual(['Hello, <img src=x onerror=alert(1)>!']);
    // The text check alone could miss a real element, so this makes sure no img was created inside
    // the heading.
    expect((fixture.nativeElement as HTMLElement).querySelector('h1 img')).toBeNull();
  });

  it('keeps the last two words of the register button together', async () => {
    const fixture = await open();
    // The escape is a no-break space: "experiment and" may wrap before "pipettes" only at the
    // ordinary space, and a plain space in its place would not match here.
    expect(texts(fixture, '.home-action')).toEqual(['Manage pipette status', 'Register experiment and\u00a0pipettes']);
  });

  it.each([
    { button: 'Manage pipette status', page: PageType.ConnectPipettePage },
    { button: 'Register experiment and\u00a0pipettes', page: PageType.RegisterExperimentPage },
    { button: 'Help', page: PageType.ResourcesPage },
  ])('$button opens its screen', async ({ button, page }) => {
    const fixture = await open();
    byText(fixture, 'button, ion-button', button).click();
    expect(navigation['push']).toHaveBeenCalledWith(page);
  });

  // The logout double returns a promise that never settles. If the page awaited it, "login screen"
  // would not reach calls and the comparison would fail.
  it('exit starts the logout and makes the login screen the root at once, without waiting for the logout', async () => {
    const fixture = await open();
    byText(fixture, 'ion-button', 'Log out').click();
    await fixture.whenStable();
    expect(calls).toEqual(['logout', 'login screen']);
    expect(navigation['setRoot']).toHaveBeenCalledWith(PageType.LoginPage);
  });

  it('disables the side menu before each show', async () => {
    const fixture = await open();
    fixture.componentInstance.screenWillEnter();
    fixture.componentInstance.screenWillEnter();
    // Exactly two calls for two hand-made shows: rendering the page does not touch the menu, only
    // the hook does, and it does so again on a return to home.
    expect(menu.enable.mock.calls).toEqual([[false], [false]]);
  });

  describe('after each show', () => {
    it('sends the pending changes of a connected pipette, then disconnects it', async () => {
      device = new PipetteDevice();
      const fixture = await open();
      fixture.componentInstance.screenDidEnter();
      // The send has to come first, while the pipette is still the connected one; the reverse
      // order fails here.
      expect(calls).toEqual(['send', 'disconnect']);
      // The pending changes are logged as JSON, so the 1500 cycles set before the test appear as a
      // plain key and value.
      expect(logged().some((line) => line.includes('"pipettingCycles":1500'))).toBe(true);
    });

    // Both empty values are needed: a page that compared with null alone would try to send when
    // device is undefined.
    it.each([
      { case: 'before any connection', current: undefined },
      { case: 'after a disconnection', current: null },
    ])('only disconnects when no pipette is connected: $case', async ({ current }) => {
      device = current;
      const fixture = await open();
      fixture.componentInstance.screenDidEnter();
      expect(calls).toEqual(['disconnect']);
    });

    it('copes with the portal gate refusing the update (nothing sent, nothing returned)', async () => {
      device = new PipetteDevice();
      // The page chains pipe and subscribe onto the returned observable. With undefined returned,
      // only the optional call keeps it from throwing before it reaches disconnect.
      (deviceService['updatePipetteDataOnServer'] as ReturnType<typeof vi.fn>).mockReturnValue(undefined);
      const fixture = await open();
      expect(() => fixture.componentInstance.screenDidEnter()).not.toThrow();
      expect(deviceService['disconnect']).toHaveBeenCalled();
    });
  });

  it('sends the app to the background on the back button', async () => {
    const fixture = await open();
    expect(fixture.componentInstance.minimizeAppOnBack).toBe(true);
  });
});
