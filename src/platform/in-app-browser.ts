import { Injectable, InjectionToken } from '@angular/core';

export type InAppBrowserEventType = 'loadstart' | 'loadstop' | 'loaderror' | 'exit' | 'message';

export interface InAppBrowserEvent {
  type: InAppBrowserEventType;
  url?: string;
  message?: string;
  /** The page message's data, for "message" events. */
  data?: unknown;
}

/** One in-app browser window. */
export interface InAppBrowserWindow {
  show(): void;
  close(): void;
  executeScript(details: { code: string }): Promise<unknown>;
  on(type: InAppBrowserEventType, listener: (event: InAppBrowserEvent) => void): void;
}

/** The in-app browser that loads a page hidden, shows it, injects a script and passes page messages on. */
export interface InAppBrowser {
  create(url: string, options?: { hidden?: boolean }): InAppBrowserWindow;
}

export const IN_APP_BROWSER = new InjectionToken<InAppBrowser>('InAppBrowser');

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
    this.frame.addEventListener('load', () => this.emit({ type: 'loadstop', url: this.currentUrl() }));
    this.frame.addEventListener('error', () => this.emit({ type: 'loaderror', url: this.url, message: 'load failed' }));
    window.addEventListener('message', this.onMessage);
    document.body.appendChild(this.frame);
    queueMicrotask(() => this.emit({ type: 'loadstart', url }));
    this.frame.src = url;
  }

  show(): void {
    this.frame.style.display = 'block';
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    window.removeEventListener('message', this.onMessage);
    this.frame.remove();
    // The exit event comes after any message handler that is running has finished.
    setTimeout(() => this.emit({ type: 'exit', url: this.url }), 0);
  }

  async executeScript(details: { code: string }): Promise<unknown> {
    const win = this.frame.contentWindow as (Window & { eval(code: string): unknown }) | null;
    if (!win) throw new Error('in-app browser is closed');
    return win.eval(details.code);
  }

  on(type: InAppBrowserEventType, listener: (event: InAppBrowserEvent) => void): void {
    const list = this.listeners.get(type) ?? [];
    list.push(listener);
    this.listeners.set(type, list);
  }

  private readonly onMessage = (event: MessageEvent): void => {
    // Only messages from the page shown in this window count.
    if (event.source !== this.frame.contentWindow) return;
    this.emit({ type: 'message', data: event.data });
  };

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
