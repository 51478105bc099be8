import { PageType } from '../frame/constants/enums';

/** One side-menu entry. */
export interface MenuEntry {
  /** Translation key of the label. */
  title: string;
  type: PageType;
  /** Icon of the app's icon set. */
  icon: string;
  /** Needs a connected pipette. */
  connected: boolean;
  /** Needs a signed-in user. */
  loggedIn: boolean;
  /** Needs a pipette that speaks the current pipette protocol. */
  nonLegacy: boolean;
}

/** The login entry's title; while a user is signed in the entry shows the user's name instead. */
export const LOGIN_ENTRY_TITLE = 'menu.login';

/** The side menu, in menu order. */
export const SIDE_MENU_ENTRIES: readonly MenuEntry[] = [
  { title: LOGIN_ENTRY_TITLE, type: PageType.LoginPage, icon: 'user', connected: false, loggedIn: false, nonLegacy: false },
  { title: 'menu.home', type: PageType.HomePage, icon: 'home', connected: false, loggedIn: true, nonLegacy: false },
  {
    title: 'menu.identification',
    type: PageType.IdentificationPage,
    icon: 'identification',
    connected: true,
    loggedIn: true,
    nonLegacy: false,
  },
  { title: 'menu.activity', type: PageType.ActivityPage, icon: 'activity', connected: true, loggedIn: true, nonLegacy: true },
  { title: 'menu.service', type: PageType.ServicesPage, icon: 'service', connected: true, loggedIn: true, nonLegacy: false },
  {
    title: 'menu.internalChecks',
    type: PageType.InternalChecksPage,
    icon: 'maintenance',
    connected: true,
    loggedIn: true,
    nonLegacy: true,
  },
  {
    title: 'menu.notifications',
    type: PageType.NotificationMainPage,
    icon: 'notification',
    connected: true,
    loggedIn: true,
    nonLegacy: true,
  },
  {
    title: 'menu.registerExperiment',
    type: PageType.RegisterExperimentPage,
    icon: 'register-experiment',
    connected: false,
    loggedIn: true,
    nonLegacy: false,
  },
  { title: 'menu.resources', type: PageType.ResourcesPage, icon: 'help', connected: false, loggedIn: false, nonLegacy: false },
];
