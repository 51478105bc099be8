// Tests AppNavigation against an in-memory root stack, with Ionic's Angular module replaced by a
// stub. Each test gets a fresh FakeNav attached to a newly constructed service, since opening a
// page before `attach` throws. The checks follow a page type through the registry, an optional
// code load and the stack, then drive a registered screen's hooks with plain DOM events. Console
// output is silenced but recorded, so failed openings can be read back from the log.
vi.mock('@ionic/angular', () => import('../testing/ionic-angular-stub').then((m) => m.ionicAngular()));

import { ModalController } from '@ionic/angular';

import { PageType } from '../constants/enums';
import { construct } from '../testing/construct';
import { AppNavigation, PAGE_LOAD_TIMEOUT_MS } from './app-navigation.service';
import { PageLoader, provideLazyPage, providePage } from './page-registry';
import { FakeNav } from './testing/fake-nav';

class HomePage {}

describe('AppNavigation', () => {
  let nav: FakeNav;
  let navigation: AppNavigation;

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    nav = new FakeNav();
    navigation = construct(
      AppNavigation,
      [[ModalController, { getTop: async () => undefined }]],
      [providePage(PageType.HomePage, HomePage)],
    );
    navigation.attach(nav);
  });
  afterEach(() => vi.restoreAllMocks());

  it('opens registered pages by page type and logs a type that has no page yet', async () => {
    await navigation.setRoot(PageType.HomePage);
    expect(await navigation.push(PageType.ServicesPage)).toBe(false);
    expect(nav.components).toEqual([HomePage]);
    expect(vi.mocked(console.log).mock.calls[0][0]).toMatch(/No page registered for ServicesPage$/);
  });

  describe('a screen that loads on first use', () => {
    class ServicesPage {}
    let load: ReturnType<typeof vi.fn<PageLoader>>;

    beforeEach(() => {
      load = vi.fn<PageLoader>();
      // Replaces the service built by the outer setup, which knows no loader, but keeps that
      // setup's empty stack.
      navigation = construct(
        AppNavigation,
        [[ModalController, { getTop: async () => undefined }]],
        [providePage(PageType.HomePage, HomePage), provideLazyPage(PageType.ServicesPage, load)],
      );
      navigation.attach(nav);
    });
    afterEach(() => vi.useRealTimers());

    it('is fetched once, when first opened or prefetched, and known by its class from then on', async () => {
      load.mockResolvedValue(ServicesPage);
      expect(navigation.pageFor(PageType.ServicesPage)).toBeUndefined();
      // Both calls start before the load settles: `push` stores its promise in `loads`, and
      // `loadAllPages` finds it there instead of calling `load` again.
      const [first, second] = await Promise.all([navigation.push(PageType.ServicesPage), navigation.loadAllPages()]);
      // By now the class is in `pages`, so this opening bypasses the loader; the stack ends with
      // two views from one fetch.
      await navigation.push(PageType.ServicesPage, { isDfu: true });
      expect([first, second]).toEqual([true, undefined]);
      expect(load).toHaveBeenCalledTimes(1);
      expect(nav.components).toEqual([ServicesPage, ServicesPage]);
      expect(navigation.pageFor(PageType.ServicesPage)).toBe(ServicesPage);
    });

    it.each([
      ['fails to load', () => Promise.reject(new Error('network down')), 'network down'],
      ['never arrives', () => new Promise<never>(() => undefined), 'timed out'],
    ])('opens nothing when its code %s, logs it, and tries again on the next opening', async (_case, failing, reason) => {
      // Fake timers must be in place before `push`, because the timeout is set as soon as the load
      // starts.
      vi.useFakeTimers();
      load.mockImplementationOnce(failing as PageLoader).mockResolvedValue(ServicesPage);
      // Not awaited here: in the "never arrives" case it settles only once the clock below has
      // moved.
      const opened = navigation.push(PageType.ServicesPage);
      await vi.advanceTimersByTimeAsync(PAGE_LOAD_TIMEOUT_MS);
      expect(await opened).toBe(false);
      expect(nav.components).toEqual([]);
      expect(vi.mocked(console.log).mock.calls.at(-1)?.[0]).toMatch(new RegExp(`The screen ServicesPage could not be loaded: ${reason}$`));
      // The failed load was dropped from `loads`, so this opening calls `load` a second time and
      // gets the class.
      expect(await navigation.push(PageType.ServicesPage)).toBe(true);
      expect(nav.components).toEqual([ServicesPage]);
    });
  });

  it("calls a registered screen's hooks from the view lifecycle, screenDidLoad once, and redraws it after each", () => {
    const element = document.createElement('div');
    const calls: string[] = [];
    const screen = {
      screenDidLoad: () => calls.push('load'),
      screenWillEnter: () => calls.push('will enter'),
      screenDidEnter: () => calls.push('enter'),
      screenWillLeave: () => calls.push('will leave'),
      screenDidLeave: () => calls.push('left'),
    };
    let destroy: () => void = () => undefined;
    // Without zone.js, what a hook changes shows only if the screen is marked for the next redraw.
    const changeDetector = { markForCheck: vi.fn(() => calls.push('redraw')) };
    // The stub hands over the cleanup callback, so the test can destroy the screen when it
    // chooses.
    navigation.registerScreen(screen, element, { onDestroy: (fn: () => void) => (destroy = fn) } as any, changeDetector as any);
    for (const event of [
      'ionViewWillEnter',
      'ionViewDidEnter',
      'ionViewWillLeave',
      'ionViewDidLeave',
      'ionViewWillEnter',
      'ionViewDidEnter',
    ]) {
      element.dispatchEvent(new CustomEvent(event));
    }
    // Six events give 13 entries: a hook and a redraw for each, plus one 'load'. That one shares
    // the first redraw, as both hooks run in the same listener.
    expect(calls).toEqual([
      'load',
      'will enter',
      'redraw',
      'enter',
      'redraw',
      'will leave',
      'redraw',
      'left',
      'redraw',
      'will enter',
      'redraw',
      'enter',
      'redraw',
    ]);

    destroy();
    // The listeners are gone after destruction, so the count stays at 13.
    element.dispatchEvent(new CustomEvent('ionViewDidEnter'));
    expect(calls).toHaveLength(13);
  });
});
