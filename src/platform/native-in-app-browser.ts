import { Injectable } from '@angular/core';

import { getGlobalPath } from './native-bridge';
import { InAppBrowser, InAppBrowserEvent, InAppBrowserEventType, InAppBrowserWindow, PAGE_TO_APP_CHANNEL } from './in-app-browser';

/** The shell's in-app browser plugin, reached at `cordova.InAppBrowser`. */
interface ShellBrowserWindow {
  show(): void;
  close(): void;
  executeScript(details: { code: string }, done?: (results: unknown[]) => void): void;
  addEventListener(type: InAppBrowserEventType, listener: (event: InAppBrowserEvent) => void): void;
}

interface ShellInAppBrowser {
  open(url: string, target: string, options: string): ShellBrowserWindow;
}

export const SHELL_IN_APP_BROWSER_PATH = 'cordova.InAppBrowser';

/**
 * Gives each page the app's page-to-app channel over the plugin's own message handler, so that the
 * page speaks to the app the same way as in a browser.
 */
export const CHANNEL_SCRIPT =
  `window.${PAGE_TO_APP_CHANNEL} = { postMessage: function (text) {` +
  ' var handler = (window.webkit && window.webkit.messageHandlers && window.webkit.messageHandlers.cordova_iab) || window.cordova_iab;' +
  ' if (handler) { handler.postMessage(text); } } };';

/** Phone in-app browser: the shell's plugin; its events already carry the types the app listens to. */
@Injectable()
export class NativeInAppBrowser implements InAppBrowser {
  create(url: string, options: { hidden?: boolean } = {}): InAppBrowserWindow {
    const plugin = getGlobalPath<ShellInAppBrowser>(SHELL_IN_APP_BROWSER_PATH);
    if (!plugin) {
      throw new Error('The in-app browser plugin is missing from the phone shell');
    }
    const shell = plugin.open(url, '_blank', `location=no,hidden=${options.hidden ? 'yes' : 'no'}`);
    shell.addEventListener('loadstop', () => shell.executeScript({ code: CHANNEL_SCRIPT }));
    return {
      show: () => shell.show(),
      close: () => shell.close(),
      executeScript: (details) => new Promise((resolve) => shell.executeScript(details, (results) => resolve(results?.[0]))),
      on: (type, listener) => shell.addEventListener(type, listener),
    };
  }
}
