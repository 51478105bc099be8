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

/** Browser stand-in: a full-screen iframe over the app. */
@Injectable()
export class BrowserInAppBrowser implements InAppBrowser {
  create(url: string, options: { hidden?: boolean } = {}): InAppBrowserWindow {
    return new IframeBrowserWindow(url, options.hidden ?? false);
  }
}

class IframeBrowserWindow implements InAppBrowserWindow {
  private readonly frame: HTMLIFrameElement;
  private readonly listeners = new Map<InAppBrowserEventType, Array<(e: InAppBrowserEvent) => void>>();
  private closed = false;

  constructor(private readonly url: string, hidden: boolean) {
    this.frame = document.createElement('iframe');
    this.frame.className = 'platform-in-app-browser';
    this.frame.title = 'Portal';
    Object.assign(this.frame.style, {
      position: 'fixed', inset: '0', width: '100%', height: '100%', border: '0',
      zIndex: '100000', background: '#fff', display: hidden ? 'none' : 'block',
    });
    // Listeners are attached by the caller right after create(): events start on the next turn.
    setTimeout(() => void this.load(), 0);
  }

  show(): void {
    this.frame.style.display = 'block';
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.frame.remove();
    // The exit event comes after any event handler that is running has finished.
    setTimeout(() => this.emit({ type: 'exit', url: this.url }), 0);
  }

  async executeScript(details: { code: string }): Promise<unknown> {
    const win = this.frame.contentWindow as (Window & { eval(code: string): unknown }) | null;
    if (this.closed || !win) throw new Error('in-app browser is closed');
    return win.eval(details.code);
  }

  on(type: InAppBrowserEventType, listener: (event: InAppBrowserEvent) => void): void {
    const list = this.listeners.get(type) ?? [];
    list.push(listener);
    this.listeners.set(type, list);
  }

  private async load(): Promise<void> {
    if (this.closed) return;
    this.emit({ type: 'loadstart', url: this.url });
    // An iframe reports no HTTP status; a look at the address first turns a failing page into "loaderror".
    const failure = await probe(this.url);
    if (this.closed) return;
    if (failure) {
      this.emit({ type: 'loaderror', url: this.url, message: failure });
      return;
    }
    this.frame.addEventListener('load', () => {
      if (this.closed) return;
      this.installChannel();
      this.emit({ type: 'loadstop', url: this.currentUrl() });
    });
    this.frame.src = this.url;
    document.body.appendChild(this.frame);
  }

  /** Gives the page shown the page-to-app channel; each page load gets a new window, so each load installs it. */
  private installChannel(): void {
    const win = this.frame.contentWindow as (Window & Record<string, unknown>) | null;
    if (!win) return;
    try {
      win[PAGE_TO_APP_CHANNEL] = {
        postMessage: (text: unknown) => {
          if (this.closed || typeof text !== 'string') return;
          let data: unknown;
          try {
            data = JSON.parse(text);
          } catch {
            return;
          }
          this.emit({ type: 'message', url: this.currentUrl(), data });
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

/** Why the page cannot be loaded, or null when it answers. */
async function probe(url: string): Promise<string | null> {
  let target: URL;
  try {
    target = new URL(url, location.href);
  } catch {
    return 'invalid address';
  }
  const sameOrigin = target.origin === location.origin;
  try {
    const response = await fetch(target.href, { method: 'HEAD', cache: 'no-store', mode: sameOrigin ? 'same-origin' : 'no-cors' });
    if (sameOrigin && !response.ok) {
      return `HTTP ${response.status}`;
    }
    return null;
  } catch {
    return 'network error';
  }
}
