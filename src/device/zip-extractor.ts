import { Injectable, inject } from '@angular/core';
import JSZip from 'jszip';

import { APP_FILE_SYSTEM } from '../platform/file-system';
import { pipetteLog } from '../pipette/pipette-log';

/** The result of an extraction that wrote every wanted entry it found; any other result is an error. */
export const UNZIP_OK = 0;
export const UNZIP_ERROR = -1;

/** A JSZip entry as loaded; `unsafeOriginalName` is set when JSZip had to clean up the stored name. */
type ZipEntry = JSZip.JSZipObject & { unsafeOriginalName?: string };

/**
 * Extraction of zip archives in the app's data folders. Only entries with a bare file name (no
 * folder part, no "..", not absolute) that are among the wanted names are written, so an archive
 * can never place a file outside the folder it is extracted into.
 */
@Injectable({ providedIn: 'root' })
export class ZipExtractor {
  private readonly files = inject(APP_FILE_SYSTEM);

  /**
   * Extracts the wanted entries of the archive at `zipPath` into `folder`; `onProgress` runs after
   * each entry written. Answers UNZIP_OK, or UNZIP_ERROR when the archive cannot be read or a file
   * cannot be written (entries already written then stay).
   */
  async unzip(zipPath: string, folder: string, wanted: ReadonlySet<string>, onProgress: (entry: string) => void): Promise<number> {
    try {
      const archive = await JSZip.loadAsync(await this.files.readBytes(zipPath));
      for (const entry of Object.values(archive.files) as ZipEntry[]) {
        if (entry.dir) continue;
        const name = entry.unsafeOriginalName ?? entry.name;
        if (!isBareFileName(name)) {
          pipetteLog('[ZipExtractor] Entry refused, not a plain file name: ', JSON.stringify(name));
          continue;
        }
        if (!wanted.has(name)) continue;
        await this.files.writeBytes(`${folder}/${name}`, await entry.async('uint8array'));
        onProgress(name);
      }
      return UNZIP_OK;
    } catch (error) {
      pipetteLog('[ZipExtractor] Extraction failed: ', error);
      return UNZIP_ERROR;
    }
  }
}

/** A name without folder parts that stays in the folder it is written to. */
export function isBareFileName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[\\/:\0]/.test(name) && !name.includes('..');
}
