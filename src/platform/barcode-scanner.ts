import { Injectable, InjectionToken } from '@angular/core';

import { registerTestHook } from './test-hooks';

/** The code formats the app tells apart; a scanner may report others. */
export const DATA_MATRIX_FORMAT = 'DATA_MATRIX';

/** What the scanner shows while it looks for a code. */
export interface BarcodeScannerOptions {
  /** Offer a button that switches the torch on. */
  showTorchButton?: boolean;
  /** The line shown under the scan area. */
  prompt?: string;
}

/** One scan: the code's text and format ("DATA_MATRIX", "QR_CODE", "CODE_128", ...), or a cancel. */
export interface BarcodeResult {
  text: string;
  format: string;
  cancelled: boolean;
}

/** The barcode scanner for data-matrix codes. A scanner that cannot scan rejects with its error. */
export interface BarcodeScanner {
  scan(options?: BarcodeScannerOptions): Promise<BarcodeResult>;
}

export const BARCODE_SCANNER = new InjectionToken<BarcodeScanner>('BarcodeScanner');

/** A scripted answer of the browser scanner: a code, a cancel, or a failure with its error text. */
export type ScriptedScan = { text: string; format?: string } | { cancelled: true } | { error: string };

/** Scans scripted by tests, answered in turn before any prompt; one page holds one queue. */
const scriptedScans: ScriptedScan[] = [];
const scanLog: BarcodeScannerOptions[] = [];

if (typeof ngDevMode === 'undefined' || ngDevMode) {
  registerTestHook('barcodeScanner.scriptNext', (scan: ScriptedScan) => void scriptedScans.push(scan));
  registerTestHook('barcodeScanner.scans', () => scanLog.map((options) => ({ ...options })));
}

/**
 * Browser scanner. A scan scripted through the development hook "barcodeScanner.scriptNext"
 * ({ text, format } with "DATA_MATRIX" by default, { cancelled: true }, or { error }) answers the
 * next scan; otherwise a prompt asks for the code's text, which counts as a data-matrix code (empty
 * or cancelled counts as cancelled). "barcodeScanner.scans" lists the options of every scan.
 */
@Injectable()
export class BrowserBarcodeScanner implements BarcodeScanner {
  async scan(options: BarcodeScannerOptions = {}): Promise<BarcodeResult> {
    scanLog.push({ ...options });
    const scripted = scriptedScans.shift();
    if (scripted) {
      if ('error' in scripted) throw new Error(scripted.error);
      if ('cancelled' in scripted) return { text: '', format: '', cancelled: true };
      return { text: scripted.text, format: scripted.format ?? DATA_MATRIX_FORMAT, cancelled: false };
    }
    const text = window.prompt(options.prompt ?? 'Data-matrix code') ?? '';
    return { text, format: text === '' ? '' : DATA_MATRIX_FORMAT, cancelled: text === '' };
  }
}
