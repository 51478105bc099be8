// Renders the notice page with a title and a message and checks its text, its two buttons and the
// reset on leaving. The portal and navigation doubles write into one calls array, so a single
// comparison covers both what was called and in which order. Splitting into sentences is tested
// directly on noticeParagraphs, without rendering.
vi.mock('@ionic/angular', () => import('../../frame/testing/ionic-angular-stub').then((m) => m.ionicAngular()));

import { AppNavigation } from '../../frame/navigation/app-navigation.service';
import { byText, renderScreen, texts } from '../login/testing/screen-test-bed';
import { PortalCommunicationService } from '../portal-communication.service';
import { LoginNotificationsPage, noticeParagraphs } from './login-notifications.page';

describe('LoginNotificationsPage', () => {
  let calls: string[];
  let portal: { login: () => Promise<void>; resetAuthStatus: () => void };
  let navigation: { registerScreen: ReturnType<typeof vi.fn>; pop: () => Promise<boolean> };

  beforeEach(() => {
    calls = [];
    portal = { login: async () => void calls.push('login'), resetAuthStatus: () => void calls.push('reset') };
    // The length returned by push is above 0, so going back is recorded and resolves to true.
    navigation = { registerScreen: vi.fn(), pop: async () => calls.push('back') > 0 };
  });

  const open = () =>
    renderScreen(
      LoginNotificationsPage,
      [
        { provide: PortalCommunicationService, useValue: portal },
        { provide: AppNavigation, useValue: navigation },
      ],
      { title: 'Confirm your email', message: 'Follow the <b>link</b>.' },
    );

  it('shows the e-mail image, the title and the message as text', async () => {
    const fixture = await open();
    const root = fixture.nativeElement as HTMLElement;
    expect(root.querySelector('img')?.getAttribute('src')).toBe('assets/images/round-mark-email-read.svg');
    expect(texts(fixture, 'h1')).toEqual(['Confirm your email']);
    // The only full stop ends the message, with no space and capital after it, so the text stays
    // one paragraph and its tags appear literally.
    expect(texts(fixture, 'p')).toEqual(['Follow the <b>link</b>.']);
    expect(texts(fixture, 'ion-button')).toEqual(['Close', 'LOGIN']);
  });

  // A split needs a sentence mark, white space and then a capital letter. The double space after
  // "email." is swallowed by the split, and "1.5" stays whole because no space follows its point.
  it('breaks a long message into one paragraph per sentence', () => {
    expect(
      noticeParagraphs('We re-sent the link to your email.  Please complete the migration, then log in. It takes 1.5 minutes.'),
    ).toEqual(['We re-sent the link to your email.', 'Please complete the migration, then log in.', 'It takes 1.5 minutes.']);
  });

  it.each([
    { button: 'Close', expected: ['back'] },
    { button: 'LOGIN', expected: ['login', 'back'] },
  ])('$button does $expected, in that order: the sign-in goes on in the browser', async ({ button, expected }) => {
    const fixture = await open();
    byText(fixture, 'ion-button', button).click();
    await fixture.whenStable();
    // The sign-in has to be started before the page goes back; Close must not start it at all.
    expect(calls).toEqual(expected);
  });

  it('resets the sign-in state once left, however it was left', async () => {
    const fixture = await open();
    expect(calls).toEqual([]);
    // The hook is called by hand. The empty list before it shows that opening the notice resets
    // nothing.
    fixture.componentInstance.screenDidLeave();
    expect(calls).toEqual(['reset']);
  });
});
