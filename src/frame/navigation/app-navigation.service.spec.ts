vi.mock('@ionic/angular', () => import('../testing/ionic-angular-stub').then((m) => m.ionicAngular()));

import { ModalController } from '@ionic/angular';

import { PageType } from '../constants/enums';
import { construct } from '../testing/construct';
import { AppNavigation } from './app-navigation.service';
import { providePage } from './page-registry';
import { ScreenFocus } from './screen-focus';
import { FakeNav } from './testing/fake-nav';

class HomePage {}

describe('AppNavigation', () => {
  let nav: FakeNav;
  let navigation: AppNavigation;
  let entered: HTMLElement[];

  beforeEach(() => {
    entered = [];
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    nav = new FakeNav();
    navigation = construct(
      AppNavigation,
      [
        [ModalController, { getTop: async () => undefined }],
        [ScreenFocus, { screenEntered: (element: HTMLElement) => entered.push(element) }],
      ],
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

  it("calls a registered screen's hooks from the view lifecycle, screenDidLoad once", () => {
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
    navigation.registerScreen(screen, element, { onDestroy: (fn: () => void) => (destroy = fn) } as any);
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
    expect(calls).toEqual(['load', 'will enter', 'enter', 'will leave', 'left', 'will enter', 'enter']);
    // Each entry also hands the screen to the focus keeper.
    expect(entered).toEqual([element, element]);

    destroy();
    element.dispatchEvent(new CustomEvent('ionViewDidEnter'));
    expect(calls).toHaveLength(7);
  });
});
