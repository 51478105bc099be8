/*
 * Checks which class stands behind a platform token, once for the phone shell and once for a
 * browser. The table of tokens feeds one parameterised test that looks the class up in the
 * provider lists without creating any service. A last test ties the list chosen at import time to
 * the environment the tests run in.
 */
import { ClassProvider, Provider, ProviderToken } from '@angular/core';

import { BARCODE_SCANNER, BrowserBarcodeScanner } from './barcode-scanner';
import { BrowserFileChooser, FILE_CHOOSER } from './file-chooser';
import { BrowserFileOpener, FILE_OPENER } from './file-opener';
import { BrowserInAppBrowser, IN_APP_BROWSER } from './in-app-browser';
import { BrowserKeyValueStore, KEY_VALUE_STORE } from './key-value-store';
import { BrowserKeyboard, KEYBOARD, NativeKeyboard } from './keyboard';
import { NativeBarcodeScanner } from './native-barcode-scanner';
import { NativeFileChooser } from './native-file-chooser';
import { NativeFileOpener } from './native-file-opener';
import { NativeInAppBrowser } from './native-in-app-browser';
import { NativeProtectedStore } from './native-protected-store';
import { PLATFORM_PROVIDERS, choosePlatformProviders } from './platform.providers';
import { BrowserProtectedStore, PROTECTED_STORE } from './protected-store';

/**
 * The cast lets the filter read `provide` on the entries; for a factory or alias binding
 * `useClass` would come back undefined. Demanding exactly one match also catches a token bound
 * twice, where Angular would silently let the last binding win.
 */
function boundClass(providers: Provider[], token: ProviderToken<unknown>): unknown {
  const matches = (providers as ClassProvider[]).filter((provider) => provider.provide === token);
  expect(matches).toHaveLength(1);
  return matches[0].useClass;
}

describe('the choice of the platform bindings', () => {
  // Columns: label for the test name, token, class expected in the shell, class expected in a
  // browser.
  const tokens: [string, ProviderToken<unknown>, unknown, unknown][] = [
    ['protected store', PROTECTED_STORE, NativeProtectedStore, BrowserProtectedStore],
    ['in-app browser', IN_APP_BROWSER, NativeInAppBrowser, BrowserInAppBrowser],
    ['barcode scanner', BARCODE_SCANNER, NativeBarcodeScanner, BrowserBarcodeScanner],
    ['file chooser', FILE_CHOOSER, NativeFileChooser, BrowserFileChooser],
    ['file opener', FILE_OPENER, NativeFileOpener, BrowserFileOpener],
    ['keyboard', KEYBOARD, NativeKeyboard, BrowserKeyboard],
    ['key-value store (the official plugin in both)', KEY_VALUE_STORE, BrowserKeyValueStore, BrowserKeyValueStore],
  ];

  it.each(tokens)('binds the %s to its plugin inside the shell and to its stand-in in a browser', (_name, token, native, browser) => {
    expect(boundClass(choosePlatformProviders(true), token)).toBe(native);
    expect(boundClass(choosePlatformProviders(false), token)).toBe(browser);
  });

  // `toBe` compares identity, which holds because the choice returns one of two constant arrays
  // and does not build a new list per call.
  it('uses the browser bindings outside the phone shell (as in these tests)', () => {
    expect(PLATFORM_PROVIDERS).toBe(choosePlatformProviders(false));
  });
});
