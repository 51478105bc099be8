import { Capacitor } from '@capacitor/core';

/**
 * True inside the phone shell: the native bridge (`window.cordova.exec`) and the official plugins
 * run natively there. In a plain browser the in-page stand-ins take their place.
 */
export function isNativeShell(): boolean {
  return Capacitor.isNativePlatform();
}
