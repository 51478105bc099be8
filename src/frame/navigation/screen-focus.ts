import { Injectable } from '@angular/core';

import { OverlayFocusGuard } from './overlay-focus-guard';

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
  /** True while the entered screen's heading waits for an overlay to close before it takes the focus. */
  private headingPending = false;
  /** What had the focus when the side menu opened: it gets the focus back when the menu closes. */
  private menuOpener: HTMLElement | null = null;

  constructor() {
    if (typeof document === 'undefined') return;
    new OverlayFocusGuard(document);
    for (const event of OVERLAY_DISMISSED_EVENTS) {
      // Ionic gives the focus back to the overlay's opener right after this event; look afterwards.
      document.addEventListener(event, () => setTimeout(() => this.recoverLostFocus(), 0));
    }
    document.addEventListener('ionWillOpen', () => {
      this.menuOpener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    });
    document.addEventListener('ionDidClose', () => {
      const opener = this.menuOpener;
      this.menuOpener = null;
      if (focusIsLost() && opener && isShown(opener)) {
        opener.focus({ preventScroll: true });
      }
      this.recoverLostFocus();
    });
  }

  /** Called when a screen of the root stack has become the active one. */
  screenEntered(screen: HTMLElement): void {
    if (screen.closest(FOCUS_TAKING_OVERLAYS)) return;
    this.current = screen;
    const heading = screenHeading(screen);
    const title = heading?.dataset['screenTitle'] || heading?.textContent?.replace(/\s+/g, ' ').trim();
    document.title = title ? `${title} - ${APP_TITLE}` : APP_TITLE;
    // An overlay shown on entry keeps the keyboard; the heading takes it once the overlay has gone.
    this.headingPending = overlayShown();
    if (!this.headingPending) {
      focusOn(heading);
    }
  }

  /**
   * Focus left nowhere goes to the screen's heading when the screen has just been entered, else to
   * the control the screen marks with `data-screen-focus` (the action that took the place of the
   * one just used), else to the heading.
   */
  private recoverLostFocus(): void {
    const screen = this.current;
    if (!screen?.isConnected || overlayShown()) return;
    const headingPending = this.headingPending;
    this.headingPending = false;
    if (!focusIsLost()) return;
    const marked = headingPending ? null : screen.querySelector<HTMLElement>('[data-screen-focus]');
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

function isShown(element: Element): boolean {
  return element.isConnected && element.getClientRects().length > 0 && !element.closest('.ion-page-hidden, [aria-hidden="true"], [inert]');
}
