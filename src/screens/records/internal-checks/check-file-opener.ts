import { Injectable, inject } from '@angular/core';

import { AppFiles } from '../../../frame/app-files.service';
import { describeError, logger } from '../../../frame/logger';

/** The type the phone's CSV viewer is asked to open. */
export const CSV_FILE_TYPE = 'text/csv';
const FALLBACK_FILE_NAME = 'internal-check.csv';

/**
 * Keeps the result file of a check in its data folder, alone, and hands it to the phone's viewer.
 * The bytes are written as the portal holds them: a file in another encoding than UTF-8 keeps its
 * size and its signs.
 */
@Injectable({ providedIn: 'root' })
export class CheckFileOpener {
  static readonly logTag = 'InternalChecksScreen';

  private readonly files = inject(AppFiles);

  /** Ends once the file was opened or could not be; failures are logged, never thrown. */
  async writeAndOpen(folder: string, fileName: string, bytes: Uint8Array): Promise<void> {
    const outcome = await this.files.keepAndOpen({ folder, fallbackName: FALLBACK_FILE_NAME, mimeType: CSV_FILE_TYPE }, fileName, bytes);
    switch (outcome.step) {
      case 'folder':
        this.log(`Folder ${folder} can be neither created nor found.`);
        return;
      case 'write':
        this.log(`Cannot write file ${outcome.path}: ${describeError(outcome.error)}`);
        return;
      case 'open':
        this.log(`Open file: ${outcome.path}`);
        this.log(`Error opening file: ${JSON.stringify(describeError(outcome.error))}`);
        return;
      case 'opened':
        this.log(`Open file: ${outcome.path}`);
        this.log('File opened');
    }
  }

  private log(message: string): void {
    logger(message, CheckFileOpener.logTag);
  }
}
