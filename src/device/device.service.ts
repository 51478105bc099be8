import { HttpClient } from '@angular/common/http';
import { Inject, Injectable } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { Mutex } from 'async-mutex';
import { Observable, ReplaySubject, Subject, Subscription, take } from 'rxjs';

import { convertVolume, deviceModelsFileName, deviceModelsFolder, digitsForVolume, meanDigitsByVolume, randomErrorDigitsByVolume, volumeUnitsPerMicroliter } from '../frame/constants/constants';
import { ConnectedPipetteType, FrequencyPeriod, IntervalType } from '../frame/constants/enums';
import { EnvironmentConfig } from '../frame/environment-config';
import { logger } from '../frame/logger';
import { NetworkProvider, NetworkStatus } from '../frame/network.provider';
import { PermissionsService } from '../frame/permissions.service';
import { CalibrationFrequencyTime } from '../frame/records/calibration-frequency-time';
import { CheckData } from '../frame/records/check-data';
import { PipetteDataUpdate } from '../frame/records/pipette-data-update';
import { PipetteDevice } from '../frame/records/pipette-device';
import { PipetteIdentification } from '../frame/records/pipette-identification';
import { FirmwareVersions } from '../pipette/firmware-versions';
import { pipetteLog } from '../pipette/pipette-log';
import { VirtualGatewayApi } from '../pipette/virtual-gateway-api';
import { getPipettePlugin } from '../plugins/ostrel-api-comm-mobile-plugin/pipette-plugin-api';
import { ScannedDevice } from '../plugins/ostrel-api-comm-mobile-plugin/scanned-device';
import { APP_FILE_SYSTEM, AppFileSystem } from '../platform/file-system';
import { PortalCommunicationService } from '../portal/portal-communication.service';
import { CloudAttribute } from '../portal/rest-records';
import { TqsServerProvider } from '../portal/tqs-server.provider';
import { ActivityScreenInfo } from './activity-screen-info';
import { CalibrationCertificateParameters, CalibrationGeneralData, CalibrationVolumetricsRow, superScript } from './calibration-records';
import { CLOUD_COUNT_SETTERS, CLOUD_DATE_SETTERS } from './cloud-attribute-setters';
import { CatalogueVolume, DeviceModel, DeviceModelsDocument, DisplayDigits } from './device-model';
import { parseServiceInterval } from './service-interval';
import { isBareFileName, UNZIP_OK, ZipExtractor } from './zip-extractor';

/** The status callback of a firmware update: whether the pipette is still usable, whether another report follows, and the translated text. */
export type FirmwareUpdateStatusCallback = (stillConnected: boolean, retrying: boolean, message: string) => void;

type Ok<T = unknown> = (value: T) => void;
type Fail = (error?: any) => void;

/** The pipette services of the scan filter, in this order after the update-mode service. */
export const PIPETTE_SERVICE_UUIDS = ['9fcadc24-0ee5-a9e0-93f3-a3b50100406f', '9ecadc24-0ee5-a9e0-93f3-a3b50100406e'];
/** The name a pipette in firmware-update mode advertises. */
export const DFU_DEVICE_NAME = 'DfuOstrl';
/** The pipette protocol version of current pipettes; any other speaks the legacy protocol. */
export const CURRENT_PROTOCOL_VERSION = 14444;
/** The data folder of the firmware images. */
export const FIRMWARE_FOLDER = 'FIRMWARE';
/** Where an archive is unpacked before its images are moved into the firmware folder. */
export const FIRMWARE_DOWNLOAD_FOLDER = 'FIRMWARE_download';
/** The register-experiment screen waits as long before it goes on after a closed portal gate. */
export const GATE_CLOSED_COMPLETION_DELAY = 100;
/** Ranges the pipette accepts for the numbers of its service interval. */
export const CYCLES_BETWEEN_SERVICES_RANGE = { min: 1, max: 999999 };
export const DAYS_BETWEEN_SERVICES_RANGE = { min: 1, max: 4000 };

const PERMISSION_DENIED = 'PERMISSION DENIED';
const NO_PIPETTE = 'No pipette is connected.';
const GREEK_MICROLITRE = '\u03bcL';
const DAYS_PER_WEEK = 7;
const DAYS_PER_MONTH = 30;
const DAYS_PER_YEAR = 365;
const CHANNEL_TYPES = ['Single', 'Multi 8', 'Multi 12'];

/** One firmware update: its retries and whether its final report was made. */
interface FirmwareUpdateRun {
  retries: number;
  finished: boolean;
  report: FirmwareUpdateStatusCallback;
}

/**
 * The service through which the screens reach the connected pipette: the model catalogue, scanning,
 * connection and disconnection, the identification with its calibration data, the service interval,
 * pending changes for the portal, the smart-button write chain and the firmware update.
 */
@Injectable({ providedIn: 'root' })
export class DeviceService {
  readonly CURRENT_FIRMWARE_MINIMUM_VERSION = 'V3.09.00';
  readonly INTERMEDIATE_NORDIC_FIRMWARE_VERSION = 'V3.08.03.hex';
  readonly DFU_SERVICE_ID = '00001530-1212-efde-1523-785feabcd123';
  readonly FIRMWARE_UPDATE_TIMEOUT_DURATION = 420000;
  readonly MAXIMUM_FIRMWARE_UPDATE_RETRIES = 2;
  /** Limit for setting the pipette clock before a disconnection. */
  readonly updatePipetteDataTimeout = 5000;
  readonly deviceServiceTag = 'DeviceService';

  device?: PipetteDevice | null;
  identificationFromPipette?: PipetteIdentification | null;
  firmware_versions?: FirmwareVersions;
  deviceModels: DeviceModel[] = [];
  updatePipetteData = new PipetteDataUpdate();
  readonly disconnectSource = new Subject<string>();
  readonly disconnectStream: Observable<string> = this.disconnectSource.asObservable();
  dfuFirmwareUpdateInProgress = false;
  disconnectSubscription?: Subscription;
  synchronized = false;
  nominalVolume?: number | null;
  calibration: CalibrationCertificateParameters | null = null;
  loadingCalibration = false;
  calibrationSuccess?: (date: Date | null) => void;
  volumetricsData: CalibrationVolumetricsRow[] | null = null;
  generalData: CalibrationGeneralData | null = null;
  readonly mutex = new Mutex();
  scanning = false;
  displayErrorCode = true;
  downloadServerURL = EnvironmentConfig.getDownloadServerURL();
  valuesFromCloud: CloudAttribute[] = [];
  currentAttribute = -1;

  /** Set while an update attempt waits for the sequencer, whose own restarts drop the link. */
  private firmwareAttemptRunning = false;

  constructor(
    readonly vgapi: VirtualGatewayApi,
    readonly activityScreen: ActivityScreenInfo,
    readonly tqsServer: TqsServerProvider,
    private readonly translate: TranslateService,
    @Inject(APP_FILE_SYSTEM) private readonly file: AppFileSystem,
    private readonly zip: ZipExtractor,
    readonly portalService: PortalCommunicationService,
    private readonly http: HttpClient,
    private readonly permissionsService: PermissionsService,
    private readonly network: NetworkProvider,
  ) {}

  // Model catalogue.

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
    this.log(`Getting pipette models JSON from: ${address}.`);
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
    this.log(`Getting pipette models JSON from: ${deviceModelsFolder}.`);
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
    this.log(`Ostrel device models: ${Array.isArray(rows) ? rows.length : 0} models.`);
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
    if (!this.device?.name) return none;
    const model = this.getDeviceData(this.device);
    if (!model) return none;
    const maximum = this.convertToMicroLiter(model.maxVolume);
    const mean = digitsForVolume(meanDigitsByVolume, maximum);
    return { mean, sys: mean, rand: digitsForVolume(randomErrorDigitsByVolume, maximum) };
  }

  convertToMicroLiter(volume: CatalogueVolume): number {
    if (volume.abbreviate === GREEK_MICROLITRE) return volume.measure;
    return volume.measure / (volumeUnitsPerMicroliter.get(volume.abbreviate) ?? NaN);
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

  // Scanning, connection and disconnection.

  /** Starts a scan once the location permission is granted; refused, `onError` gets no argument. */
  startScan(includeDfu: boolean, _admin: boolean, onFound: Ok<ScannedDevice>, onError: (error?: unknown) => void): void {
    pipetteLog('[DeviceService] startScan');
    const serviceUUIDs = includeDfu ? [this.DFU_SERVICE_ID, ...PIPETTE_SERVICE_UUIDS] : [...PIPETTE_SERVICE_UUIDS];
    this.permissionsService
      .checkLocationPermissions()
      .pipe(take(1))
      .subscribe((granted) => {
        if (granted) getPipettePlugin().startScan(onFound, onError, { serviceUUIDs });
        else onError();
      });
  }

  stopScan(): void {
    pipetteLog('[DeviceService] stopScan');
    getPipettePlugin().stopScan();
  }

  isScanning(): boolean {
    return this.scanning;
  }

  /**
   * Connects the pipette and, once linked, makes that very record the current device. A link loss is
   * reported only while the pipette is still the current one: not after `disconnect`, nor for an
   * older link once another pipette was connected.
   */
  connectToDevice(pipette: PipetteDevice, onConnected: Ok<ScannedDevice>, onDisconnected: Ok<ScannedDevice>, onError: Ok<string>): void {
    this.vgapi.connect(
      pipette.scanData as ScannedDevice,
      (connected) => {
        this.tqsServer.resetTQSServer();
        this.setDevice(pipette);
        onConnected(connected);
      },
      (lost) => {
        if (this.device !== pipette) {
          pipetteLog('[DeviceService] The link of a pipette that is not the current one closed.');
          return;
        }
        pipetteLog('[DeviceService] Pipette was disconnected.');
        this.disconnectSource.next((pipette.scanData as ScannedDevice).address);
        this.device = null;
        if (!this.dfuFirmwareUpdateInProgress) onDisconnected(lost);
      },
      (failure) => onError(this.errorMsg(failure)),
    );
  }

  /** Forgets the current device at once, then closes its link once its clock was set or 5 s have passed. */
  disconnect(): void {
    const device = this.device;
    this.device = null;
    const record = device?.scanData as ScannedDevice | undefined;
    if (!device || !record) return;
    const name = record.name;
    pipetteLog('[DeviceService] closed connection with ', name);
    const timeout = new Promise<'timeout'>((resolve) => setTimeout(() => resolve('timeout'), this.updatePipetteDataTimeout));
    Promise.race([this.setCurrentTime(record), timeout]).then(
      (outcome) => {
        if (outcome === 'timeout') {
          pipetteLog('[DeviceService] Setting time for pipette ', name, ' has timed out.');
          pipetteLog('Continue disconnecting.');
        }
        this.vgapi.disconnect(record, () => undefined);
      },
      (error) => {
        pipetteLog(error);
        this.vgapi.disconnect(record, () => undefined);
      },
    );
  }

  setCurrentTime(record: ScannedDevice): Promise<Date> {
    const now = new Date();
    pipetteLog('[DeviceService] Set current time: ', now, '.');
    return new Promise((resolve, reject) =>
      this.vgapi.setCurrentTime(
        record,
        now,
        () => {
          pipetteLog('[DeviceService] Time updated.');
          resolve(now);
        },
        (error) => {
          pipetteLog('[DeviceService] Updating time failed.');
          reject(error);
        },
      ),
    );
  }

  setCurrentDate(date: Date, ok: Ok, fail: Ok<string>): void {
    const record = this.currentRecord();
    if (!record) return fail(NO_PIPETTE);
    this.vgapi.setCurrentDate(record, date, ok, (error) => fail(this.errorMsg(error)));
  }

  /** Makes the pipette the current device and starts everything of the connection afresh. */
  setDevice(pipette: PipetteDevice): void {
    this.device = pipette;
    this.identificationFromPipette = null;
    this.firmware_versions = { usb: '', ble: '', lowest: '', isBootloader: false };
    this.calibration = null;
    this.generalData = null;
    this.volumetricsData = null;
    this.nominalVolume = null;
    this.activityScreen.setDevice(pipette.scanData as ScannedDevice);
  }

  getDevice(): PipetteDevice | null | undefined {
    return this.device;
  }

  isDeviceInDFUMode(record: ScannedDevice | undefined = this.currentRecord()): boolean {
    if (!record) return false;
    return record.name === DFU_DEVICE_NAME || record.advertisementData?.kCBAdvDataServiceUUIDs?.[0] === this.DFU_SERVICE_ID;
  }

  isDeviceInBootloader(): boolean {
    return this.firmware_versions?.isBootloader === true;
  }

  /** Whether two addresses agree in their first five groups. */
  compareAddress(a: string, b: string): boolean {
    const firstFive = (address: string) => address.split(':').slice(0, 5).join(':');
    return firstFive(a) === firstFive(b);
  }

  /** The text of a pipette status code 1 to 18; anything else is returned unchanged. */
  errorMsg(code: unknown): any {
    const number = typeof code === 'number' || (typeof code === 'string' && code.trim() !== '') ? Number(code) : NaN;
    if (Number.isInteger(number) && number >= 1 && number <= 18) return this.translate.instant(`errorMsg.code${number}`);
    return code;
  }

  /** The smart-button facts of the current device's advertisement. */
  getBasicInformation(): PipetteIdentification {
    this.identificationFromPipette ??= new PipetteIdentification();
    const identification = this.identificationFromPipette;
    const record = this.currentRecord();
    const manufacturer = record?.manufacturerJSON;
    identification.smartButtonSN = manufacturer?.serial_number ?? '';
    identification.BLENumber = record?.address ?? null;
    const status = manufacturer?.status ?? manufacturer?.mode;
    identification.status = String(status) === '0' ? 'Active' : 'Deactive';
    return identification;
  }

  // Identification.

  /**
   * The identification of the current pipette: built on the first request from the certificate of
   * conformity and seven reads of the pipette, then handed out as it is. `done` is called exactly
   * once per request. Each request fills a record of its own, which becomes the held identification
   * only while its pipette is still the current one and no other record was held meanwhile.
   */
  getIdentificationFromPipette(done: (identification: PipetteIdentification, synchronized: boolean) => void): void {
    const held = this.identificationFromPipette;
    if (held) {
      if (this.generalData === null) this.setcalibrationData(() => done(held, true));
      else done(held, true);
      return;
    }
    const device = this.device;
    if (!device) {
      done(this.placeholderIdentification(), false);
      return;
    }
    // Set before the request, whose failure may come at once (offline).
    this.nominalVolume = 200;
    this.tqsServer.getIdentification(
      device.serialNumber as string,
      (certificate) => {
        this.synchronized = true;
        this.identify(certificate, device, true, done);
      },
      () => this.handleDataFromServerNotAvailable((record) => this.identify(record, device, false, done)),
    );
  }

  /** Placeholders for a pipette whose certificate is not available. */
  handleDataFromServerNotAvailable(done: (identification: PipetteIdentification) => void): void {
    this.synchronized = false;
    done(this.placeholderIdentification());
  }

  /** Legacy-protocol pipettes are not read: their firmware row only offers an update. */
  checkProtocolAndGetInfo(done: (identification: PipetteIdentification, synchronized: boolean) => void): void {
    const device = this.device;
    const record = this.identificationFromPipette;
    if (!device || !record) return done(record ?? this.placeholderIdentification(), false);
    this.readIdentification(record, device, this.synchronized, done);
  }

  /** The seven reads of the pipette into the held identification. */
  getInformationPipette(done: (identification: PipetteIdentification) => void): void {
    const device = this.device;
    const record = this.identificationFromPipette;
    if (!device || !record) return done(record ?? this.placeholderIdentification());
    this.readPipette(record, device, done);
  }

  /** The date of manufacture from the certificate, before the services screen shows the calibration table. */
  getCalibrationParameters(ok: (date: unknown) => void, fail: (error?: string) => void): void {
    if (this.calibration) return ok(this.calibration.controlDate);
    if (this.loadingCalibration) {
      this.calibrationSuccess = (date) => (date === null ? fail() : ok(date));
      return;
    }
    const device = this.device;
    if (!device) return fail(NO_PIPETTE);
    this.tqsServer.getIdentification(
      device.serialNumber as string,
      (certificate) => {
        this.synchronized = true;
        this.setCalibrationParametersInIdentificationObject(certificate);
        ok(certificate.manufactureDate);
      },
      (error) => fail(error),
    );
  }

  setCalibrationParametersInIdentificationObject(certificate: PipetteIdentification): void {
    const target = this.identificationFromPipette;
    if (!target) return;
    target.modelShort = certificate.modelShort;
    target.partNumber = certificate.partNumber;
    target.tipModelNumber = certificate.tipModelNumber;
    target.balanceNumber = certificate.balanceNumber;
    target.balanceSensitivity = certificate.balanceSensitivity;
    target.zFactor = certificate.zFactor;
    target.evaporationCorrection = certificate.evaporationCorrection;
    target.airTemperature = certificate.airTemperature;
    target.airPressure = certificate.airPressure;
    target.humidity = certificate.humidity;
    target.manufactureDate = certificate.manufactureDate;
    target.inspectingTechnician = certificate.inspectingTechnician;
    target.tenthVolumeMean = certificate.tenthVolumeMean;
    target.tenthVolumeSystemicError = certificate.tenthVolumeSystemicError;
    target.tenthVolumeRandomError = certificate.tenthVolumeRandomError;
    target.halfVolumeMean = certificate.halfVolumeMean;
    target.halfVolumeSystemicError = certificate.halfVolumeSystemicError;
    target.halfVolumeRandomError = certificate.halfVolumeRandomError;
    target.nominalVolumeMean = certificate.nominalVolumeMean;
    target.nominalVolumeSystemicError = certificate.nominalVolumeSystemicError;
    target.nominalVolumeRandomError = certificate.nominalVolumeRandomError;
  }

  /** Builds the calibration table and conditions: from the pipette's parameters when read, else from the identification. */
  setcalibrationData(done: () => void): void {
    pipetteLog('Set calibration');
    const id = this.identificationFromPipette;
    // The identification's figures map onto the pipette's parameters one to one.
    const c = this.calibration ?? (id ? this.getCalibrationParametersFromPipetteCertificate(id) : null);
    if (c) {
      this.volumetricsData = [
        { tenth: c.meanAt10Percent, half: c.meanAt50Percent, nominal: c.meanNominal },
        { tenth: c.systematicErrorAt10Percent, half: c.systematicErrorAt50Percent, nominal: c.systematicErrorNominal },
        { tenth: c.randomErrorAt10Percent, half: c.randomErrorAt50Percent, nominal: c.randomErrorNominal },
      ];
      this.generalData = {
        inspector: c.controllerName,
        tips: c.tipsType,
        airTemperature: c.airTemperature,
        barometricPressure: c.barometricPressure / 1000,
        relativeHumidity: c.relativeHumidity,
        correctionFactorZ: c.factorZCorrection,
        correctionOfEvaporation: c.evaporationCorrection,
        balanceNumber: c.balanceSerialNumber,
        sensitivityOfBalance: '10' + this.superScript(`-${c.balanceResolution}`),
      };
    }
    done();
  }

  getCalibrationVolumetricsData(): CalibrationVolumetricsRow[] | null {
    return this.volumetricsData;
  }

  getCalibrationGeneralData(): CalibrationGeneralData | null {
    return this.generalData;
  }

  getNominalVolume(): number | null | undefined {
    return this.nominalVolume;
  }

  /** The volume range of the held identification from the catalogue row of the current pipette. */
  getVolumeRange(): void {
    if (this.identificationFromPipette && this.device) this.setVolumeRange(this.identificationFromPipette, this.device);
  }

  superScript(text: string): string {
    return superScript(text);
  }

  /** Like the identification request, but a held record is reused only when synchronized, and the pipette is always read. */
  getIdentificationFromCloud(done: (identification: PipetteIdentification, synchronized: boolean) => void): void {
    const held = this.identificationFromPipette;
    if (held && this.synchronized) return done(held, true);
    const device = this.device;
    if (!device) return done(this.placeholderIdentification(), false);
    this.nominalVolume = 200;
    this.tqsServer.getIdentification(
      device.serialNumber as string,
      (certificate) => {
        this.synchronized = true;
        this.readPipette(this.adopt(certificate, device), device, (record) => done(record, true));
      },
      () => {
        this.synchronized = false;
        const record = this.adopt(this.placeholderIdentification(), device);
        record.mountingDate = this.notAvailable();
        this.readPipette(record, device, (read) => done(read, false));
      },
    );
  }

  /** Reads the calibration parameters kept on the pipette. */
  getCalibrationParemetersFromPipette(ok: Ok<CalibrationCertificateParameters>, fail: Fail): void {
    const record = this.currentRecord();
    if (!record) return fail(NO_PIPETTE);
    this.loadingCalibration = true;
    const answerWaiting = (date: Date | null) => {
      const waiting = this.calibrationSuccess;
      this.calibrationSuccess = undefined;
      waiting?.(date);
    };
    this.vgapi.getCalibrationParameters(
      record,
      0,
      (parameters: CalibrationCertificateParameters) => {
        this.calibration = parameters;
        this.setcalibrationData(() => undefined);
        this.loadingCalibration = false;
        answerWaiting(parameters.controlDate);
        ok(parameters);
      },
      (error) => {
        fail(this.errorMsg(error));
        this.loadingCalibration = false;
        answerWaiting(null);
      },
    );
  }

  // Service interval and service dates.

  /** Reads the service interval into the held identification; `done` is called once, whatever happens. */
  getCalibrationFrequency(done: () => void): void {
    const record = this.currentRecord();
    const check = this.identificationFromPipette?.calibrationData;
    if (!record || !check) return done();
    this.readServiceInterval(record, check, done);
  }

  getNumberOfDaysFromPeriodFrequency(check: CheckData): number {
    const count = check.intervalNumber as number;
    let days: number;
    switch (check.frequencyPeriod) {
      case FrequencyPeriod.weeks:
        days = count * DAYS_PER_WEEK;
        break;
      case FrequencyPeriod.months:
        days = count * DAYS_PER_MONTH;
        break;
      case FrequencyPeriod.years:
        days = count * DAYS_PER_YEAR;
        break;
      default:
        days = count;
    }
    pipetteLog('Calculated number of days:', days);
    return days;
  }

  getCalibrationFrequencyTime(days: number): CalibrationFrequencyTime {
    return CalibrationFrequencyTime.fromDays(days);
  }

  /**
   * Writes the service interval: the count (whole cycles, or whole days) and, once the pipette
   * answered "OK", the interval type. A count that is no number or lies outside what the pipette
   * takes is refused through `fail` and nothing is written.
   */
  saveCalibrationFrequency(check: CheckData, ok: Ok<string>, fail: Fail): void {
    const record = this.currentRecord();
    if (!record) return fail(NO_PIPETTE);
    const cycles = check.type === IntervalType.cycles;
    const requested = cycles ? Number(check.intervalNumber ?? NaN) : this.getNumberOfDaysFromPeriodFrequency(check);
    const count = Math.round(requested);
    const range = cycles ? CYCLES_BETWEEN_SERVICES_RANGE : DAYS_BETWEEN_SERVICES_RANGE;
    if (!Number.isFinite(requested) || count < range.min || count > range.max) {
      const refusal = `The service interval of ${requested} ${cycles ? 'cycles' : 'days'} cannot be written: the pipette takes ${range.min} to ${range.max}.`;
      pipetteLog('[DeviceService] ', refusal);
      return fail(refusal);
    }
    const writeCount = cycles ? this.vgapi.setPipetteCyclesNumberBetweenServices : this.vgapi.setPipetteDayNumberBetweenServices;
    writeCount.call(
      this.vgapi,
      record,
      count,
      (answer: unknown) => {
        if (answer !== 'OK') {
          pipetteLog('[DeviceService] Unexpected response when setting number of cycles: ', answer);
          return fail(answer);
        }
        this.vgapi.setPipetteServiceIntervalType(record, cycles ? 'Cycles' : 'Period', () => ok('ok'), fail);
      },
      fail,
    );
  }

  /** Writes the last service date; `done` gets "ok" or the status text. */
  saveLastCalibrationDate(date: Date, done: Ok<string>): void {
    const record = this.currentRecord();
    if (!record) return done(NO_PIPETTE);
    this.vgapi.setLastServiceDate(
      record,
      date,
      () => done('ok'),
      (error) => {
        pipetteLog('[DeviceService] saveLastCalibrationDate error: ', error);
        done(this.errorMsg(error));
      },
    );
  }

  getNotificationServiceDate(ok: Ok<Date>, fail: Ok<string>): void {
    const record = this.currentRecord();
    if (!record) return fail(NO_PIPETTE);
    this.readNextServiceDate(record, ok, fail);
  }

  /** Reads the next service date and keeps it for the portal and in the identification; delivers one boolean. */
  updateExternalServiceDate(): Observable<boolean> {
    const answer = new ReplaySubject<boolean>(1);
    const deliver = (value: boolean) => {
      answer.next(value);
      answer.complete();
    };
    this.getNotificationServiceDate(
      (date) => {
        this.updatePipetteData.nextExternalCalibration = date;
        if (this.identificationFromPipette) this.identificationFromPipette.nextServiceDate = date;
        deliver(true);
      },
      () => {
        this.log("Can't get next service date from pipette");
        deliver(false);
      },
    );
    return answer.asObservable();
  }

  getActivityScreenInformation(): ActivityScreenInfo {
    return this.activityScreen;
  }

  getDefaultInternalCheckData(): CheckData {
    const check = new CheckData();
    check.intervalNumber = null;
    return check;
  }

  isLegacyPipetteProtocol(): boolean {
    return isLegacyProtocol(this.currentRecord());
  }

  // Pending changes for the portal.

  setUpdatePipetteDataValues(check: CheckData): void {
    const update = this.updatePipetteData;
    update.frequencyMode = check.type;
    update.nextInternalCalibration = check.date as Date;
    if (check.type === IntervalType.period) update.frequencyPeriod = check.frequencyPeriod;
    update.frequency = check.intervalNumber;
  }

  /**
   * Sends the pending changes of the current pipette. They are handed over at once, so that changes
   * made meanwhile collect in a new record; when the portal does not acknowledge them, they are put
   * back under those newer changes. With the gate closed or no pipette nothing is sent and nothing
   * is returned.
   */
  updatePipetteDataOnServer(): Observable<boolean> | undefined {
    const open = this.portalService.isConnectedToInternet();
    const serial = this.device?.serialNumber;
    if (!open || !serial) return undefined;
    const sent = this.updatePipetteData;
    this.updatePipetteData = new PipetteDataUpdate();
    const answer = new ReplaySubject<boolean>(1);
    let settled = false;
    const settle = (acknowledged: boolean) => {
      if (settled) return;
      settled = true;
      if (!acknowledged) this.updatePipetteData = keepPending(sent, this.updatePipetteData);
      answer.next(acknowledged);
      answer.complete();
    };
    this.portalService
      .updatePipette(sent, serial)
      .pipe(take(1))
      .subscribe({ next: (acknowledged) => settle(acknowledged === true), error: () => settle(false), complete: () => settle(false) });
    return answer.asObservable();
  }

  /** Creates the portal record of a pipette and then applies `update`; `uploadCompletion` gets one value per call. */
  uploadAndUpdatePipette(pipette: PipetteDevice, uploadCompletion: Subject<void>, update: PipetteDataUpdate | null): void {
    const complete = () => uploadCompletion.next();
    if (!this.portalService.isConnectedToInternet()) {
      setTimeout(complete, GATE_CLOSED_COMPLETION_DELAY);
      return;
    }
    const afterCreate = () => {
      if (!update) return complete();
      onceAnswered(this.portalService.updatePipette(update, pipette.serialNumber as string), complete);
    };
    onceAnswered(this.portalService.uploadPipette(pipette), afterCreate);
  }

  doesCurrentUserPipettePairExist<T>(list: readonly T[], item: T): boolean {
    return list.includes(item);
  }

  // Smart-button write chain.

  getCalibrationParametersFromPipetteCertificate(certificate: PipetteIdentification): CalibrationCertificateParameters {
    const p = new CalibrationCertificateParameters();
    p.pipetteModel = certificate.pipetteModel;
    p.serialNumber = certificate.serialNumber;
    p.evaporationCorrection = certificate.evaporationCorrection;
    p.airTemperature = certificate.airTemperature;
    p.balanceResolution = certificate.balanceSensitivity;
    p.tipsType = certificate.tipModelNumber;
    p.balanceSerialNumber = certificate.balanceNumber;
    p.factorZCorrection = certificate.zFactor;
    p.barometricPressure = certificate.airPressure;
    p.relativeHumidity = certificate.humidity;
    p.controllerName = certificate.inspectingTechnician;
    p.meanAt10Percent = certificate.tenthVolumeMean;
    p.systematicErrorAt10Percent = certificate.tenthVolumeSystemicError;
    p.randomErrorAt10Percent = certificate.tenthVolumeRandomError;
    p.meanAt50Percent = certificate.halfVolumeMean;
    p.systematicErrorAt50Percent = certificate.halfVolumeSystemicError;
    p.randomErrorAt50Percent = certificate.halfVolumeRandomError;
    p.meanNominal = certificate.nominalVolumeMean;
    p.systematicErrorNominal = certificate.nominalVolumeSystemicError;
    p.randomErrorNominal = certificate.nominalVolumeRandomError;
    const made = () => new Date(certificate.manufactureDate);
    p.controlDate = made();
    p.calibrationBalanceNextDate = made();
    p.calibrationTemperatureSensorNextDate = made();
    p.calibrationHygrometricSensorNextDate = made();
    p.calibrationBarometricSensorNextDate = made();
    p.calibrationWaterSensorNextDate = made();
    p.temperatureSensorSerialNumber = 'NA';
    p.hygrometricSensorSerialNumber = 'NA';
    p.barometricSensorSerialNumber = 'NA';
    p.waterSensorSerialNumber = 'NA';
    return p;
  }

  setCalibrationParametersWithObject(parameters: CalibrationCertificateParameters, ok: Ok, fail: Fail): void {
    const record = this.currentRecord();
    if (!record) return fail(NO_PIPETTE);
    this.vgapi.setCalibrationParameters(
      record,
      parameters,
      (answer: unknown) => {
        pipetteLog('[DeviceService] setCalibrationParameters success');
        ok(answer);
      },
      (error) => {
        pipetteLog('[DeviceService] setCalibrationParameters error');
        fail(error);
      },
    );
  }

  /**
   * Writes a certificate of conformity into the connected smart button, step by step, then replays
   * the cloud's attribute values of the serial number written. `done` gets "ok" or the status text
   * of the first failure; later steps are not written.
   */
  saveValuesZQButton(certificate: PipetteIdentification, done: Ok<string>): void {
    const device = this.device;
    const record = device?.scanData as ScannedDevice | undefined;
    if (!device || !record) return done(NO_PIPETTE);
    const parameters = this.getCalibrationParametersFromPipetteCertificate(certificate);
    const check = certificate.calibrationData;
    const cycles = check?.type === IntervalType.cycles;
    type Step = [name: string, write: (ok: Ok, fail: Fail) => void];
    const steps: Step[] = [
      ['setPipetteModel', (ok, fail) => this.vgapi.setPipetteModel(record, certificate.pipetteModel, ok, fail)],
      ['setSerialNumber', (ok, fail) => this.vgapi.setSerialNumber(record, certificate.serialNumber, (value: unknown) => {
        device.serialNumber = certificate.serialNumber;
        ok(value);
      }, fail)],
      ['setMaxVolume', (ok, fail) => this.vgapi.setMaxVolume(record, certificate.usefulVolumeMaximun, ok, fail)],
      ['setMountingDate', (ok, fail) => this.vgapi.setMountingDate(record, new Date(), ok, fail)],
      ['setLastServiceDate', (ok, fail) => {
        const date = lastCalibrationDateOf(certificate.lastCalibrationDate);
        if (!date) return fail(`Invalid last calibration date: ${String(certificate.lastCalibrationDate)}`);
        this.vgapi.setLastServiceDate(record, date, ok, fail);
      }],
      ['setCalibrationParameters', (ok, fail) => this.setCalibrationParametersWithObject(parameters, ok, fail)],
      ['setPipetteModelType', (ok, fail) => this.vgapi.setPipetteModelType(record, channelNumberOf(certificate.type), ok, fail)],
      cycles
        ? ['setThresholdDurationForPipettingNumber', (ok, fail) => this.vgapi.setThresholdDurationForPipettingNumber(record, check.intervalNumber, ok, fail)]
        : ['setThresholdDurationForDateMode', (ok, fail) => this.vgapi.setThresholdDurationForDateMode(record, check?.intervalNumber, ok, fail)],
      ['setPipetteServiceIntervalType', (ok, fail) => this.vgapi.setPipetteServiceIntervalType(record, cycles ? 'Cycles' : 'Period', ok, fail)],
    ];
    const next = (index: number) => {
      if (index === steps.length) {
        this.tqsServer.getAttributes(certificate.serialNumber, (attributes) =>
          this.saveValuesFromCloud(attributes, () => done('ok'), done),
        );
        return;
      }
      const [name, write] = steps[index];
      write(
        () => next(index + 1),
        (error) => {
          pipetteLog('[DeviceService] setIdentification ', name, ' error: ', error);
          done(this.errorMsg(error));
        },
      );
    };
    next(0);
  }

  synchronizeZQButton(): void {
    const record = this.currentRecord();
    if (record) this.vgapi.synchronizeZQButton(record);
  }

  /** Replays cloud attribute values into the pipette, strictly one after another. */
  saveValuesFromCloud(attributes: CloudAttribute[], done: () => void, fail: Ok<string>): void {
    pipetteLog('valuesFromCloud ', JSON.stringify(attributes));
    this.valuesFromCloud = attributes;
    this.currentAttribute = -1;
    const next = () => {
      this.currentAttribute++;
      if (this.currentAttribute >= this.valuesFromCloud.length) return done();
      const { name, value } = this.valuesFromCloud[this.currentAttribute];
      this.setAttribute(name, value, next, (error) => fail(this.errorMsg(error)));
    };
    next();
  }

  /** Writes one cloud attribute; a name the app does not know is skipped. */
  setAttribute(name: string, value: unknown, ok: () => void, fail: Fail): void {
    pipetteLog('setAttribute ', name);
    const record = this.currentRecord();
    const dateSetter = Object.hasOwn(CLOUD_DATE_SETTERS, name) ? CLOUD_DATE_SETTERS[name] : undefined;
    const countSetter = Object.hasOwn(CLOUD_COUNT_SETTERS, name) ? CLOUD_COUNT_SETTERS[name] : undefined;
    if (!dateSetter && !countSetter) return ok();
    if (!record) return fail(NO_PIPETTE);
    const written = dateSetter
      ? value === 'unknown' ? new Date(0) : new Date(String(value).replace(/\+/g, ' '))
      : value === 'unknown' ? 0 : value;
    const setter = this.vgapi[(dateSetter ?? countSetter) as keyof VirtualGatewayApi] as (r: ScannedDevice, v: unknown, ok: Ok, fail: Fail) => void;
    setter.call(this.vgapi, record, written, () => ok(), fail);
  }

  // Firmware update.

  /**
   * Updates the firmware of the connected pipette to the REST client's latest version: from the
   * images already in the firmware folder, or downloaded and unpacked first. Up to two retries;
   * `onSuccess` or one final status report ends the update.
   */
  downloadFirmware(onSuccess: Ok<unknown>, onStatus: FirmwareUpdateStatusCallback): void {
    const run: FirmwareUpdateRun = { retries: 0, finished: false, report: () => undefined };
    run.report = (stillConnected, retrying, message) => {
      if (run.finished) return;
      this.dfuFirmwareUpdateInProgress = false;
      this.endDisconnectionWatch();
      const text = this.errorMsg(this.translate.instant(message));
      if (!retrying) {
        run.finished = true;
        onStatus(stillConnected, false, text);
        return;
      }
      run.retries++;
      this.retryFirmwareUpdate(run.retries, succeed, run.report);
      if (!run.finished) onStatus(stillConnected, true, text);
    };
    const succeed = (value: unknown) => {
      if (run.finished) return;
      run.finished = true;
      onSuccess(value);
    };
    this.firmwareAttemptRunning = false;
    this.endDisconnectionWatch();
    this.disconnectSubscription = this.disconnectStream.subscribe(() => {
      if (!this.dfuFirmwareUpdateInProgress && !this.firmwareAttemptRunning) run.report(false, false, 'errorMsg.updatingFW');
    });
    if (!this.device) {
      run.report(false, false, 'errorMsg.pipetteDisconnected');
      return;
    }
    const version = this.tqsServer.latestFirmwareVersion ?? '';
    const url = this.tqsServer.latestFirmwareURL ?? '';
    this.log(`Latest firmware version: ${version}.`);
    this.log(`Latest firmware url: ${url}.`);
    const smartButton = this.device.pipetteType === ConnectedPipetteType.smartButton;
    this.file.list(FIRMWARE_FOLDER).then(
      (names) => {
        if (run.finished) return;
        if (isBareFileName(version) && names.includes(`${version}.hex`) && (smartButton || names.includes(`${version}.S19`))) {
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
   * Downloads the archive and unpacks the images of `version` into a scratch folder, which moves into
   * `folder` only once everything was written; a broken download leaves nothing behind.
   */
  downloadFirmwareFromCloud(url: string, folder: string, version: string, onSuccess: Ok<unknown>, onStatus: FirmwareUpdateStatusCallback): void {
    if (!url.toLowerCase().endsWith('.zip')) {
      onStatus(true, false, 'errorMsg.unknownExtension');
      return;
    }
    if (!isBareFileName(version)) {
      this.log(`The firmware version ${JSON.stringify(version)} is no plain file name.`);
      onStatus(true, false, 'errorMsg.downloadingFirmware');
      return;
    }
    this.http.get(url, { responseType: 'arraybuffer' }).subscribe({
      next: (body) => {
        void this.unpackFirmware(new Uint8Array(body), folder, version).then((unpacked) => {
          if (!unpacked) {
            this.log('Error unzipping firmware.');
            onStatus(true, false, 'errorMsg.unzipping');
            return;
          }
          this.log('Successfully downloaded and unzipped firmware.');
          this.updateFirmware(version, onSuccess, onStatus);
        });
      },
      error: (error) => {
        const text = describeError(error);
        this.log(`Error downloading firmware zip: ${text}.`);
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
    const device = this.device;
    const record = device?.scanData as ScannedDevice | undefined;
    if (!device || !record) {
      onStatus(false, false, 'errorMsg.updatingFW');
      return;
    }
    const hex = `${version}.hex`;
    const s19 = `${version}.S19`;
    const dfu = device.pipetteType === ConnectedPipetteType.dfu;
    const legacy = !dfu && !this.isDeviceInBootloader() && device.pipetteType !== ConnectedPipetteType.smartButton && this.isLegacyFirmware();
    let answered = false;
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const settle = () => {
      answered = true;
      clearTimeout(timer);
      this.firmwareAttemptRunning = false;
    };
    const status = (text: string) => pipetteLog(legacy ? 'Changed status of firmware upgrade.' : 'Changed status of firmware update.', ' ', text);
    const ok = (value: unknown) => {
      if (answered || timedOut) return;
      settle();
      this.dfuFirmwareUpdateInProgress = false;
      this.endDisconnectionWatch();
      onSuccess(value);
    };
    const fail = (code: unknown) => {
      if (answered || timedOut) return;
      if (dfu) {
        this.dfuFirmwareUpdateInProgress = false;
        this.endDisconnectionWatch();
      }
      settle();
      this.log(dfu || legacy ? 'Error upgrading firmware.' : 'Error updating firmware.');
      pipetteLog(code);
      if (this.device) onStatus(true, true, 'msg.firmwareUpdateRetry');
      else onStatus(false, false, 'errorMsg.updatingFW');
    };
    this.firmwareAttemptRunning = true;
    timer = setTimeout(() => {
      if (answered) return;
      timedOut = true;
      this.firmwareAttemptRunning = false;
      this.log('Firmware update timed out. Showing error message.');
      getPipettePlugin().abortFirmwareUpdate();
      onStatus(false, false, 'errorMsg.updatingFW');
    }, this.FIRMWARE_UPDATE_TIMEOUT_DURATION);
    if (dfu) {
      this.log('Upgrading firmware for pipette in DFU mode.');
      this.dfuFirmwareUpdateInProgress = true;
      this.vgapi.updateDfu(record, ok, fail, hex, s19, this.INTERMEDIATE_NORDIC_FIRMWARE_VERSION);
    } else if (this.isDeviceInBootloader()) {
      this.log('Updating Freescale from Bootloader.');
      this.vgapi.updateFirmware(record, ok, fail, status, '', s19);
    } else if (device.pipetteType === ConnectedPipetteType.smartButton) {
      this.log('Updating Smart button firmware.');
      this.vgapi.updateFirmware(record, ok, fail, status, hex, '');
    } else if (legacy) {
      this.log('Upgrading firmware from legacy version.');
      this.vgapi.upgradeFirmware(record, ok, fail, status, hex, s19, this.INTERMEDIATE_NORDIC_FIRMWARE_VERSION);
    } else {
      this.log('Updating Firmware.');
      this.vgapi.updateFirmware(record, ok, fail, status, hex, s19);
    }
  }

  /** A new attempt after the firmware status was read again; after two retries the update is given up. */
  retryFirmwareUpdate(count: number, onSuccess: Ok<unknown>, onStatus: FirmwareUpdateStatusCallback): void {
    if (count > this.MAXIMUM_FIRMWARE_UPDATE_RETRIES) {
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
    const record = this.currentRecord();
    if (!record) return abort(NO_PIPETTE);
    this.vgapi.getFirmwareVersion(
      record,
      (text) => {
        pipetteLog('[ServicesPage] Read firmware versions: ', text);
        const versions = parseFirmwareVersions(text);
        if (!versions) return abort(`not a firmware status: ${text}`);
        this.firmware_versions = versions;
        if (this.identificationFromPipette) this.identificationFromPipette.firmwareVersion = versions.lowest || this.notAvailable();
        this.updateFirmware(this.tqsServer.latestFirmwareVersion ?? '', onSuccess, onStatus);
      },
      abort,
    );
  }

  /** Whether the radio firmware is older than the current minimum (an unread version counts as older). */
  isLegacyFirmware(): boolean {
    return this.tqsServer.isNotLatestFirmware(this.firmware_versions?.ble, this.CURRENT_FIRMWARE_MINIMUM_VERSION);
  }

  // Helpers.

  private log(message: string): void {
    logger(message, this.deviceServiceTag);
  }

  private notAvailable(): string {
    return this.translate.instant('device.notAvailable');
  }

  private currentRecord(): ScannedDevice | undefined {
    return (this.device?.scanData as ScannedDevice | undefined) ?? undefined;
  }

  private useLocalCopy(): void {
    this.log('Error reading device models JSON. Using local copy.');
    this.getPipetteModelsDataFromLocalCopy();
  }

  private async saveCatalogueBackup(document: unknown): Promise<void> {
    try {
      await this.file.makeFolder(deviceModelsFolder);
    } catch (error) {
      this.log(`Folder for JSON backup not created ${JSON.stringify(describeError(error))}`);
    }
    try {
      await this.file.writeText(`${deviceModelsFolder}/${deviceModelsFileName}`, JSON.stringify(document));
      this.log('Local copy of device models JSON created.');
    } catch (error) {
      this.log(`Error saving local copy of device models JSON: ${describeError(error)}`);
    }
  }

  /** The identification with the placeholders of a pipette whose certificate is not available. */
  private placeholderIdentification(): PipetteIdentification {
    const record = new PipetteIdentification();
    const notAvailable = this.notAvailable();
    record.pipetteModel = notAvailable;
    record.serialNumber = notAvailable;
    record.firmwareVersion = notAvailable;
    record.usefulVolumeRange = notAvailable;
    record.manufacturer = notAvailable;
    record.electronicOrManual = notAvailable;
    record.type = notAvailable;
    record.mountingDate = null;
    record.lastCalibrationDate = null;
    record.nextServiceDate = null;
    record.status = null;
    record.BLENumber = null;
    record.smartButtonSN = '';
    return record;
  }

  /** Holds the record as the identification while its pipette is current and nothing else is held. */
  private adopt(record: PipetteIdentification, device: PipetteDevice): PipetteIdentification {
    if (this.device === device && !this.identificationFromPipette) this.identificationFromPipette = record;
    return record;
  }

  private identify(record: PipetteIdentification, device: PipetteDevice, synchronized: boolean, done: (identification: PipetteIdentification, synchronized: boolean) => void): void {
    this.readIdentification(this.adopt(record, device), device, synchronized, done);
  }

  /** A legacy-protocol pipette is not read; any other gets the seven reads. */
  private readIdentification(record: PipetteIdentification, device: PipetteDevice, synchronized: boolean, done: (identification: PipetteIdentification, synchronized: boolean) => void): void {
    if (isLegacyProtocol(device.scanData as ScannedDevice | undefined)) {
      record.lastCalibrationDate = null;
      record.nextServiceDate = null;
      record.firmwareVersion = this.translate.instant('device.updateFW');
      this.calibrationDataFor(record, () => done(record, true));
      return;
    }
    this.readPipette(record, device, (read) => done(read, synchronized));
  }

  /**
   * Six reads at once; the seventh (the channel type) once the six have answered. Each completion,
   * value or failure, counts once under the mutex, and the one that leaves 0 calls `done`. Values go
   * into `record`, whatever the held identification is by then.
   */
  private readPipette(record: PipetteIdentification, device: PipetteDevice, done: (identification: PipetteIdentification) => void): void {
    const scan = device.scanData as ScannedDevice;
    const start = new Date();
    let remaining = 7;
    pipetteLog('[DeviceService] Starting reading information from pipette: ', start);
    record.pipetteModel = device.name ?? '';
    record.serialNumber = device.serialNumber ?? '';
    this.setVolumeRange(record, device);
    const notAvailable = this.notAvailable();

    const completion = () => {
      let counted = false;
      return () => {
        if (counted) return;
        counted = true;
        void this.mutex
          .runExclusive(() => {
            remaining--;
            pipetteLog('Counter: ', remaining, '.');
            return remaining;
          })
          .then((left) => {
            if (left === 1) this.readChannelType(record, scan, completion());
            else if (left === 0) finish();
          });
      };
    };
    const finish = () => {
      pipetteLog('identification: ', JSON.stringify(record));
      this.calibrationDataFor(record, () => {
        done(record);
        pipetteLog('[DeviceService] Reading information from pipette time: ', (Date.now() - start.getTime()) / 1000, ' seconds.');
      });
    };
    const read = (operation: (ok: Ok, fail: Fail) => void, onValue: Ok, onFailure: () => void) => {
      const counted = completion();
      operation(
        (value) => {
          onValue(value);
          counted();
        },
        () => {
          onFailure();
          counted();
        },
      );
    };

    read((ok, fail) => this.readNextServiceDate(scan, ok, fail), (date) => (record.nextServiceDate = date as Date), () => (record.nextServiceDate = notAvailable));
    read((ok, fail) => this.vgapi.getLastServiceDate(scan, ok, fail), (date) => (record.lastCalibrationDate = date as Date), () => (record.lastCalibrationDate = null));
    read(
      (ok, fail) => this.vgapi.getFirmwareVersion(scan, ok, fail),
      (text) => {
        const versions = parseFirmwareVersions(text);
        if (!versions) {
          record.firmwareVersion = notAvailable;
          return;
        }
        if (this.device === device) this.firmware_versions = versions;
        record.firmwareVersion = versions.lowest || notAvailable;
      },
      () => (record.firmwareVersion = notAvailable),
    );
    read((ok, fail) => this.vgapi.getMountingDate(scan, ok, fail), (date) => (record.mountingDate = date as Date), () => (record.mountingDate = notAvailable));
    read((ok, fail) => this.vgapi.getManufacturer(scan, ok, fail), (text) => (record.manufacturer = String(text)), () => (record.manufacturer = notAvailable));
    record.electronicOrManual = device.pipetteType === ConnectedPipetteType.smartButton ? 'Manual' : 'Electronic';
    const intervalDone = completion();
    this.readServiceInterval(scan, record.calibrationData, intervalDone);
  }

  private readChannelType(record: PipetteIdentification, scan: ScannedDevice, done: () => void): void {
    this.vgapi.getPipetteModelType(
      scan,
      (answer) => {
        const index = typeof answer === 'number' || (typeof answer === 'string' && answer.trim() !== '') ? Number(answer) : NaN;
        record.type = CHANNEL_TYPES[index] ?? this.notAvailable();
        done();
      },
      () => {
        record.type = this.notAvailable();
        done();
      },
    );
  }

  /** Builds the calibration data only for the held identification: a record replaced meanwhile no longer speaks for the pipette. */
  private calibrationDataFor(record: PipetteIdentification, done: () => void): void {
    if (record === this.identificationFromPipette) this.setcalibrationData(done);
    else done();
  }

  private setVolumeRange(record: PipetteIdentification, device: PipetteDevice): void {
    const model = this.getDeviceData(device);
    const minimum = model && inUnit(model.minVolume, model.preferredUnit);
    const maximum = model && inUnit(model.maxVolume, model.preferredUnit);
    record.usefulVolumeRange =
      model && minimum !== undefined && maximum !== undefined ? `${minimum} - ${maximum} ${model.preferredUnit}` : this.translate.instant('general.n/a');
  }

  private readServiceInterval(scan: ScannedDevice, check: CheckData, done: () => void): void {
    this.vgapi.getPipetteServiceIntervalType(
      scan,
      (answer) => {
        const { type, count } = parseServiceInterval(answer);
        if (type === 'Cycles') {
          check.type = IntervalType.cycles;
          check.intervalNumber = count;
        } else if (type === 'Period' && !Number.isNaN(count)) {
          const time = this.getCalibrationFrequencyTime(count);
          check.type = IntervalType.period;
          check.intervalNumber = time.timeValue;
          check.frequencyPeriod = time.timeUnit;
        } else if (type !== 'Date') {
          pipetteLog('[DeviceService] Unexpected service interval type');
        }
        done();
      },
      (error) => {
        pipetteLog('[DeviceService] Service interval read failed: ', error);
        done();
      },
    );
  }

  private readNextServiceDate(scan: ScannedDevice, ok: Ok<Date>, fail: Ok<string>): void {
    this.vgapi.getNextServiceDate(scan, ok, (error) => {
      pipetteLog('[DeviceService] notificacion error: ', error);
      fail(this.errorMsg(error));
    });
  }

  private endDisconnectionWatch(): void {
    this.disconnectSubscription?.unsubscribe();
    this.disconnectSubscription = undefined;
  }

  /** Moves the archive's images into the firmware folder once all of them are unpacked; true on success. */
  private async unpackFirmware(body: Uint8Array, folder: string, version: string): Promise<boolean> {
    const scratch = FIRMWARE_DOWNLOAD_FOLDER;
    const archive = `${version}.zip`;
    const needed = [`${version}.hex`];
    if (this.device?.pipetteType !== ConnectedPipetteType.smartButton) needed.push(`${version}.S19`);
    const wanted = new Set([...needed, this.INTERMEDIATE_NORDIC_FIRMWARE_VERSION]);
    try {
      await this.file.makeFolder(folder);
      await this.file.removeFolder(scratch);
      await this.file.makeFolder(scratch);
      await this.file.writeBytes(`${scratch}/${archive}`, body);
      this.log(`Zip file destination: ${folder}`);
      const result = await this.zip.unzip(`${scratch}/${archive}`, scratch, wanted, () => pipetteLog('Unzip: onProgress'));
      this.log(`Unzip response: ${result}`);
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

function hasModelRows(document: unknown): document is DeviceModelsDocument {
  const rows = (document as Partial<DeviceModelsDocument> | null)?.ostrelPipettes;
  return Array.isArray(rows) && rows.length > 0;
}

/** A record without a protocol version, or with the current one, speaks the current protocol. */
function isLegacyProtocol(record: ScannedDevice | undefined): boolean {
  const manufacturer = record?.manufacturerJSON;
  return !!manufacturer && manufacturer.protocol_version !== CURRENT_PROTOCOL_VERSION;
}

/** A volume in the preferred unit, in its shortest decimal form; undefined for an unknown unit. */
function inUnit(volume: CatalogueVolume, unit: string): number | undefined {
  if (volume.abbreviate === unit) return volume.measure;
  const converted = convertVolume(volume.measure, volume.abbreviate, unit);
  // Twelve significant digits drop the binary noise of the unit factors (0.1 × 1000 and the like).
  return converted === undefined ? undefined : Number(converted.toPrecision(12));
}

function parseFirmwareVersions(text: unknown): FirmwareVersions | undefined {
  try {
    const parsed = typeof text === 'string' ? JSON.parse(text) : text;
    if (typeof parsed !== 'object' || parsed === null) return undefined;
    const { usb, ble, lowest, isBootloader } = parsed as Record<string, unknown>;
    return { usb: String(usb ?? ''), ble: String(ble ?? ''), lowest: String(lowest ?? ''), isBootloader: isBootloader === true };
  } catch {
    return undefined;
  }
}

/** Unanswered fields of the failed send come back, under the values set since. */
function keepPending(sent: PipetteDataUpdate, newer: PipetteDataUpdate): PipetteDataUpdate {
  const merged = newer as unknown as Record<string, unknown>;
  for (const [key, value] of Object.entries(sent)) {
    if (!(key in merged)) merged[key] = value;
  }
  return newer;
}

/** Runs `then` once, after the first answer, the error or the end of a portal request. */
function onceAnswered(request: Observable<unknown>, then: () => void): void {
  let ran = false;
  const once = () => {
    if (ran) return;
    ran = true;
    then();
  };
  request.pipe(take(1)).subscribe({ next: once, error: once, complete: once });
}

/** The certificate's last calibration date: a date, or month, day and year (a text such as 03/05/2024, or a list). */
function lastCalibrationDateOf(value: unknown): Date | undefined {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : value;
  const parts = Array.isArray(value) ? value.map(Number) : String(value ?? '').split(/\D+/).filter(Boolean).map(Number);
  if (parts.length !== 3 || parts.some((p) => !Number.isInteger(p))) return undefined;
  const [month, day, year] = parts;
  const date = new Date(year, month - 1, day);
  return date.getMonth() === month - 1 && date.getDate() === day ? date : undefined;
}

/** The channel number of a channel type text: 0 single, 1 eight channels, 2 twelve channels. */
function channelNumberOf(type: string): number {
  if (type.includes('Single')) return 0;
  if (type.includes('Multi 8')) return 1;
  if (type.includes('Multi 12')) return 2;
  return 1;
}

function describeError(error: unknown): string {
  if (typeof error === 'string') return error;
  const status = (error as { status?: unknown } | null)?.status;
  if (status !== undefined) return `HTTP ${status}`;
  if (error instanceof Error) return error.message;
  return JSON.stringify(error) ?? String(error);
}
