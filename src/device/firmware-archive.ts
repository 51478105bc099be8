import { Injectable, inject } from '@angular/core';

import { logger } from '../frame/logger';
import { pipetteLog } from '../pipette/pipette-log';
import { APP_FILE_SYSTEM } from '../platform/file-system';
import { describeError } from './device-constants';
import { UNZIP_OK, ZipExtractor } from './zip-extractor';

/** The data folder of the firmware images. */
export const FIRMWARE_FOLDER = 'FIRMWARE';
/** Where an archive is unpacked before its images are moved into the firmware folder. */
export const FIRMWARE_DOWNLOAD_FOLDER = 'FIRMWARE_download';
/** The intermediate radio image of the legacy upgrade, taken from the archive when it holds it. */
export const INTERMEDIATE_NORDIC_FIRMWARE_VERSION = 'V3.08.03.hex';

/** The images of a version in the firmware folder: the radio image, and the main-chip image unless only the radio is flashed. */
export function firmwareImages(version: string, radioOnly: boolean): string[] {
  return radioOnly ? [`${version}.hex`] : [`${version}.hex`, `${version}.S19`];
}

/**
 * A downloaded firmware archive unpacked into the firmware folder: into a scratch folder first, whose
 * images move into the firmware folder only once all of them were written, so a broken archive
 * leaves nothing behind.
 */
@Injectable({ providedIn: 'root' })
export class FirmwareArchive {
  private readonly file = inject(APP_FILE_SYSTEM);
  private readonly zip = inject(ZipExtractor);

  /** Unpacks the images of `version` from the archive bytes into `folder`; true on success. */
  async unpack(body: Uint8Array, folder: string, version: string, radioOnly: boolean): Promise<boolean> {
    const scratch = FIRMWARE_DOWNLOAD_FOLDER;
    const archive = `${version}.zip`;
    const needed = firmwareImages(version, radioOnly);
    const wanted = new Set([...needed, INTERMEDIATE_NORDIC_FIRMWARE_VERSION]);
    try {
      await this.file.makeFolder(folder);
      await this.file.removeFolder(scratch);
      await this.file.makeFolder(scratch);
      await this.file.writeBytes(`${scratch}/${archive}`, body);
      logger(`Zip file destination: ${folder}`, 'DeviceService');
      const result = await this.zip.unzip(`${scratch}/${archive}`, scratch, wanted, () => pipetteLog('Unzip: onProgress'));
      logger(`Unzip response: ${result}`, 'DeviceService');
      const unpacked = await this.file.list(scratch);
      if (result !== UNZIP_OK || !needed.every((name) => unpacked.includes(name))) throw new Error('the archive lacks the images');
      for (const name of unpacked) {
        const target = `${folder}/${name}`;
        if (await this.file.exists(target)) await this.file.removeFile(target);
        await this.file.move(`${scratch}/${name}`, target);
      }
      await this.file.removeFolder(scratch);
      return true;
    } catch (error) {
      pipetteLog('[DeviceService] Unpacking the firmware failed: ', describeError(error));
      await this.file.removeFolder(scratch).catch(() => undefined);
      return false;
    }
  }
}
