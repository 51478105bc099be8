import { Injectable, InjectionToken } from '@angular/core';

export type InAppBrowserEventType = 'loadstart' | 'loadstop' | 'loaderror' | 'exit' | 'message';

export interface InAppBrowserEvent {
  type: InAppBrowserEventType;
  url?: string;
  /** Why a load failed, for "loaderror" events. */
  message?: string;
  /** For "message" events: what the page posted to the app, parsed from its JSON text. */
  data?: unknown;
}

/** One in-app browser window. */
export interface InAppBrowserWindow {
  show(): void;
  /** Closes the window; its "exit" event follows once the event handler that is running has returned. */
  close(): void;
  /** Runs a script in the page shown. */
  executeScript(details: { code: string }): Promise<unknown>;
  on(type: InAppBrowserEventType, listener: (event: InAppBrowserEvent) => void): void;
}

/** The in-app browser that loads a page hidden, shows it, injects a script and passes page messages on. */
export interface InAppBrowser {
  create(url: string, options?: { hidden?: boolean }): InAppBrowserWindow;
}

export const IN_APP_BROWSER = new InjectionToken<InAppBrowser>('InAppBrowser');

/**
 * The page-to-app message channel: a script injected into the page calls
 * `window[PAGE_TO_APP_CHANNEL].postMessage(jsonText)`, and the app receives a "message" event.
 */
export const PAGE_TO_APP_CHANNEL = 'appMessageChannel';

/** How long a closed page stays, hidden, before it is taken away. */
const CLOSED_PAGE_GRACE = 1000;

/** Browser stand-in: a full-screen iframe over the app. */
@Injectable()
export class BrowserInAppBrowser implements InAppBrowser {
  create(url: string, options: { hidden?: boolean } = {}): InAppBrowserWindow {
    return new IframeBrowserWindow(url, options.hidden ?? false);
  }
}

class IframeBrowserWindow implements InAppBrowserWindow {
  private readonly frame: HTMLIFrameElement;
  private readonly listeners = new Map<InAppBrowserEventType, ((e: InAppBrowserEvent) => void)[]>();
  private readonly focusTrap = new FrameFocusTrap();
  private closed = false;

  constructor(
    private readonly url: string,
    hidden: boolean,
  ) {
    this.frame = document.createElement('iframe');
    this.frame.className = 'platform-in-app-browser';
    this.frame.title = 'Portal';
    Object.assign(this.frame.style, {
      position: 'fixed',
      inset: '0',
      width: '100%',
      height: '100%',
      border: '0',
      zIndex: '100000',
      background: '#fff',
      display: hidden ? 'none' : 'block',
    });
    // Listeners are attached by the caller right after create(): events start on the next turn.
    setTimeout(() => void this.load(), 0);
  }

  show(): void {
    this.frame.style.display = 'block';
    if (!this.closed && this.frame.isConnected) this.focusTrap.hold(this.frame);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    // The page goes out of sight at once; it is taken away a moment later, so that what it still
    // receives (the answer to its last request) is not cut off.
    this.frame.className = 'platform-in-app-browser-closed';
    Object.assign(this.frame.style, { display: 'none', pointerEvents: 'none' });
    this.focusTrap.release();
    setTimeout(() => this.frame.remove(), CLOSED_PAGE_GRACE);
    // The exit event comes after any event handler that is running has finished.
    setTimeout(() => this.emit({ type: 'exit', url: this.url }), 0);
  }

  /** Runs the app's script in the page shown; the page gets the page-to-app channel only together with it. */
  async executeScript(details: { code: string }): Promise<unknown> {
    const win = this.frame.contentWindow as (Window & { eval(code: string): unknown }) | null;
    if (this.closed || !win) throw new Error('in-app browser is closed');
    this.installChannel();
    return win.eval(details.code);
  }

  on(type: InAppBrowserEventType, listener: (event: InAppBrowserEvent) => void): void {
    const list = this.listeners.get(type) ?? [];
    list.push(listener);
    this.listeners.set(type, list);
  }

  /** Loads the page itself: no request of the app's own goes before it, and its own requests run to their end. */
  private load(): void {
    if (this.closed) return;
    this.emit({ type: 'loadstart', url: this.url });
    let target: URL;
    try {
      target = new URL(this.url, location.href);
    } catch {
      this.emit({ type: 'loaderror', url: this.url, message: 'invalid address' });
      return;
    }
    this.frame.addEventListener('load', () => {
      if (this.closed) return;
      const failure = this.loadFailure(target);
      if (failure) {
        this.emit({ type: 'loaderror', url: this.url, message: failure });
        return;
      }
      this.emit({ type: 'loadstop', url: this.currentUrl() });
    });
    // The address goes first: an iframe added without one would report the load of an empty page.
    this.frame.src = target.href;
    document.body.appendChild(this.frame);
    if (this.frame.style.display !== 'none') this.focusTrap.hold(this.frame);
  }

  /**
   * Why the page shown failed, or null. An iframe reports no HTTP status: for a page of the app's own
   * origin the page's navigation entry gives it, and a browser error page (another origin) means a
   * network failure. A page of another origin cannot be looked into and counts as loaded.
   */
  private loadFailure(target: URL): string | null {
    if (target.origin !== location.origin) return null;
    try {
      const win = this.frame.contentWindow;
      if (!win || !this.frame.contentDocument) return 'network error';
      const entry = win.performance.getEntriesByType('navigation')[0] as (PerformanceEntry & { responseStatus?: number }) | undefined;
      const status = entry?.responseStatus;
      return typeof status === 'number' && status >= 400 ? `HTTP ${status}` : null;
    } catch {
      return 'network error';
    }
  }

  /**
   * Gives the page shown the page-to-app channel. Each page load gets a new window, so a page has the
   * channel only once the app's script has been run in it; its messages carry that page's address.
   */
  private installChannel(): void {
    const win = this.frame.contentWindow as (Window & Record<string, unknown>) | null;
    if (!win) return;
    try {
      const pageUrl = win.location.href;
      win[PAGE_TO_APP_CHANNEL] = {
        postMessage: (text: unknown) => {
          if (this.closed || typeof text !== 'string') return;
          let data: unknown;
          try {
            data = JSON.parse(text);
          } catch {
            return;
          }
          this.emit({ type: 'message', url: pageUrl, data });
        },
      };
    } catch {
      // A page of another origin cannot be given the channel in a browser.
    }
  }

  private currentUrl(): string {
    try {
      return this.frame.contentWindow?.location.href ?? this.url;
    } catch {
      return this.url;
    }
  }

  private emit(event: InAppBrowserEvent): void {
    this.listeners.get(event.type)?.forEach((l) => l(event));
  }
}

/**
 * Keeps the keyboard in the page shown, as a separate window over the app would: while the page
 * shows, the rest of the document is inert and focus that lands outside the page goes back into it.
 * When the page closes, focus returns to where it was before the page took it, unless the user has
 * moved it meanwhile.
 */
class FrameFocusTrap {
  private frame: HTMLIFrameElement | null = null;
  private previousFocus: Element | null = null;
  private madeInert: Element[] = [];
  private readonly refocus = (event: FocusEvent) => {
    if (this.frame && event.target !== this.frame) this.focusFrame();
  };

  hold(frame: HTMLIFrameElement): void {
    if (this.frame) return;
    this.frame = frame;
    this.previousFocus = deepActiveElement();
    this.madeInert = [...document.body.children].filter((child) => child !== frame && !child.hasAttribute('inert'));
    this.madeInert.forEach((child) => child.setAttribute('inert', ''));
    document.addEventListener('focusin', this.refocus, true);
    this.focusFrame();
    // The page's own document takes focus once it has loaded.
    frame.addEventListener('load', () => this.frame === frame && this.focusFrame());
  }

  release(): void {
    const frame = this.frame;
    if (!frame) return;
    this.frame = null;
    document.removeEventListener('focusin', this.refocus, true);
    this.madeInert.forEach((child) => child.removeAttribute('inert'));
    this.madeInert = [];
    const active = document.activeElement;
    const previous = this.previousFocus as HTMLElement | null;
    this.previousFocus = null;
    if ((active === null || active === document.body || active === frame) && previous?.isConnected) {
      previous.focus({ preventScroll: true });
    }
  }

  private focusFrame(): void {
    const frame = this.frame;
    if (!frame) return;
    frame.focus({ preventScroll: true });
    try {
      frame.contentWindow?.focus();
    } catch {
      // A page of another origin takes the focus given to its frame.
    }
  }
}

/** The focused element, also inside open shadow roots (an Ionic button's inner button). */
function deepActiveElement(): Element | null {
  let active = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active;
}
