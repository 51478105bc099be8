import { Injectable } from '@angular/core';
import { BarcodeFormat, BarcodeScanner as MlKitScanner } from '@capacitor-mlkit/barcode-scanning';
import { Capacitor } from '@capacitor/core';

import { BarcodeResult, BarcodeScanner, BarcodeScannerOptions } from './barcode-scanner';

/** The plugin's answer when the user backs out of the scanner. */
export const SCAN_CANCELED_MESSAGE = 'scan canceled.';
export const SCANNER_INSTALLING_MESSAGE = 'The barcode scanner is being installed on this phone; try again in a moment.';

const CANCELLED: BarcodeResult = { text: '', format: '', cancelled: true };

/**
 * Phone scanner: the system's code scanner (ML Kit), for data-matrix codes. On Android it is a
 * module of Google Play services; while it is not on the phone yet its installation is started and
 * the scan fails with a message. The system scanner draws its own screen (with its torch button),
 * so the options' prompt and torch button are not used.
 */
@Injectable()
export class NativeBarcodeScanner implements BarcodeScanner {
  async scan(_options: BarcodeScannerOptions = {}): Promise<BarcodeResult> {
    if (Capacitor.getPlatform() === 'android') {
      const { available } = await MlKitScanner.isGoogleBarcodeScannerModuleAvailable();
      if (!available) {
        MlKitScanner.installGoogleBarcodeScannerModule().catch(() => undefined);
        throw new Error(SCANNER_INSTALLING_MESSAGE);
      }
    }
    let barcodes;
    try {
      ({ barcodes } = await MlKitScanner.scan({ formats: [BarcodeFormat.DataMatrix] }));
    } catch (error) {
      if (error instanceof Error && error.message === SCAN_CANCELED_MESSAGE) return CANCELLED;
      throw error;
    }
    const code = barcodes[0];
    if (!code) return CANCELLED;
    return { text: code.rawValue, format: code.format, cancelled: false };
  }
}
