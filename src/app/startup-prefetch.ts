import { EnvironmentProviders, Provider, inject, isDevMode, makeEnvironmentProviders, provideEnvironmentInitializer } from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { from } from 'rxjs';

import { ostrelIconName } from '../frame/app-icons';
import { AppNavigation } from '../frame/navigation/app-navigation.service';
import { IDLE_PREFETCH_TASKS, IdlePrefetch, PrefetchTask } from '../frame/idle-prefetch';
import { WARM_UP_TIMEOUT_MS, warmUpElements, warmUpPageTransition } from '../frame/ionic-warm-up';
import { pipetteSimulatorService } from '../plugins/ostrel-api-comm-mobile-plugin/install';
import { isNativeShell } from '../platform/native-shell';

/**
 * The Ionic components the later screens, their overlays and their controls are made of (the first
 * screen's own, and the menu and navigation stack, are loaded already).
 */
export const SCREEN_COMPONENT_TAGS = [
  'ion-header',
  'ion-toolbar',
  'ion-title',
  'ion-buttons',
  'ion-footer',
  'ion-list',
  'ion-item',
  'ion-label',
  'ion-radio-group',
  'ion-radio',
  'ion-checkbox',
  'ion-spinner',
  'ion-ripple-effect',
  'ion-backdrop',
  'ion-alert',
  'ion-loading',
  'ion-toast',
  'ion-modal',
  'ion-popover',
];

/**
 * What the start-up's own loading overlay (the stored sign-in check) and the login screen are made
 * of: fetched at once, beside the bootstrap, instead of when they are first drawn.
 */
export const START_OVERLAY_TAGS = ['ion-loading', 'ion-spinner', 'ion-backdrop', 'ion-button', 'ion-icon'];

/** The icons the screens draw (all inside the app's code): Ionic's by name, the app's own set by its prefixed name. */
export const SCREEN_ICONS = [
  'refresh',
  'create-outline',
  'close',
  ...[
    'activity',
    'help',
    'home',
    'identification',
    'maintenance',
    'menu',
    'notification',
    'pipette',
    'register-experiment',
    'service',
    'user',
  ].map(ostrelIconName),
];

/** The images of the side menu, whose content is rendered only once the menu is first enabled. */
export const MENU_IMAGES = ['assets/icon/banner.svg'];

/** The preloaded images stay referenced, so that the page's image cache keeps them for offline use. */
const keptImages: HTMLImageElement[] = [];

/** Loads images ahead of their first use; resolves when all are loaded or failed, or after `timeoutMs`. */
function preloadImages(addresses: string[], timeoutMs = WARM_UP_TIMEOUT_MS): Promise<unknown> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const loaded = addresses.map((address) => {
    const image = new Image();
    image.src = address;
    keptImages.push(image);
    return image.decode().catch(() => undefined);
  });
  return Promise.race([Promise.all(loaded), new Promise((resolve) => (timer = setTimeout(resolve, timeoutMs)))]).finally(() =>
    clearTimeout(timer),
  );
}

let prefetchFinished!: () => void;
/** Settles once the idle prefetch has run: the service worker's own downloads wait for it. */
const prefetchDone = new Promise<void>((resolve) => (prefetchFinished = resolve));

/** What is fetched in idle time, in this order, after the screens' own code. */
const PREFETCH_TASKS: PrefetchTask[] = [
  () => warmUpElements(SCREEN_COMPONENT_TAGS, SCREEN_ICONS),
  () => warmUpPageTransition(),
  () => preloadImages(MENU_IMAGES),
  () => import('jszip'),
  () => prefetchFinished(),
];

/** The code of every screen that loads on first use. */
function screensTask(): PrefetchTask {
  const navigation = inject(AppNavigation);
  return () => navigation.loadAllPages();
}

/**
 * What start-up adds for a quick and offline-proof first use: in every build, the idle-time prefetch
 * of the code and icons that later screens load lazily, and after it, in the production build, the
 * service worker (which caches the app's files for the next starts). Inside the phone shell the
 * app's files are on the phone already, and no service worker is registered.
 */
export function provideStartupPrefetch(): EnvironmentProviders {
  const providers: (Provider | EnvironmentProviders)[] = [
    provideServiceWorker('ngsw-worker.js', {
      enabled: !isDevMode() && !isNativeShell(),
      registrationStrategy: () => from(prefetchDone),
    }),
    { provide: IDLE_PREFETCH_TASKS, useValue: () => pipetteSimulatorService?.load(), multi: true },
    { provide: IDLE_PREFETCH_TASKS, useFactory: screensTask, multi: true },
    ...PREFETCH_TASKS.map((task) => ({ provide: IDLE_PREFETCH_TASKS, useValue: task, multi: true })),
    provideEnvironmentInitializer(() => {
      void warmUpElements(START_OVERLAY_TAGS);
      void inject(IdlePrefetch).start();
    }),
  ];
  return makeEnvironmentProviders(providers);
}
