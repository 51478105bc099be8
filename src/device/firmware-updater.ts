import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Subscription } from 'rxjs';

import { ConnectedPipetteType } from '../frame/constants/enums';
import { logger } from '../frame/logger';
import { pipetteLog } from '../pipette/pipette-log';
import { VirtualGatewayApi } from '../pipette/virtual-gateway-api';
import { getPipettePlugin } from '../plugins/ostrel-api-comm-mobile-plugin/pipette-plugin-api';
import { ScannedDevice } from '../plugins/ostrel-api-comm-mobile-plugin/scanned-device';
import { APP_FILE_SYSTEM } from '../platform/file-system';
import { TqsServerProvider } from '../portal/tqs-server.provider';
import { describeError, NO_PIPETTE, Ok } from './device-constants';
import { DeviceState } from './device-state';
import { FIRMWARE_FOLDER, FirmwareArchive, firmwareImages, INTERMEDIATE_NORDIC_FIRMWARE_VERSION } from './firmware-archive';
import { boundedDownload } from './firmware-download';
import { parseFirmwareVersions } from './firmware-status';
import { PipetteStatusTexts } from './pipette-status-texts';
import { isBareFileName, MAX_ARCHIVE_BYTES } from './zip-extractor';

/** The status callback of a firmware update: whether the pipette is still usable, whether another report follows, and the translated text. */
export type FirmwareUpdateStatusCallback = (stillConnected: boolean, retrying: boolean, message: string) => void;

/** A radio firmware older than this is legacy. */
export const CURRENT_FIRMWARE_MINIMUM_VERSION = 'V3.09.00';
/** Limit of one update attempt. */
export const FIRMWARE_UPDATE_TIMEOUT_DURATION = 420000;
/** Retries after the first attempt. */
export const MAXIMUM_FIRMWARE_UPDATE_RETRIES = 2;
/** Limit of the archive download; past it the download counts as failed. */
export const FIRMWARE_DOWNLOAD_TIMEOUT = 120000;
/** The largest archive downloaded: no larger than what an archive may unpack to in all. */
export const FIRMWARE_DOWNLOAD_MAX_BYTES = MAX_ARCHIVE_BYTES;

const TAG = 'DeviceService';
const PERMISSION_DENIED = 'PERMISSION DENIED';

/** One firmware update: its retries and whether its final report was made. */
interface FirmwareUpdateRun {
  retries: number;
  finished: boolean;
  report: FirmwareUpdateStatusCallback;
}

/**
 * The firmware update of the connected pipette to the REST client's latest version: the images from
 * the firmware folder, or the archive downloaded and unpacked first; the update path that fits the
 * pipette; each attempt bounded in time; at most two retries; one final report.
 */
@Injectable({ providedIn: 'root' })
export class FirmwareUpdater {
  private readonly vgapi = inject(VirtualGatewayApi);
  private readonly tqsServer = inject(TqsServerProvider);
  private readonly http = inject(HttpClient);
  private readonly file = inject(APP_FILE_SYSTEM);
  private readonly archive = inject(FirmwareArchive);
  private readonly state = inject(DeviceState);
  private readonly texts = inject(PipetteStatusTexts);

  /** The disconnection watch of the running update. */
  disconnectSubscription?: Subscription;
  /** Set while an update attempt waits for the sequencer, whose own restarts drop the link. */
  private firmwareAttemptRunning = false;

  /**
   * Updates the firmware of the connected pipette to the REST client's latest version: from the
   * images already in the firmware folder, or downloaded and unpacked first. Up to two retries;
   * `onSuccess` or one final status report ends the update.
   */
  downloadFirmware(onSuccess: Ok<unknown>, onStatus: FirmwareUpdateStatusCallback): void {
    const version = this.tqsServer.latestFirmwareVersion ?? '';
    const url = this.tqsServer.latestFirmwareURL ?? '';
    const run: FirmwareUpdateRun = { retries: 0, finished: false, report: () => undefined };
    const finish = () => {
      run.finished = true;
      this.state.firmwareUpdateRunning = false;
    };
    run.report = (stillConnected, retrying, message) => {
      if (run.finished) return;
      this.state.dfuFirmwareUpdateInProgress = false;
      this.endDisconnectionWatch();
      const text = this.texts.errorMsg(this.texts.instant(message));
      if (!retrying) {
        finish();
        onStatus(stillConnected, false, text);
        return;
      }
      run.retries++;
      this.retryFirmwareUpdate(run.retries, succeed, run.report);
      if (!run.finished) onStatus(stillConnected, true, text);
    };
    const succeed = (value: unknown) => {
      if (run.finished) return;
      finish();
      void this.removeArchive(version);
      onSuccess(value);
    };
    // Until the final report, a dropped link is the update's to report, not the connection's.
    this.state.firmwareUpdateRunning = true;
    this.firmwareAttemptRunning = false;
    this.endDisconnectionWatch();
    this.disconnectSubscription = this.state.disconnectStream.subscribe(() => {
      if (!this.state.dfuFirmwareUpdateInProgress && !this.firmwareAttemptRunning) run.report(false, false, 'errorMsg.updatingFW');
    });
    const device = this.state.device;
    if (!device) {
      run.report(false, false, 'errorMsg.pipetteDisconnected');
      return;
    }
    log(`Latest firmware version: ${version}.`);
    log(`Latest firmware url: ${url}.`);
    const images = firmwareImages(version, device.pipetteType === ConnectedPipetteType.smartButton);
    this.file.list(FIRMWARE_FOLDER).then(
      (names) => {
        if (run.finished) return;
        if (isBareFileName(version) && images.every((image) => names.includes(image))) {
          pipetteLog('Firmware has already been downloaded.');
          this.updateFirmware(version, succeed, run.report);
        } else {
          pipetteLog('Firmware has to be downloaded from cloud.');
          this.downloadFirmwareFromCloud(url, FIRMWARE_FOLDER, version, succeed, run.report);
        }
      },
      () => {
        const line = `Cannot get list of files from ${FIRMWARE_FOLDER}.`;
        pipetteLog(line);
        pipetteLog(line);
        if (!run.finished) this.downloadFirmwareFromCloud(url, FIRMWARE_FOLDER, version, succeed, run.report);
      },
    );
  }

  /**
   * Downloads the archive, unpacks the images of `version` into `folder` and starts the first
   * attempt. A download that has not answered within FIRMWARE_DOWNLOAD_TIMEOUT is given up.
   */
  downloadFirmwareFromCloud(
    url: string,
    folder: string,
    version: string,
    onSuccess: Ok<unknown>,
    onStatus: FirmwareUpdateStatusCallback,
  ): void {
    if (!url.toLowerCase().endsWith('.zip')) {
      onStatus(true, false, 'errorMsg.unknownExtension');
      return;
    }
    if (!isBareFileName(version)) {
      log(`The firmware version ${JSON.stringify(version)} is no plain file name.`);
      onStatus(true, false, 'errorMsg.downloadingFirmware');
      return;
    }
    const radioOnly = this.state.device?.pipetteType === ConnectedPipetteType.smartButton;
    boundedDownload(this.http, url, FIRMWARE_DOWNLOAD_MAX_BYTES, FIRMWARE_DOWNLOAD_TIMEOUT).subscribe({
      next: (body) => {
        void this.archive.unpack(body, folder, version, radioOnly).then((unpacked) => {
          if (!unpacked) {
            log('Error unzipping firmware.');
            onStatus(true, false, 'errorMsg.unzipping');
            return;
          }
          log('Successfully downloaded and unzipped firmware.');
          this.updateFirmware(version, onSuccess, onStatus);
        });
      },
      error: (error) => {
        log(`Error downloading firmware zip: ${describeError(error)}.`);
        const denied = error === PERMISSION_DENIED || (error as { error?: unknown } | null)?.error === PERMISSION_DENIED;
        onStatus(true, false, denied ? 'errorMsg.downloadingFirmwarePermission' : 'errorMsg.downloadingFirmware');
      },
    });
  }

  /**
   * One attempt with the images of `version`, by the path that fits the pipette, bounded by
   * FIRMWARE_UPDATE_TIMEOUT_DURATION. While it runs, link drops (the sequencer restarts the pipette)
   * are left to the sequencer's outcome; at the time limit the sequencer is stopped first.
   */
  updateFirmware(version: string, onSuccess: Ok<unknown>, onStatus: FirmwareUpdateStatusCallback): void {
    const device = this.state.device;
    const record = device?.scanData as ScannedDevice | undefined;
    if (!device || !record) {
      onStatus(false, false, 'errorMsg.updatingFW');
      return;
    }
    const hex = `${version}.hex`;
    const s19 = `${version}.S19`;
    const dfu = device.pipetteType === ConnectedPipetteType.dfu;
    const bootloader = this.state.firmware_versions?.isBootloader === true;
    const smartButton = device.pipetteType === ConnectedPipetteType.smartButton;
    const legacy = !dfu && !bootloader && !smartButton && this.isLegacyFirmware();
    let answered = false;
    let timedOut = false;
    const settle = () => {
      answered = true;
      clearTimeout(timer);
      this.firmwareAttemptRunning = false;
    };
    const status = (text: string) =>
      pipetteLog(legacy ? 'Changed status of firmware upgrade.' : 'Changed status of firmware update.', ' ', text);
    const ok = (value: unknown) => {
      if (answered || timedOut) return;
      settle();
      this.state.dfuFirmwareUpdateInProgress = false;
      this.endDisconnectionWatch();
      onSuccess(value);
    };
    const fail = (code: unknown) => {
      if (answered || timedOut) return;
      if (dfu) {
        this.state.dfuFirmwareUpdateInProgress = false;
        this.endDisconnectionWatch();
      }
      settle();
      log(dfu || legacy ? 'Error upgrading firmware.' : 'Error updating firmware.');
      pipetteLog(code);
      if (this.state.device) onStatus(true, true, 'msg.firmwareUpdateRetry');
      else onStatus(false, false, 'errorMsg.updatingFW');
    };
    this.firmwareAttemptRunning = true;
    const timer = setTimeout(() => {
      if (answered) return;
      timedOut = true;
      this.firmwareAttemptRunning = false;
      log('Firmware update timed out. Showing error message.');
      getPipettePlugin().abortFirmwareUpdate();
      onStatus(false, false, 'errorMsg.updatingFW');
    }, FIRMWARE_UPDATE_TIMEOUT_DURATION);
    if (dfu) {
      log('Upgrading firmware for pipette in DFU mode.');
      this.state.dfuFirmwareUpdateInProgress = true;
      this.vgapi.updateDfu(record, ok, fail, hex, s19, INTERMEDIATE_NORDIC_FIRMWARE_VERSION);
    } else if (bootloader) {
      log('Updating Freescale from Bootloader.');
      this.vgapi.updateFirmware(record, ok, fail, status, '', s19);
    } else if (smartButton) {
      log('Updating Smart button firmware.');
      this.vgapi.updateFirmware(record, ok, fail, status, hex, '');
    } else if (legacy) {
      log('Upgrading firmware from legacy version.');
      this.vgapi.upgradeFirmware(record, ok, fail, status, hex, s19, INTERMEDIATE_NORDIC_FIRMWARE_VERSION);
    } else {
      log('Updating Firmware.');
      this.vgapi.updateFirmware(record, ok, fail, status, hex, s19);
    }
  }

  /** A new attempt after the firmware status was read again; after two retries the update is given up. */
  retryFirmwareUpdate(count: number, onSuccess: Ok<unknown>, onStatus: FirmwareUpdateStatusCallback): void {
    if (count > MAXIMUM_FIRMWARE_UPDATE_RETRIES) {
      pipetteLog('[ServicesPage] Firmware update retried maximum number of times. Aborting');
      onStatus(false, false, 'errorMsg.updatingFW');
      return;
    }
    pipetteLog('[ServicesPage] Retrying firmware update. Attempt: ', count);
    const abort = (error: unknown) => {
      pipetteLog('[ServicesPage] cannot read firmware version: ', error);
      pipetteLog('[ServicesPage] Aborting firmware update.');
      onStatus(false, false, 'errorMsg.updatingFW');
    };
    const record = this.state.currentRecord();
    if (!record) return abort(NO_PIPETTE);
    this.vgapi.getFirmwareVersion(
      record,
      (text) => {
        pipetteLog('[ServicesPage] Read firmware versions: ', text);
        const versions = parseFirmwareVersions(text);
        if (!versions) return abort(`not a firmware status: ${text}`);
        this.state.firmware_versions = versions;
        const identification = this.state.identificationFromPipette;
        if (identification) identification.firmwareVersion = versions.lowest || this.texts.notAvailable();
        this.updateFirmware(this.tqsServer.latestFirmwareVersion ?? '', onSuccess, onStatus);
      },
      abort,
    );
  }

  /** Whether the radio firmware is older than the current minimum (an unread version counts as older). */
  isLegacyFirmware(): boolean {
    return this.tqsServer.isNotLatestFirmware(this.state.firmware_versions?.ble, CURRENT_FIRMWARE_MINIMUM_VERSION);
  }

  /** The downloaded archive has served once the update succeeded; its images stay for a later update. */
  private async removeArchive(version: string): Promise<void> {
    const archive = `${FIRMWARE_FOLDER}/${version}.zip`;
    try {
      if (isBareFileName(version) && (await this.file.exists(archive))) await this.file.removeFile(archive);
    } catch (error) {
      log(`The firmware archive could not be removed: ${describeError(error)}.`);
    }
  }

  private endDisconnectionWatch(): void {
    this.disconnectSubscription?.unsubscribe();
    this.disconnectSubscription = undefined;
  }
}

function log(message: string): void {
  logger(message, TAG);
}
