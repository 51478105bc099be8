/** The overlays that hold controls and are modal: the keyboard stays inside the topmost one. */
const MODAL_OVERLAYS = 'ion-alert, ion-action-sheet, ion-modal, ion-picker-legacy, ion-popover';

const TABBABLE = 'button, [href], input, select, textarea, [tabindex]';

/**
 * Keeps keyboard focus inside the topmost modal overlay. Ionic's own trap lets it out when Tab
 * passes the last control of a popover whose controls live in shadow roots (focus reaches the screen
 * behind). When focus lands outside, it goes back in: to the last control when it left from the
 * first one (Shift+Tab), else to the first.
 */
export class OverlayFocusGuard {
  private lastInside: HTMLElement | null = null;

  constructor(private readonly doc: Document) {
    doc.addEventListener('focusin', () => this.check(), true);
  }

  private check(): void {
    const overlay = topmostOverlay(this.doc);
    if (!overlay) {
      this.lastInside = null;
      return;
    }
    const active = deepActiveElement(this.doc);
    if (!active || active === this.doc.body) return;
    if (overlay.contains(hostOf(active))) {
      this.lastInside = active;
      return;
    }
    const controls = tabbables(overlay);
    if (controls.length === 0) {
      overlay.focus({ preventScroll: true });
      return;
    }
    const target = this.lastInside === controls[0] ? controls[controls.length - 1] : controls[0];
    this.lastInside = target;
    target.focus({ preventScroll: true });
  }
}

function topmostOverlay(doc: Document): HTMLElement | null {
  const shown = [...doc.querySelectorAll<HTMLElement & { overlayIndex?: number }>(MODAL_OVERLAYS)].filter(
    (overlay) => !overlay.classList.contains('overlay-hidden') && (overlay.overlayIndex ?? 0) > 0,
  );
  shown.sort((a, b) => (a.overlayIndex ?? 0) - (b.overlayIndex ?? 0));
  return shown[shown.length - 1] ?? null;
}

/** The overlay's controls in Tab order, also those inside its components' shadow roots. */
export function tabbables(root: HTMLElement): HTMLElement[] {
  const found: HTMLElement[] = [];
  const visit = (node: ParentNode) => {
    for (const element of node.querySelectorAll<HTMLElement>('*')) {
      if (element.matches(TABBABLE) && isTabbable(element)) {
        found.push(element);
      }
      if (element.shadowRoot) {
        visit(element.shadowRoot);
      }
    }
  };
  visit(root.shadowRoot ?? root);
  if (root.shadowRoot) visit(root);
  return found;
}

function isTabbable(element: HTMLElement): boolean {
  if (element.tabIndex < 0 || (element as HTMLButtonElement).disabled || element.closest('[inert]')) return false;
  return element.getClientRects().length > 0 && getComputedStyle(element).visibility !== 'hidden';
}

export function deepActiveElement(doc: Document): HTMLElement | null {
  let active = doc.activeElement as HTMLElement | null;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement as HTMLElement;
  return active;
}

/** The element of the light DOM that an element in a shadow root belongs to. */
function hostOf(element: Element): Element {
  let node: Element = element;
  for (let root = node.getRootNode(); root instanceof ShadowRoot; root = node.getRootNode()) {
    node = root.host;
  }
  return node;
}
