import { Injectable } from '@angular/core';

import { OverlayFocusGuard, deepActiveElement, tabbables } from './overlay-focus-guard';

/** The app's name, the last part of every document title. */
export const APP_TITLE = 'Lumadex';

/** The overlays that take the keyboard while they show. */
const FOCUS_TAKING_OVERLAYS = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-picker-legacy, ion-popover';

const OVERLAY_DISMISSED_EVENTS = [
  'ionAlertDidDismiss',
  'ionActionSheetDidDismiss',
  'ionLoadingDidDismiss',
  'ionModalDidDismiss',
  'ionPickerDidDismiss',
  'ionPopoverDidDismiss',
];

/**
 * Keeps the keyboard where its user expects it across screen changes. On entering a screen, the
 * document title names the screen ("Services - Lumadex") and focus goes to the screen's level-1
 * heading, so that a screen reader announces the new screen and Tab starts from its top. When an
 * overlay or the side menu closes and leaves focus nowhere (its opener is gone or hidden), focus
 * goes to the current screen's heading too.
 */
@Injectable({ providedIn: 'root' })
export class ScreenFocus {
  private current: HTMLElement | null = null;
  /** True from a screen's entry until the user moves the focus to something else on the screen. */
  private headingPending = false;
  /** What had the focus when the side menu opened: it gets the focus back when the menu closes. */
  private menuOpener: HTMLElement | null = null;
  /** The element of the current screen that had the focus last. */
  private lastFocused: HTMLElement | null = null;

  constructor() {
    if (typeof document === 'undefined') return;
    new OverlayFocusGuard(document);
    document.addEventListener('focusin', (event) => {
      const target = event.target as Element | null;
      if (!this.current || !target || !this.current.contains(target)) return;
      this.lastFocused = deepActiveElement(document);
      if (!target.matches('h1')) this.headingPending = false;
    });
    for (const event of OVERLAY_DISMISSED_EVENTS) {
      // Ionic gives the focus back to the overlay's opener right after this event; look afterwards.
      document.addEventListener(event, () => setTimeout(() => this.recoverLostFocus(), 0));
    }
    // Ionic has taken the focus off the menu's button by the time the menu opens.
    document.addEventListener('ionWillOpen', () => {
      this.menuOpener = this.lastFocused;
    });
    // The open menu takes the keyboard (Escape closes it from inside), and gives it back on closing.
    document.addEventListener('ionDidOpen', (event) => {
      const menu = event.target as HTMLElement;
      const active = deepActiveElement(document);
      if (!active || !menu.contains(hostOf(active))) {
        tabbables(menu)[0]?.focus({ preventScroll: true });
      }
    });
    // The menu unhides the screen behind it right after this event; look afterwards.
    document.addEventListener('ionDidClose', () => setTimeout(() => this.menuClosed(), 0));
  }

  /** Called when a screen of the root stack has become the active one. */
  screenEntered(screen: HTMLElement): void {
    if (screen.closest(FOCUS_TAKING_OVERLAYS)) return;
    this.current = screen;
    this.lastFocused = null;
    const heading = screenHeading(screen);
    const title = heading?.dataset['screenTitle'] || heading?.textContent?.replace(/\s+/g, ' ').trim();
    document.title = title ? `${title} - ${APP_TITLE}` : APP_TITLE;
    // An overlay shown on entry keeps the keyboard; the heading takes it once the overlay has gone.
    this.headingPending = true;
    if (!overlayShown()) {
      focusOn(heading);
    }
  }

  private menuClosed(): void {
    const opener = this.menuOpener;
    this.menuOpener = null;
    if (focusIsLost() && opener && isShown(hostOf(opener))) {
      opener.focus({ preventScroll: true });
    }
    this.recoverLostFocus();
  }

  /**
   * Focus left nowhere goes to the screen's heading while the user has not moved on from it since
   * the screen was entered, else to the control the screen marks with `data-screen-focus` (the
   * action that took the place of the one just used), else to the heading.
   */
  private recoverLostFocus(): void {
    const screen = this.current;
    if (!screen?.isConnected || overlayShown() || !focusIsLost()) return;
    const marked = this.headingPending ? null : screen.querySelector<HTMLElement>('[data-screen-focus]');
    focusOn(marked && isShown(marked) ? marked : screenHeading(screen));
  }
}

function screenHeading(screen: HTMLElement): HTMLElement | null {
  return screen.querySelector<HTMLElement>('h1');
}

function focusOn(target: HTMLElement | null): void {
  if (!target) return;
  // A heading is focusable by script only: a landing point, not a stop of the Tab order.
  if (target.matches('h1') && !target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
  // An Ionic button's host does not take the focus itself: its inner button does.
  const inner = target.shadowRoot?.querySelector<HTMLElement>('button, a[href], input, [tabindex]');
  (inner ?? target).focus({ preventScroll: true });
}

function overlayShown(): boolean {
  return [...document.querySelectorAll<HTMLElement>(FOCUS_TAKING_OVERLAYS)].some(
    (overlay) => !overlay.classList.contains('overlay-hidden') && overlay.isConnected,
  );
}

/** True when nothing in particular has the focus, or what has it can no longer be seen. */
function focusIsLost(): boolean {
  const active = document.activeElement;
  return active === null || active === document.body || active === document.documentElement || !isShown(active);
}

/** The element of the light DOM that an element in a shadow root belongs to. */
function hostOf(element: Element): Element {
  let node = element;
  for (let root = node.getRootNode(); root instanceof ShadowRoot; root = node.getRootNode()) node = root.host;
  return node;
}

function isShown(element: Element): boolean {
  return element.isConnected && element.getClientRects().length > 0 && !element.closest('.ion-page-hidden, [aria-hidden="true"], [inert]');
}
