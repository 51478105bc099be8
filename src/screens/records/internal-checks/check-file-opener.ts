import { Injectable, inject } from '@angular/core';

import { describeError, logger } from '../../../frame/logger';
import { APP_FILE_SYSTEM } from '../../../platform/file-system';
import { FILE_OPENER } from '../../../platform/file-opener';
import { safeFileName } from '../../../portal/safe-file-name';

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

  private readonly fileSystem = inject(APP_FILE_SYSTEM);
  private readonly opener = inject(FILE_OPENER);

  /** Ends once the file was opened or could not be; failures are logged, never thrown. */
  async writeAndOpen(folder: string, fileName: string, bytes: Uint8Array): Promise<void> {
    const name = safeFileName(fileName, FALLBACK_FILE_NAME);
    const path = `${folder}/${name}`;
    try {
      await this.fileSystem.removeFolder(folder);
    } catch {
      // A folder that is not there has nothing to remove.
    }
    if (!(await this.checkDirectory(folder))) {
      this.log(`Folder ${folder} can be neither created nor found.`);
      return;
    }
    try {
      await this.fileSystem.writeBytes(path, bytes);
    } catch (error) {
      this.log(`Cannot write file ${path}: ${describeError(error)}`);
      return;
    }
    this.log(`Open file: ${path}`);
    try {
      await this.opener.open(bytes, name, CSV_FILE_TYPE);
      this.log('File opened');
    } catch (error) {
      this.log(`Error opening file: ${JSON.stringify(describeError(error))}`);
    }
  }

  private async checkDirectory(folder: string): Promise<boolean> {
    try {
      await this.fileSystem.makeFolder(folder);
      return true;
    } catch {
      return this.fileSystem.exists(folder).catch(() => false);
    }
  }

  private log(message: string): void {
    logger(message, CheckFileOpener.logTag);
  }
}
