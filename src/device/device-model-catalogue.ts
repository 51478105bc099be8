import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';

import {
  convertVolume,
  deviceModelsFileName,
  deviceModelsFolder,
  digitsForVolume,
  meanDigitsByVolume,
  randomErrorDigitsByVolume,
  volumeUnitsPerMicroliter,
} from '../frame/constants/constants';
import { ConnectedPipetteType } from '../frame/constants/enums';
import { EnvironmentConfig } from '../frame/environment-config';
import { logger } from '../frame/logger';
import { NetworkProvider, NetworkStatus } from '../frame/network.provider';
import { PipetteDevice } from '../frame/records/pipette-device';
import { pipetteLog } from '../pipette/pipette-log';
import { APP_FILE_SYSTEM } from '../platform/file-system';
import { describeError } from './device-constants';
import { CatalogueVolume, DeviceModel, DeviceModelsDocument, DisplayDigits } from './device-model';
import { DeviceState } from './device-state';
import { PipetteStatusTexts } from './pipette-status-texts';

const TAG = 'DeviceService';
const GREEK_MICROLITRE = '\u03bcL';

/**
 * The pipette model catalogue: loaded once at start-up (download server, else the stored backup,
 * else the copy in the assets), and the lookups, unit conversions and small text helpers over it.
 */
@Injectable({ providedIn: 'root' })
export class DeviceModelCatalogue {
  private readonly http = inject(HttpClient);
  private readonly file = inject(APP_FILE_SYSTEM);
  private readonly network = inject(NetworkProvider);
  private readonly state = inject(DeviceState);
  private readonly texts = inject(PipetteStatusTexts);

  readonly deviceModels: DeviceModel[] = [];
  downloadServerURL = EnvironmentConfig.getDownloadServerURL();

  /** Loads the catalogue once at start-up: from the download server when online, else from the stored backup. */
  getPipettesDataFromJson(): void {
    if (this.network.getNetworkStatus() === NetworkStatus.Online) {
      this.getPipetteModelsDataFromCloud();
    } else {
      this.getPipetteModelsDataFromLocalBackup();
    }
  }

  /** The download server; its catalogue is kept as the backup. A catalogue without rows counts as a failed download. */
  getPipetteModelsDataFromCloud(): void {
    const address = `${this.downloadServerURL}/${deviceModelsFolder}/${deviceModelsFileName}`;
    log(`Getting pipette models JSON from: ${address}.`);
    this.http.get<unknown>(address).subscribe({
      next: (document) => {
        if (!hasModelRows(document)) {
          this.useLocalCopy();
          return;
        }
        this.createDeviceModels(document);
        void this.saveCatalogueBackup(document);
      },
      error: () => this.useLocalCopy(),
    });
  }

  /** The backup in the data folder; an unreadable one, or one without rows, gives way to the asset copy. */
  getPipetteModelsDataFromLocalBackup(): void {
    log(`Getting pipette models JSON from: ${deviceModelsFolder}.`);
    this.file.readText(`${deviceModelsFolder}/${deviceModelsFileName}`).then(
      (text) => {
        let document: unknown;
        try {
          document = JSON.parse(text);
        } catch {
          document = undefined;
        }
        if (hasModelRows(document)) this.createDeviceModels(document);
        else this.useLocalCopy();
      },
      () => this.useLocalCopy(),
    );
  }

  /** The copy in the app's assets. */
  getPipetteModelsDataFromLocalCopy(): void {
    this.http.get<unknown>('assets/device-models.json').subscribe({
      next: (document) => this.createDeviceModels(document as Partial<DeviceModelsDocument>),
      error: () => pipetteLog('[DeviceService] The catalogue in the assets could not be read.'),
    });
  }

  /** Appends the rows of a catalogue document. */
  createDeviceModels(document: Partial<DeviceModelsDocument> | null | undefined): void {
    const rows = document?.ostrelPipettes;
    if (Array.isArray(rows)) this.deviceModels.push(...rows);
    // The count only: the rows are the whole file.
    log(`Ostrel device models: ${Array.isArray(rows) ? rows.length : 0} models.`);
  }

  getDeviceData(pipette: PipetteDevice): DeviceModel | undefined {
    return pipette.sku ? this.getDeviceDataBySku(pipette.sku) : this.getDeviceDataByModelName(pipette.name ?? '');
  }

  /** The first row whose part number contains the text. */
  getDeviceDataBySku(sku: string): DeviceModel | undefined {
    return this.deviceModels.find((model) => String(model.partNumber).includes(sku));
  }

  /** The first row of that short name that is connectable or takes a smart button. */
  getDeviceDataByModelName(name: string): DeviceModel | undefined {
    return this.deviceModels.find((model) => model.BTModelNameShort === name && (model.isConnectable || model.supportsSmartButton));
  }

  getOstrelModel(name: string): string | undefined {
    return this.getDeviceDataByModelName(name)?.BTModelNameShort;
  }

  /**
   * The kind of a listed pipette from its advertised type; without one, from its catalogue row. A
   * name the catalogue lacks gives no kind.
   */
  getConnectedPipetteType(deviceType: string | undefined, modelName: string): ConnectedPipetteType | undefined {
    if (deviceType === 'PIPETTE') return ConnectedPipetteType.electronic;
    if (deviceType === 'BUTTON') return ConnectedPipetteType.smartButton;
    if (deviceType === 'UNKNOWN TYPE' || deviceType === undefined) {
      const model = this.getDeviceDataByModelName(modelName);
      if (!model) return undefined;
      return model.isConnectable ? ConnectedPipetteType.electronic : ConnectedPipetteType.smartButton;
    }
    return undefined;
  }

  /** Decimals of the calibration table of the current pipette, by its maximum volume. */
  getDigitsSwitchModel(): DisplayDigits {
    const none = { mean: 0, sys: 0, rand: 0 };
    const device = this.state.device;
    if (!device?.name) return none;
    const model = this.getDeviceData(device);
    if (!model) return none;
    const maximum = this.convertToMicroLiter(model.maxVolume);
    const mean = digitsForVolume(meanDigitsByVolume, maximum);
    return { mean, sys: mean, rand: digitsForVolume(randomErrorDigitsByVolume, maximum) };
  }

  convertToMicroLiter(volume: CatalogueVolume): number {
    if (volume.abbreviate === GREEK_MICROLITRE) return volume.measure;
    return volume.measure / (volumeUnitsPerMicroliter.get(volume.abbreviate) ?? NaN);
  }

  /** The useful volume range of a pipette from its catalogue row, in the row's preferred unit; "N/A" without a row. */
  volumeRangeOf(device: PipetteDevice): string {
    const model = this.getDeviceData(device);
    const minimum = model && inUnit(model.minVolume, model.preferredUnit);
    const maximum = model && inUnit(model.maxVolume, model.preferredUnit);
    return model && minimum !== undefined && maximum !== undefined
      ? `${minimum} - ${maximum} ${model.preferredUnit}`
      : this.texts.instant('general.n/a');
  }

  /** Month/day/year with two-digit month and day. */
  formatDate(date: Date): string {
    const twoDigits = (n: number) => String(n).padStart(2, '0');
    return [twoDigits(date.getMonth() + 1), twoDigits(date.getDate()), date.getFullYear()].join('/');
  }

  stringIncluded(text: string, list: string[]): boolean {
    const upper = text.toUpperCase();
    return list.some((element) => upper.includes(element.toUpperCase()));
  }

  private useLocalCopy(): void {
    log('Error reading device models JSON. Using local copy.');
    this.getPipetteModelsDataFromLocalCopy();
  }

  private async saveCatalogueBackup(document: unknown): Promise<void> {
    try {
      await this.file.makeFolder(deviceModelsFolder);
    } catch (error) {
      log(`Folder for JSON backup not created ${JSON.stringify(describeError(error))}`);
    }
    try {
      await this.file.writeText(`${deviceModelsFolder}/${deviceModelsFileName}`, JSON.stringify(document));
      log('Local copy of device models JSON created.');
    } catch (error) {
      log(`Error saving local copy of device models JSON: ${describeError(error)}`);
    }
  }
}

function log(message: string): void {
  logger(message, TAG);
}

function hasModelRows(document: unknown): document is DeviceModelsDocument {
  const rows = (document as Partial<DeviceModelsDocument> | null)?.ostrelPipettes;
  return Array.isArray(rows) && rows.length > 0;
}

/** A volume in the preferred unit, in its shortest decimal form; undefined for an unknown unit. */
function inUnit(volume: CatalogueVolume, unit: string): number | undefined {
  if (volume.abbreviate === unit) return volume.measure;
  const converted = convertVolume(volume.measure, volume.abbreviate, unit);
  // Twelve significant digits drop the binary noise of the unit factors (0.1 × 1000 and the like).
  return converted === undefined ? undefined : Number(converted.toPrecision(12));
}
