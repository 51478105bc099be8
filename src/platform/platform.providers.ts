import { Provider } from '@angular/core';

import { ANDROID_PERMISSIONS, BrowserAndroidPermissions, BrowserDiagnostic, DIAGNOSTIC } from './android-permissions';
import { APP_SHELL_SERVICES, BrowserAppShellServices } from './app-shell-services';
import { BARCODE_SCANNER, BrowserBarcodeScanner } from './barcode-scanner';
import { BLUETOOTH_STATE, BrowserBluetoothState } from './bluetooth-state';
import { BrowserDatePicker, DATE_PICKER } from './date-picker';
import { BrowserDeviceInfo, DEVICE_INFO } from './device-info';
import { BrowserExternalBrowser, EXTERNAL_BROWSER } from './external-browser';
import { BrowserFileChooser, FILE_CHOOSER } from './file-chooser';
import { BrowserFileOpener, FILE_OPENER } from './file-opener';
import { APP_FILE_SYSTEM, BrowserFileSystem } from './file-system';
import { BrowserInAppBrowser, IN_APP_BROWSER } from './in-app-browser';
import { BrowserKeyboard, KEYBOARD } from './keyboard';
import { BrowserKeyValueStore, KEY_VALUE_STORE } from './key-value-store';
import { BrowserNetworkInfo, NETWORK_INFO } from './network-info';
import { BrowserProtectedStore, PROTECTED_STORE } from './protected-store';
import { BrowserScreenOrientation, SCREEN_ORIENTATION } from './screen-orientation';
import { SENSOR_FAMILY, createBrowserSensorFamily } from './sensor-family';
import { BrowserSplashScreen, SPLASH_SCREEN } from './splash-screen';
import { BrowserStatusBar, STATUS_BAR } from './status-bar';
import { BrowserVirtualGateway, VIRTUAL_GATEWAY } from './virtual-gateway';
import { BrowserWebSocketFactory, WEB_SOCKET_FACTORY } from './web-socket';

/**
 * The browser bindings of every platform service. A phone build binds the native plugins to the
 * same tokens; nothing above this folder knows which one it has.
 */
export const PLATFORM_PROVIDERS: Provider[] = [
  { provide: KEY_VALUE_STORE, useClass: BrowserKeyValueStore },
  { provide: PROTECTED_STORE, useClass: BrowserProtectedStore },
  { provide: NETWORK_INFO, useClass: BrowserNetworkInfo },
  { provide: DEVICE_INFO, useClass: BrowserDeviceInfo },
  { provide: APP_SHELL_SERVICES, useClass: BrowserAppShellServices },
  { provide: KEYBOARD, useClass: BrowserKeyboard },
  { provide: STATUS_BAR, useClass: BrowserStatusBar },
  { provide: SPLASH_SCREEN, useClass: BrowserSplashScreen },
  { provide: SCREEN_ORIENTATION, useClass: BrowserScreenOrientation },
  { provide: ANDROID_PERMISSIONS, useClass: BrowserAndroidPermissions },
  { provide: DIAGNOSTIC, useClass: BrowserDiagnostic },
  { provide: APP_FILE_SYSTEM, useClass: BrowserFileSystem },
  { provide: FILE_CHOOSER, useClass: BrowserFileChooser },
  { provide: FILE_OPENER, useClass: BrowserFileOpener },
  { provide: BARCODE_SCANNER, useClass: BrowserBarcodeScanner },
  { provide: DATE_PICKER, useClass: BrowserDatePicker },
  { provide: IN_APP_BROWSER, useClass: BrowserInAppBrowser },
  { provide: EXTERNAL_BROWSER, useClass: BrowserExternalBrowser },
  { provide: WEB_SOCKET_FACTORY, useClass: BrowserWebSocketFactory },
  { provide: BLUETOOTH_STATE, useClass: BrowserBluetoothState },
  { provide: VIRTUAL_GATEWAY, useFactory: () => new BrowserVirtualGateway() },
  { provide: SENSOR_FAMILY, useFactory: createBrowserSensorFamily },
];
