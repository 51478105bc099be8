import { Provider } from '@angular/core';

import { ANDROID_PERMISSIONS, BrowserAndroidPermissions, BrowserDiagnostic, DIAGNOSTIC } from './android-permissions';
import { APP_SHELL_SERVICES, BrowserAppShellServices, NativeAppShellServices } from './app-shell-services';
import { BARCODE_SCANNER, BrowserBarcodeScanner } from './barcode-scanner';
import { BLUETOOTH_STATE, BrowserBluetoothState } from './bluetooth-state';
import { BrowserDatePicker, DATE_PICKER } from './date-picker';
import { BrowserDeviceInfo, DEVICE_INFO } from './device-info';
import { BrowserExternalBrowser, EXTERNAL_BROWSER } from './external-browser';
import { BrowserFileChooser, FILE_CHOOSER } from './file-chooser';
import { BrowserFileOpener, FILE_OPENER } from './file-opener';
import { APP_ASSET_FILES, APP_FILE_SYSTEM, BrowserFileSystem } from './file-system';
import { BrowserInAppBrowser, IN_APP_BROWSER } from './in-app-browser';
import { BrowserKeyboard, KEYBOARD, NativeKeyboard } from './keyboard';
import { BrowserKeyValueStore, KEY_VALUE_STORE } from './key-value-store';
import { BrowserNetworkInfo, NETWORK_INFO } from './network-info';
import { BrowserProtectedStore, PROTECTED_STORE } from './protected-store';
import { BrowserScreenOrientation, SCREEN_ORIENTATION } from './screen-orientation';
import { SENSOR_FAMILY, createBrowserSensorFamily } from './sensor-family';
import { isNativeShell } from './native-shell';
import { NativeBarcodeScanner } from './native-barcode-scanner';
import { NativeFileChooser } from './native-file-chooser';
import { NativeFileOpener } from './native-file-opener';
import { NativeInAppBrowser } from './native-in-app-browser';
import { NativeProtectedStore } from './native-protected-store';
import { createNativeVirtualGateway } from './native-virtual-gateway';
import { BrowserSplashScreen, NativeSplashScreen, SPLASH_SCREEN } from './splash-screen';
import { BrowserStatusBar, NativeStatusBar, STATUS_BAR } from './status-bar';
import { BrowserVirtualGateway, VIRTUAL_GATEWAY } from './virtual-gateway';
import { BrowserWebSocketFactory, WEB_SOCKET_FACTORY } from './web-socket';

/**
 * The bindings of the platform services that are the same in a browser and in the phone shell: the
 * official plugins (natively inside the shell, their web implementations in a browser), or
 * stand-ins where no plugin is chosen for them yet (see the README).
 */
const SHARED_PROVIDERS: Provider[] = [
  { provide: KEY_VALUE_STORE, useClass: BrowserKeyValueStore },
  { provide: NETWORK_INFO, useClass: BrowserNetworkInfo },
  { provide: DEVICE_INFO, useClass: BrowserDeviceInfo },
  { provide: SCREEN_ORIENTATION, useClass: BrowserScreenOrientation },
  { provide: ANDROID_PERMISSIONS, useClass: BrowserAndroidPermissions },
  { provide: DIAGNOSTIC, useClass: BrowserDiagnostic },
  { provide: APP_FILE_SYSTEM, useClass: BrowserFileSystem },
  { provide: APP_ASSET_FILES, useExisting: APP_FILE_SYSTEM },
  { provide: EXTERNAL_BROWSER, useClass: BrowserExternalBrowser },
  { provide: DATE_PICKER, useClass: BrowserDatePicker },
  { provide: WEB_SOCKET_FACTORY, useClass: BrowserWebSocketFactory },
  { provide: BLUETOOTH_STATE, useClass: BrowserBluetoothState },
  { provide: SENSOR_FAMILY, useFactory: createBrowserSensorFamily },
];

/** In a plain browser: the in-page stand-ins of the shell's own pieces and of the community plugins. */
export const BROWSER_PROVIDERS: Provider[] = [
  ...SHARED_PROVIDERS,
  { provide: APP_SHELL_SERVICES, useClass: BrowserAppShellServices },
  { provide: KEYBOARD, useClass: BrowserKeyboard },
  { provide: STATUS_BAR, useClass: BrowserStatusBar },
  { provide: SPLASH_SCREEN, useClass: BrowserSplashScreen },
  { provide: IN_APP_BROWSER, useClass: BrowserInAppBrowser },
  { provide: PROTECTED_STORE, useClass: BrowserProtectedStore },
  { provide: FILE_CHOOSER, useClass: BrowserFileChooser },
  { provide: FILE_OPENER, useClass: BrowserFileOpener },
  { provide: BARCODE_SCANNER, useClass: BrowserBarcodeScanner },
  { provide: VIRTUAL_GATEWAY, useFactory: () => new BrowserVirtualGateway() },
];

/**
 * Inside the phone shell: the official plugins natively, the in-app browser plugin, the gateway
 * service, and the community plugins for secure storage, files and barcodes.
 */
export const NATIVE_PROVIDERS: Provider[] = [
  ...SHARED_PROVIDERS,
  { provide: APP_SHELL_SERVICES, useClass: NativeAppShellServices },
  { provide: KEYBOARD, useClass: NativeKeyboard },
  { provide: STATUS_BAR, useClass: NativeStatusBar },
  { provide: SPLASH_SCREEN, useClass: NativeSplashScreen },
  { provide: IN_APP_BROWSER, useClass: NativeInAppBrowser },
  { provide: PROTECTED_STORE, useClass: NativeProtectedStore },
  { provide: FILE_CHOOSER, useClass: NativeFileChooser },
  { provide: FILE_OPENER, useClass: NativeFileOpener },
  { provide: BARCODE_SCANNER, useClass: NativeBarcodeScanner },
  { provide: VIRTUAL_GATEWAY, useFactory: createNativeVirtualGateway },
];

/** The bindings for the phone shell or for a plain browser. */
export function choosePlatformProviders(nativeShell: boolean): Provider[] {
  return nativeShell ? NATIVE_PROVIDERS : BROWSER_PROVIDERS;
}

/** The bindings of every platform service, chosen once at start-up; nothing above this folder knows which. */
export const PLATFORM_PROVIDERS: Provider[] = choosePlatformProviders(isNativeShell());
