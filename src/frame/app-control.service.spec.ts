// Drives AppControlService with fake overlay controllers that record what was created, and checks
// who holds the loading, alert and toast slots, when each is freed, and how the modal registry
// closes its modals. The slots are state of the service, so each test gets a new one. Alerts and
// toasts are built in the background without a promise the caller could await, so tests call
// `flush` before looking at them. Where a retry delay or a toast's duration matters, the clock is
// faked and moved by hand.
vi.mock('@ionic/angular', () => import('./testing/ionic-angular-stub').then((m) => m.ionicAngular()));

import { AppControlService, LOADING_DISMISS_RETRIES, LOADING_DISMISS_RETRY_DELAY } from './app-control.service';
import { ModalKind, PageType, ToastPosition, ToastType } from './constants/enums';
import { FakeOverlay, FakeOverlayController, fakeTranslate, flush } from './testing/fakes';
import { AlertController } from '@ionic/angular';
import { AppNavigation } from './navigation/app-navigation.service';
import { LoadingController } from '@ionic/angular';
import { ToastController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { construct } from './testing/construct';

describe('AppControlService', () => {
  let loadings: FakeOverlayController;
  let alerts: FakeOverlayController;
  let toasts: FakeOverlayController;
  let navigation: { setRoot: ReturnType<typeof vi.fn> };
  let control: AppControlService;
  let log: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    // Keeps the log out of the test output and records it for `logged`.
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    loadings = new FakeOverlayController();
    alerts = new FakeOverlayController();
    toasts = new FakeOverlayController();
    navigation = { setRoot: vi.fn(async () => true) };
    control = construct(AppControlService, [
      [LoadingController, loadings as any],
      [TranslateService, fakeTranslate()],
      [AlertController, alerts as any],
      [ToastController, toasts as any],
      [AppNavigation, navigation as any],
    ]);
  });
  afterEach(() => {
    // Several tests fake the clock, and a later test must not inherit it.
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Cuts each log line up to and including its first "] ", so tests compare the bare message.
  const logged = () => log.mock.calls.map((call: unknown[]) => String(call[0]).replace(/^.*?\] /, ''));

  describe('loading overlay', () => {
    it('shows one overlay for two requests in a row, with the first content, and one dismissal removes it', async () => {
      // The slot is taken before anything is awaited, so the second request finds it occupied
      // although no overlay exists yet. That request resolves at once and its text is dropped.
      const first = control.presentLoading('Reading...');
      const second = control.presentLoading('Other');
      await Promise.all([first, second]);
      expect(loadings.created).toHaveLength(1);
      expect(loadings.last!.options).toMatchObject({ spinner: 'bubbles', message: 'Reading...' });

      await control.dismissLoading();
      expect(loadings.last!.shown).toBe(false);
      expect(control.isLoadingActive()).toBe(false);
    });

    it('shows the translated default text', async () => {
      await control.presentLoading();
      expect(loadings.last!.options['message']).toBe('Loading...');
    });

    // The dismissal first waits for the presentation under way. Without that wait it would find no
    // overlay to close, and the overlay would stay on screen.
    it('removes an overlay whose dismissal arrives while it is still being presented', async () => {
      const presenting = control.presentLoading();
      const dismissing = control.dismissLoading();
      await Promise.all([presenting, dismissing]);
      expect(loadings.last!.presented).toBe(true);
      expect(loadings.last!.shown).toBe(false);
      expect(control.isLoadingActive()).toBe(false);
    });

    it('frees the slot when the overlay fails to present', async () => {
      loadings.prepare((o) => (o.failPresent = true));
      // The failure is caught and logged inside the service, so this promise resolves instead of
      // rejecting.
      await control.presentLoading();
      expect(control.isLoadingActive()).toBe(false);
      expect(logged()).toContain('Loading failed to present.');
      await control.dismissLoading();
      // With the slot free, the dismissal returns before it touches the overlay that never showed.
      expect(loadings.last!.dismissCalls).toBe(0);
    });

    it('retries a failing dismissal, then gives up after the last retry and frees the slot', async () => {
      vi.useFakeTimers();
      // Any number above the four attempts will do, so that no attempt succeeds.
      loadings.prepare((o) => (o.failDismissals = 100));
      await control.presentLoading();
      const dismissing = control.dismissLoading();
      // Three waits of 300 ms make 900 ms. The fourth attempt gives up without a further wait,
      // which is why there are four dismiss calls but three retry lines.
      await vi.advanceTimersByTimeAsync(LOADING_DISMISS_RETRIES * LOADING_DISMISS_RETRY_DELAY);
      await dismissing;
      expect(loadings.last!.dismissCalls).toBe(LOADING_DISMISS_RETRIES + 1);
      expect(logged().filter((l: string) => l === 'Dismiss loading failed. Retrying...')).toHaveLength(LOADING_DISMISS_RETRIES);
      expect(logged().at(-1)).toMatch(/Giving up/);
      expect(control.isLoadingActive()).toBe(false);
    });

    it('keeps the overlay counted until a retried dismissal succeeds', async () => {
      vi.useFakeTimers();
      loadings.prepare((o) => (o.failDismissals = 1));
      await control.presentLoading();
      const dismissing = control.dismissLoading();
      await flush();
      // The first attempt has failed and the service is waiting to retry. The overlay is still on
      // screen, so the slot must stay taken.
      expect(control.isLoadingActive()).toBe(true);
      await vi.advanceTimersByTimeAsync(LOADING_DISMISS_RETRY_DELAY);
      await dismissing;
      expect(loadings.last!.shown).toBe(false);
      expect(control.isLoadingActive()).toBe(false);
    });
    // Each dismissal remembers the overlay and the presentation it was asked to end. If it read
    // the current ones after its wait instead, the late retry would close "Connected" or free its
    // slot.
    it('a dismissal still under way when the next overlay is presented leaves that overlay on show and counted', async () => {
      vi.useFakeTimers();
      loadings.prepare((o) => (o.failDismissals = 1));
      await control.presentLoading('Connecting');
      const [connecting] = loadings.created;
      // Two parts of the app dismiss the same overlay; the first one's dismissal is retried.
      const retried = control.dismissLoading();
      // The one prepared failure was used up by the first dismissal, so this one succeeds at once
      // and frees the slot while the first still waits its 300 ms.
      await control.dismissLoading();
      expect(connecting.shown).toBe(false);

      await control.presentLoading('Connected');
      const connected = loadings.last!;
      // The retry now runs against the old overlay, finds that another presentation has taken
      // over, and leaves the slot alone.
      await vi.advanceTimersByTimeAsync(LOADING_DISMISS_RETRY_DELAY);
      await retried;
      expect(connected.shown).toBe(true);
      expect(control.isLoadingActive()).toBe(true);

      await control.dismissLoading();
      expect(connected.shown).toBe(false);
      expect(control.isLoadingActive()).toBe(false);
    });
  });

  describe('alerts', () => {
    it('drops an alert while the go-home alert is on show, also after that one closes', async () => {
      // The slot counts as taken while the alert is still being built, so the next call is refused
      // even though nothing is on show yet. A refused alert is dropped, not queued.
      control.goHomeAlert();
      control.displayAlert('Title', 'Message');
      await flush();
      expect(alerts.created).toHaveLength(1);
      await alerts.last!.tap('Cancel');
      await flush();
      expect(control.isAlertActive()).toBe(false);
      expect(alerts.created).toHaveLength(1);
    });

    it('shows one go-home alert for two requests, and Yes makes the home screen the root', async () => {
      control.goHomeAlert();
      control.goHomeAlert();
      await flush();
      expect(alerts.created).toHaveLength(1);
      const alert = alerts.last!;
      expect(alert.options).toMatchObject({
        header: 'Warning',
        message: 'Are you sure you want to disconnect the pipette and go to home page?',
        backdropDismiss: false,
      });
      expect(alert.buttons.map((b) => [b.text, b.cssClass])).toEqual([
        ['Cancel', 'button-outline-md-brightBlue'],
        ['Yes', 'right-button'],
      ]);
      // The Yes handler clears the slot itself before it asks for the new root, so freeing it does
      // not depend on the dismissal being reported.
      await alert.tap('Yes');
      expect(navigation.setRoot).toHaveBeenCalledWith(PageType.HomePage);
      expect(control.isAlertActive()).toBe(false);
    });

    it('answers whether a pre-made alert was shown, and frees the slot when it is dismissed', async () => {
      const first = new FakeOverlay();
      const second = new FakeOverlay();
      expect(control.displayPreMadeAlert(first)).toBe(true);
      // A refused alert is never presented, so its buttons cannot answer. The returned false is
      // how the caller learns of it.
      expect(control.displayPreMadeAlert(second)).toBe(false);
      expect(second.presented).toBe(false);
      await first.dismiss();
      // The slot is freed in a callback on the alert's dismissal promise, which needs a turn to
      // run.
      await flush();
      expect(control.isAlertActive()).toBe(false);
    });

    it("keeps a screen's own alert set in shownAlert as the one on show, and dismissAlert clears it", async () => {
      const own = new FakeOverlay();
      await own.present();
      // An alert set directly gets no dismissal callback from the service, so the slot stays taken
      // until the screen or `dismissAlert` clears it.
      control.shownAlert = own;
      control.displayAlert('T', 'M');
      await flush();
      expect(alerts.created).toHaveLength(0);
      await control.dismissAlert();
      expect(own.shown).toBe(false);
      expect(control.shownAlert).toBeNull();
    });

    it("shows a plain alert's message as text, with one OK button of the cancel role", async () => {
      control.displayAlert('Title', '<b>a & b</b>', 'my-class');
      await flush();
      // The text is escaped once: the ampersand between a and b becomes &amp;, while those that
      // belong to the new entities are not escaped again.
      expect(alerts.last!.options).toMatchObject({
        header: 'Title',
        message: '&lt;b&gt;a &amp; b&lt;/b&gt;',
        cssClass: 'my-class',
        backdropDismiss: false,
      });
      expect(alerts.last!.buttons).toEqual([{ text: 'OK', role: 'cancel' }]);
    });

    it('offers to refresh an expired session, which starts the portal sign-in', async () => {
      const portal = { initiateLogin: vi.fn() };
      // This promise ends before the alert is built, so the flush below is still needed.
      await control.showRefreshSessionAlert(portal);
      await flush();
      const alert = alerts.last!;
      expect(alert.options).toMatchObject({ header: 'Warning', cssClass: 'refresh-session-alert', backdropDismiss: false });
      expect(alert.options['message']).toMatch(/^Your Ostrel Connect session has expired/);
      await alert.tap('Refresh session');
      expect(portal.initiateLogin).toHaveBeenCalledOnce();
    });
  });

  describe('toasts', () => {
    // The toast slot is released by a timer, so these tests control the clock.
    beforeEach(() => vi.useFakeTimers());

    it('keeps a second toast out until the duration after the first showed, even when it was closed by hand', async () => {
      control.presentToast('Saved', ToastType.success);
      control.presentToast('Failed', ToastType.danger);
      await flush();
      expect(toasts.created.map((t) => t.options['message'])).toEqual(['Saved']);
      // The close button's text is a single space. Closing the toast by hand does not touch the
      // timer that holds the slot.
      await toasts.last!.tap(' ');
      // The 2000 ms run from the moment the toast showed. At 1999 ms a request is still dropped,
      // and one millisecond later the slot is free.
      await vi.advanceTimersByTimeAsync(1999);
      control.presentToast('Failed', ToastType.danger);
      await flush();
      expect(toasts.created).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      control.presentToast('Failed', ToastType.danger);
      await flush();
      expect(toasts.last!.options).toMatchObject({ message: 'Failed', cssClass: 'toast-danger', position: 'top', duration: 2000 });
    });

    // The first row has both values out of range and expects the type's message, because the type
    // is checked first.
    it.each([
      ['type', 99 as ToastType, 99 as ToastPosition, 'Unexpected toast type'],
      ['position', ToastType.info, 7 as ToastPosition, 'Unexpected toast position'],
    ])('throws for a %s outside its enumeration and shows nothing', async (_case, type, position, message) => {
      expect(() => control.presentToast('x', type, position)).toThrow(message);
      // The check throws before the slot is taken, so a bad call does not block the next toast.
      control.presentToast('next', ToastType.info, ToastPosition.bottom);
      await flush();
      expect(toasts.created.map((t) => t.options['position'])).toEqual(['bottom']);
    });

    it('frees the slot when the toast fails to present', async () => {
      toasts.prepare((t) => (t.failPresent = true));
      control.presentToast('lost', ToastType.info);
      await flush();
      // The clock has not moved since the failure: the slot is released at once, not after the
      // duration.
      control.presentToast('shown', ToastType.info);
      await flush();
      expect(toasts.last!.shown).toBe(true);
      expect(toasts.last!.options['message']).toBe('shown');
    });

    it('shows the connection-error toast at the top for 3000 ms as a warning', async () => {
      control.displayConnectionErrorToast();
      await flush();
      expect(toasts.last!.options).toMatchObject({
        message: 'Cannot connect to the internet. Please check your internet connection and try again.',
        position: 'top',
        duration: 3000,
        cssClass: 'toast-warning',
        buttons: [{ text: ' ', role: 'cancel' }],
      });
      expect(logged()).toContain('Toast presented. Css class: toast-warning');
    });
  });

  describe('modal registry', () => {
    it('closes an open modal of the same kind before showing the new one', async () => {
      const older = new FakeOverlay();
      const newer = new FakeOverlay();
      await control.activateModal(ModalKind.addNewPipette, older);
      // The older modal is dismissed and forgotten before the newer one is registered under the
      // same kind.
      await control.activateModal(ModalKind.addNewPipette, newer);
      expect(older.shown).toBe(false);
      expect(newer.shown).toBe(true);
      expect(control.getCurrentActiveModal()).toBe(ModalKind.addNewPipette);
    });

    it('dismissEverything closes the modals in registration order, then the alert', async () => {
      const order: string[] = [];
      const modal = (name: string) => {
        const m = new FakeOverlay();
        // The original method is bound before it is replaced. Calling `m.dismiss` from inside the
        // replacement would call itself without end.
        const dismiss = m.dismiss.bind(m);
        m.dismiss = async () => (order.push(name), dismiss());
        return m;
      };
      await control.activateModal(ModalKind.calibrationFrequency, modal('calibration'));
      await control.activateModal(ModalKind.addInternalCheck, modal('internal check'));
      const alert = modal('alert');
      control.displayPreMadeAlert(alert);

      await control.dismissEverything();
      // The registry is a Map, which keeps insertion order, and each dismissal is awaited before
      // the next one starts.
      expect(order).toEqual(['calibration', 'internal check', 'alert']);
      expect(control.modalsMap.size).toBe(0);
      expect(control.getCurrentActiveModal()).toBeNull();
      expect(control.isAlertActive()).toBe(false);
    });

    it('dismissWithExceptions keeps the excepted kinds', async () => {
      const kept = new FakeOverlay();
      const closed = new FakeOverlay();
      await control.activateModal(ModalKind.addInternalCheck, kept);
      await control.activateModal(ModalKind.addNewPipette, closed);
      await control.dismissWithExceptions([ModalKind.addInternalCheck]);
      // `dismissWithExceptions` does not wait for the modals it closes, so their dismissal may
      // still be under way when it returns.
      await flush();
      expect([kept.shown, closed.shown]).toEqual([true, false]);
      expect(control.isModalActive(ModalKind.addInternalCheck)).toBe(true);
      // The log shows the number of the kind, so renumbering ModalKind changes this text.
      expect(logged()).toContain('Modal type 2 is exception');
    });
  });
});
