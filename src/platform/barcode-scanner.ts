import { Injectable, InjectionToken } from '@angular/core';

export interface BarcodeResult {
  text: string;
  cancelled: boolean;
}

/** The barcode scanner for data-matrix codes. */
export interface BarcodeScanner {
  scan(): Promise<BarcodeResult>;
}

export const BARCODE_SCANNER = new InjectionToken<BarcodeScanner>('BarcodeScanner');

/** Browser scanner: asks for the code's text in a prompt (empty or cancelled counts as cancelled). */
@Injectable()
export class BrowserBarcodeScanner implements BarcodeScanner {
  async scan(): Promise<BarcodeResult> {
    const text = window.prompt('Data-matrix code') ?? '';
    return { text, cancelled: text === '' };
  }
}
