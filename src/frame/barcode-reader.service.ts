import { Injectable, inject } from '@angular/core';

import { BARCODE_SCANNER, BarcodeResult, BarcodeScannerOptions } from '../platform/barcode-scanner';

export { DATA_MATRIX_FORMAT } from '../platform/barcode-scanner';
export type { BarcodeResult, BarcodeScannerOptions } from '../platform/barcode-scanner';

/** The phone's camera barcode scanner, for the screens that read a pipette's code. */
@Injectable({ providedIn: 'root' })
export class BarcodeReader {
  private readonly scanner = inject(BARCODE_SCANNER);

  scan(options?: BarcodeScannerOptions): Promise<BarcodeResult> {
    return this.scanner.scan(options);
  }
}
