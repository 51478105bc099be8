import { ChangeDetectorRef, DestroyRef, ElementRef, Injectable, Type, inject } from '@angular/core';
import { ModalController } from '@ionic/angular';

import { PageType } from '../constants/enums';
import { describeError, logger } from '../logger';
import { PAGE_REGISTRATIONS, PageLoader } from './page-registry';

/** What a page or modal may offer the hardware back button. */
export interface BackButtonHooks {
  /** True on the screens where the back button sends the app to the background. */
  minimizeAppOnBack?: boolean;
  /** The screen's own back action; its result is not awaited. */
  backButtonAction?(): unknown;
  /** An alert of the screen's own on show, during which the back button does nothing. */
  shownAlert?: unknown;
}

/** The screens' lifecycle hooks, called by the navigation for registered pages. */
export interface ScreenHooks {
  /** Once, before the screen is first shown. */
  screenDidLoad?(): void;
  /** Each time before the screen shows, also on coming back to it (after `screenDidLoad` the first time). */
  screenWillEnter?(): void;
  /** Each time the screen becomes the active page, also on coming back to it. */
  screenDidEnter?(): void;
  screenWillLeave?(): void;
  screenDidLeave?(): void;
}

/** One view of the root ion-nav as the adapter reads it. */
export interface NavView {
  component: unknown;
  element?: HTMLElement;
}

/** What the adapter uses of the root ion-nav element. */
export interface NavStack {
  push(component: unknown, params?: Record<string, unknown> | null, opts?: Record<string, unknown>): Promise<boolean>;
  pop(opts?: Record<string, unknown>): Promise<boolean>;
  setRoot(component: unknown, params?: Record<string, unknown> | null, opts?: Record<string, unknown>): Promise<boolean>;
  getActive(): Promise<NavView | undefined>;
  getPrevious(view?: NavView): Promise<NavView | undefined>;
  canGoBack(view?: NavView): Promise<boolean>;
}

/** The active view of the first active navigation stack: the open modal, else the current screen. */
export interface ActiveView {
  /** The registered page or modal instance; undefined for a screen that did not register. */
  instance: (BackButtonHooks & object) | undefined;
  canGoBack(): Promise<boolean>;
  pop(): Promise<unknown>;
}

/** How long the code of a screen may take to arrive before opening it is given up. */
export const PAGE_LOAD_TIMEOUT_MS = 30_000;

const LIFECYCLE_EVENTS: [string, keyof ScreenHooks][] = [
  ['ionViewDidEnter', 'screenDidEnter'],
  ['ionViewWillLeave', 'screenWillLeave'],
  ['ionViewDidLeave', 'screenDidLeave'],
];

/**
 * The app's navigation: the one root stack (an ion-nav) with the page registry, and the modal
 * controller. Pages and modals register themselves (`registerScreen`) so that the back button can
 * reach their hooks; Ionic 8 keeps no list of component instances of its own.
 */
@Injectable({ providedIn: 'root' })
export class AppNavigation {
  private readonly modals = inject(ModalController);

  static readonly tag = 'AppNavigation';

  private nav: NavStack | null = null;
  private readonly pages = new Map<PageType, Type<unknown>>();
  private readonly loaders = new Map<PageType, PageLoader>();
  /** Loads in flight or done, one per page type, so that a screen's code is fetched once. */
  private readonly loads = new Map<PageType, Promise<Type<unknown> | undefined>>();
  private readonly screens = new Map<Element, object>();

  constructor() {
    const registrations = inject(PAGE_REGISTRATIONS, { optional: true });

    for (const registration of registrations ?? []) {
      if ('page' in registration) {
        this.pages.set(registration.type, registration.page);
      } else {
        this.loaders.set(registration.type, registration.load);
      }
    }
  }

  /** Binds the root stack; the root component calls it once. */
  attach(nav: NavStack): void {
    this.nav = nav;
  }

  /**
   * The page class of a page type: null for `Default`, undefined for a value outside the
   * enumeration, a page that is not registered (yet), or a screen whose code has not loaded yet
   * (a screen on the stack has always loaded).
   */
  pageFor(type: PageType): Type<unknown> | null | undefined {
    if (type === PageType.Default) {
      return null;
    }
    return this.pages.get(type);
  }

  /**
   * The page class of a page type, its code fetched first when the screen loads on first use: null
   * for `Default`, undefined (logged) for a page that is not registered or whose code could not be
   * loaded within `PAGE_LOAD_TIMEOUT_MS`; a later call tries again.
   */
  async loadPage(type: PageType): Promise<Type<unknown> | null | undefined> {
    const known = this.pageFor(type);
    const load = this.loaders.get(type);
    if (known !== undefined || !load) {
      if (known === undefined) {
        logger(`No page registered for ${PageType[type] ?? type}`, AppNavigation.tag);
      }
      return known;
    }
    let loading = this.loads.get(type);
    if (!loading) {
      loading = this.fetchPage(type, load);
      this.loads.set(type, loading);
    }
    return loading;
  }

  /** Fetches the code of every screen that loads on first use (the idle prefetch calls it). */
  async loadAllPages(): Promise<void> {
    for (const type of this.loaders.keys()) {
      await this.loadPage(type);
    }
  }

  /**
   * Makes a page or modal instance known by its host element, and calls its screen hooks; the
   * screen is redrawn after each hook (given its change detector).
   */
  registerScreen(screen: object, element: HTMLElement, destroyRef?: DestroyRef, changeDetector?: ChangeDetectorRef): void {
    this.screens.set(element, screen);
    const hooks = screen as ScreenHooks;
    let loaded = false;
    const redrawn = (hook: () => void) => (): void => {
      hook();
      changeDetector?.markForCheck();
    };
    const listeners: [string, () => void][] = [
      [
        'ionViewWillEnter',
        redrawn(() => {
          if (!loaded) {
            loaded = true;
            hooks.screenDidLoad?.();
          }
          hooks.screenWillEnter?.();
        }),
      ],
      ...LIFECYCLE_EVENTS.map(([event, hook]): [string, () => void] => [event, redrawn(() => hooks[hook]?.())]),
    ];
    listeners.forEach(([event, listener]) => element.addEventListener(event, listener));
    destroyRef?.onDestroy(() => {
      listeners.forEach(([event, listener]) => element.removeEventListener(event, listener));
      this.screens.delete(element);
    });
  }

  async push(page: Type<unknown> | PageType, params?: Record<string, unknown>): Promise<boolean> {
    const component = await this.resolve(page);
    return component ? this.root().push(component, params ?? null) : false;
  }

  async setRoot(page: Type<unknown> | PageType, params?: Record<string, unknown>, opts?: Record<string, unknown>): Promise<boolean> {
    const component = await this.resolve(page);
    return component ? this.root().setRoot(component, params ?? null, opts) : false;
  }

  pop(): Promise<boolean> {
    return this.root().pop();
  }

  canGoBack(): Promise<boolean> {
    return this.nav ? this.nav.canGoBack() : Promise.resolve(false);
  }

  /** The page class of the current screen of the root stack. */
  async getActivePage(): Promise<unknown> {
    return (await this.nav?.getActive())?.component;
  }

  /** The page class of the screen just below the current one. */
  async getPreviousPage(): Promise<unknown> {
    return (await this.nav?.getPrevious())?.component;
  }

  /** The active view of the first active stack: the top modal when one is open, else the current screen. */
  async getActiveView(): Promise<ActiveView | undefined> {
    const modal = await this.modals.getTop();
    if (modal) {
      return { instance: this.screenWithin(modal), canGoBack: async () => false, pop: async () => false };
    }
    const nav = this.nav;
    const view = await nav?.getActive();
    if (!nav || !view) {
      return undefined;
    }
    return {
      instance: view.element ? this.screens.get(view.element) : undefined,
      canGoBack: () => nav.canGoBack(),
      pop: () => nav.pop(),
    };
  }

  private screenWithin(container: HTMLElement): object | undefined {
    for (const [element, screen] of this.screens) {
      if (container.contains(element)) {
        return screen;
      }
    }
    return undefined;
  }

  private async resolve(page: Type<unknown> | PageType): Promise<Type<unknown> | null | undefined> {
    return typeof page === 'number' ? this.loadPage(page) : page;
  }

  private async fetchPage(type: PageType, load: PageLoader): Promise<Type<unknown> | undefined> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const page = await Promise.race([
        load(),
        new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error('timed out')), PAGE_LOAD_TIMEOUT_MS))),
      ]);
      this.pages.set(type, page);
      return page;
    } catch (error) {
      logger(`The screen ${PageType[type]} could not be loaded: ${describeError(error)}`, AppNavigation.tag);
      this.loads.delete(type);
      return undefined;
    } finally {
      clearTimeout(timer);
    }
  }

  private root(): NavStack {
    if (!this.nav) {
      throw new Error('The root navigation stack is not attached yet');
    }
    return this.nav;
  }
}

/**
 * Registers the page or modal being constructed with the app's navigation, so that its back-button
 * hooks (`minimizeAppOnBack`, `backButtonAction`) and screen hooks are reached. Call it from the
 * constructor or a field initializer; it answers the navigation, for pushing and going back:
 * `protected readonly navigation = registerScreen(this);`
 */
export function registerScreen(screen: object): AppNavigation {
  const navigation = inject(AppNavigation);
  navigation.registerScreen(
    screen,
    inject(ElementRef).nativeElement as HTMLElement,
    inject(DestroyRef),
    inject(ChangeDetectorRef, { optional: true }) ?? undefined,
  );
  return navigation;
}
