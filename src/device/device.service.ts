/*
 * Gives the screens a single injectable entry point to the pipette code, passing each call and its
 * arguments on to the part that does the work. Pipette data is not copied here: the accessors read
 * and write the shared `DeviceState`, which the catalogue reads too, so a device set through this
 * service is the one its next lookup uses. Answers come back as return values, promises,
 * observables or callbacks, depending on the method. The catalogue has to be loaded before model
 * lookups can find a row, and a current device has to be set before the calibration decimals can
 * be worked out.
 */
import { Injectable, inject } from '@angular/core';
import { Mutex } from 'async-mutex';
import { Observable, Subject, Subscription } from 'rxjs';

import { ConnectedPipetteType } from '../frame/constants/enums';
import { CalibrationFrequencyTime } from '../frame/records/calibration-frequency-time';
import { CheckData } from '../frame/records/check-data';
import { PipetteDataUpdate } from '../frame/records/pipette-data-update';
import { PipetteDevice } from '../frame/records/pipette-device';
import { PipetteIdentification } from '../frame/records/pipette-identification';
import { FirmwareVersions } from '../pipette/firmware-versions';
import { VirtualGatewayApi } from '../pipette/virtual-gateway-api';
import { ScannedDevice } from '../plugins/ostrel-api-comm-mobile-plugin/scanned-device';
import { PortalCommunicationService } from '../portal/portal-communication.service';
import { CloudAttribute } from '../portal/rest-records';
import { TqsServerProvider } from '../portal/tqs-server.provider';
import { ActivityScreenInfo } from './activity-screen-info';
import { CalibrationCertificateParameters, CalibrationGeneralData, CalibrationVolumetricsRow, superScript } from './calibration-records';
import { DFU_SERVICE_ID, Fail, Ok } from './device-constants';
import { CatalogueVolume, DeviceModel, DeviceModelsDocument, DisplayDigits } from './device-model';
import { DeviceModelCatalogue } from './device-model-catalogue';
import { DeviceState } from './device-state';
import { INTERMEDIATE_NORDIC_FIRMWARE_VERSION } from './firmware-archive';
import {
  CURRENT_FIRMWARE_MINIMUM_VERSION,
  FIRMWARE_UPDATE_TIMEOUT_DURATION,
  FirmwareUpdateStatusCallback,
  FirmwareUpdater,
  MAXIMUM_FIRMWARE_UPDATE_RETRIES,
} from './firmware-updater';
import { IdentificationReader } from './identification-reader';
import { PendingPipetteChanges } from './pending-pipette-changes';
import { CLOCK_BEFORE_DISCONNECT_TIMEOUT, PipetteConnection } from './pipette-connection';
import { PipetteStatusTexts } from './pipette-status-texts';
import { ServiceSchedule } from './service-schedule';
import { SmartButtonWriter } from './smart-button-writer';

export { CURRENT_PROTOCOL_VERSION, DFU_DEVICE_NAME, PIPETTE_SERVICE_UUIDS } from './device-constants';
export { FIRMWARE_DOWNLOAD_FOLDER, FIRMWARE_FOLDER } from './firmware-archive';
export type { FirmwareUpdateStatusCallback } from './firmware-updater';
export { GATE_CLOSED_COMPLETION_DELAY } from './pending-pipette-changes';
export { CYCLES_BETWEEN_SERVICES_RANGE, DAYS_BETWEEN_SERVICES_RANGE } from './service-schedule';

/**
 * The service through which the screens reach the connected pipette. It keeps the pipette's state
 * and hands each subject to its own part: the model catalogue (`DeviceModelCatalogue`), scanning and
 * connection (`PipetteConnection`), the identification (`IdentificationReader`), the service schedule
 * (`ServiceSchedule`), the pending portal changes (`PendingPipetteChanges`), the smart-button write
 * chain (`SmartButtonWriter`) and the firmware update (`FirmwareUpdater`).
 */
@Injectable({ providedIn: 'root' })
export class DeviceService {
  /**
   * `inject()` works only in an injection context, which field initialisers have; moved into an
   * ordinary method called later, it would throw. These first four are public, so callers can use
   * them directly through this service, while the parts below stay private and are reached through
   * methods.
   */
  readonly vgapi = inject(VirtualGatewayApi);
  readonly activityScreen = inject(ActivityScreenInfo);
  readonly tqsServer = inject(TqsServerProvider);
  readonly portalService = inject(PortalCommunicationService);
  /**
   * Provided in root, so this is the same instance the catalogue injects. That is why the
   * accessors below forward to it: a copy kept in this class would go stale as soon as another
   * holder changed the state.
   */
  private readonly state = inject(DeviceState);
  private readonly texts = inject(PipetteStatusTexts);
  private readonly catalogue = inject(DeviceModelCatalogue);
  private readonly connection = inject(PipetteConnection);
  private readonly identification = inject(IdentificationReader);
  private readonly schedule = inject(ServiceSchedule);
  private readonly pending = inject(PendingPipetteChanges);
  private readonly smartButton = inject(SmartButtonWriter);
  private readonly firmware = inject(FirmwareUpdater);

  /**
   * The right-hand names are the imported module constants, not these fields. Having them on the
   * instance lets code that holds only the service, such as an Angular template, read them without
   * an import.
   */
  readonly CURRENT_FIRMWARE_MINIMUM_VERSION = CURRENT_FIRMWARE_MINIMUM_VERSION;
  readonly INTERMEDIATE_NORDIC_FIRMWARE_VERSION = INTERMEDIATE_NORDIC_FIRMWARE_VERSION;
  readonly DFU_SERVICE_ID = DFU_SERVICE_ID;
  readonly FIRMWARE_UPDATE_TIMEOUT_DURATION = FIRMWARE_UPDATE_TIMEOUT_DURATION;
  readonly MAXIMUM_FIRMWARE_UPDATE_RETRIES = MAXIMUM_FIRMWARE_UPDATE_RETRIES;
  /** Limit for setting the pipette clock before a disconnection. */
  readonly updatePipetteDataTimeout = CLOCK_BEFORE_DISCONNECT_TIMEOUT;
  /**
   * The same text the catalogue and the firmware archive log under, so their entries share one
   * tag.
   */
  readonly deviceServiceTag = 'DeviceService';
  /** Returned by `isScanning`; no operation changes it. */
  scanning = false;
  /** A flag the scan-and-connect screen sets and reads. */
  displayErrorCode = true;

  // State of the current pipette.

  get device(): PipetteDevice | null | undefined {
    // Undefined until a device is first set and null after a disconnection, so callers must allow
    // for both.
    return this.state.device;
  }
  set device(device: PipetteDevice | null | undefined) {
    // Replaces only the reference. The identification, calibration and other values in the state
    // stay as they were and may still belong to the previous pipette.
    this.state.device = device;
  }
  get identificationFromPipette(): PipetteIdentification | null | undefined {
    // The live object, not a copy: a screen that edits a field changes what every other reader of
    // the state sees.
    return this.state.identificationFromPipette;
  }
  set identificationFromPipette(identification: PipetteIdentification | null | undefined) {
    this.state.identificationFromPipette = identification;
  }
  get firmware_versions(): FirmwareVersions | undefined {
    return this.state.firmware_versions;
  }
  set firmware_versions(versions: FirmwareVersions | undefined) {
    this.state.firmware_versions = versions;
  }
  get disconnectSource(): Subject<string> {
    // The emitting side of `disconnectStream`: an address passed to `next` here reaches that
    // stream's subscribers.
    return this.state.disconnectSource;
  }
  get disconnectStream(): Observable<string> {
    // Backed by a plain `Subject`, which replays nothing: a subscriber that arrives after a link
    // drop does not hear of it, so subscribe before the event matters.
    return this.state.disconnectStream;
  }
  get dfuFirmwareUpdateInProgress(): boolean {
    return this.state.dfuFirmwareUpdateInProgress;
  }
  set dfuFirmwareUpdateInProgress(value: boolean) {
    this.state.dfuFirmwareUpdateInProgress = value;
  }
  get disconnectSubscription(): Subscription | undefined {
    // Owned by the firmware updater and offered here without a setter, so callers can inspect it
    // but not replace it.
    return this.firmware.disconnectSubscription;
  }
  get synchronized(): boolean {
    return this.state.synchronized;
  }
  set synchronized(value: boolean) {
    this.state.synchronized = value;
  }
  get nominalVolume(): number | null | undefined {
    return this.state.nominalVolume;
  }
  set nominalVolume(value: number | null | undefined) {
    this.state.nominalVolume = value;
  }
  get calibration(): CalibrationCertificateParameters | null {
    // Null until a certificate's parameters have been stored.
    return this.state.calibration;
  }
  set calibration(value: CalibrationCertificateParameters | null) {
    this.state.calibration = value;
  }
  get loadingCalibration(): boolean {
    return this.state.loadingCalibration;
  }
  get calibrationSuccess(): ((date: Date | null) => void) | undefined {
    // A callback slot that may be empty, so check it before calling.
    return this.state.calibrationSuccess;
  }
  get volumetricsData(): CalibrationVolumetricsRow[] | null {
    return this.state.volumetricsData;
  }
  get generalData(): CalibrationGeneralData | null {
    return this.state.generalData;
  }
  get mutex(): Mutex {
    // The reader's own mutex, not a second one. Code that locks it through this service competes
    // for the same lock as code that reaches it through the reader; a new mutex here would exclude
    // nobody.
    return this.identification.mutex;
  }
  get deviceModels(): DeviceModel[] {
    // The array the catalogue fills in place. It is empty until a load finishes, and a reference
    // taken earlier shows the rows once they arrive.
    return this.catalogue.deviceModels;
  }
  get downloadServerURL(): string {
    return this.catalogue.downloadServerURL;
  }
  set downloadServerURL(url: string) {
    // The catalogue builds the download address when a download starts, so a change affects later
    // downloads only. A slash is added after this value, so it should not end with one.
    this.catalogue.downloadServerURL = url;
  }
  get updatePipetteData(): PipetteDataUpdate {
    return this.pending.updatePipetteData;
  }
  set updatePipetteData(update: PipetteDataUpdate) {
    this.pending.updatePipetteData = update;
  }
  get valuesFromCloud(): CloudAttribute[] {
    return this.smartButton.valuesFromCloud;
  }
  get currentAttribute(): number {
    return this.smartButton.currentAttribute;
  }

  // Model catalogue.

  getPipettesDataFromJson(): void {
    // Returns before any rows are there, as every source is read asynchronously. One call adds
    // rows from one source at most, but a second call appends them again, because the list is
    // never cleared.
    this.catalogue.getPipettesDataFromJson();
  }
  getPipetteModelsDataFromCloud(): void {
    // A failed or empty download turns straight to the asset copy; the stored backup is read only
    // on the offline path. After a good download the rows are usable at once, while the backup is
    // written in the background and a write error is merely logged.
    this.catalogue.getPipetteModelsDataFromCloud();
  }
  getPipetteModelsDataFromLocalBackup(): void {
    this.catalogue.getPipetteModelsDataFromLocalBackup();
  }
  getPipetteModelsDataFromLocalCopy(): void {
    this.catalogue.getPipetteModelsDataFromLocalCopy();
  }
  createDeviceModels(document: Partial<DeviceModelsDocument> | null | undefined): void {
    // Null, undefined or a document without a row array adds nothing and does not throw. Rows are
    // appended, so where two match a lookup, the one loaded first wins.
    this.catalogue.createDeviceModels(document);
  }
  getDeviceData(pipette: PipetteDevice): DeviceModel | undefined {
    // A non-empty `sku` decides alone: if no part number contains it, the result is undefined,
    // even when the name would have matched a row.
    return this.catalogue.getDeviceData(pipette);
  }
  getDeviceDataBySku(sku: string): DeviceModel | undefined {
    // Matches part of the number, so "123" finds a row numbered "A-1234". A short text may fit
    // several rows, and catalogue order then decides.
    return this.catalogue.getDeviceDataBySku(sku);
  }
  getDeviceDataByModelName(name: string): DeviceModel | undefined {
    // The name must match exactly, including case. A row with neither the connectable nor the
    // smart-button flag is passed over even if its name fits.
    return this.catalogue.getDeviceDataByModelName(name);
  }
  getOstrelModel(name: string): string | undefined {
    // Because the match is exact, a found name comes back unchanged; the call in effect tests
    // whether the catalogue has a usable row for it.
    return this.catalogue.getOstrelModel(name);
  }
  getConnectedPipetteType(deviceType: string | undefined, modelName: string): ConnectedPipetteType | undefined {
    // "PIPETTE" and "BUTTON" are settled without the catalogue, so they work before it is loaded.
    // "UNKNOWN TYPE" or a missing type needs a row, and any other text gives undefined.
    return this.catalogue.getConnectedPipetteType(deviceType, modelName);
  }
  getDigitsSwitchModel(): DisplayDigits {
    // All three values are 0 when there is no device, the device has no name (even if it has a
    // `sku`), or no row matches. Otherwise `sys` equals `mean`, and only `rand` is looked up
    // separately.
    return this.catalogue.getDigitsSwitchModel();
  }
  convertToMicroLiter(volume: CatalogueVolume): number {
    // The unit spelled with the Greek mu returns its measure unchanged; other spellings go through
    // the unit table. An unknown unit gives NaN rather than an error, and NaN carries through
    // later arithmetic.
    return this.catalogue.convertToMicroLiter(volume);
  }
  formatDate(date: Date): string {
    // Uses the device's local time zone. `getMonth` counts from 0, hence the added 1: month index
    // 2 and day 5 begin the text with "03/05/".
    return this.catalogue.formatDate(date);
  }
  stringIncluded(text: string, list: string[]): boolean {
    // Asks whether the text contains one of the list's elements, not the reverse, ignoring case:
    // "Ostrel Air" with ["air"] is true, "air" with ["Ostrel Air"] is false. An empty list gives
    // false.
    return this.catalogue.stringIncluded(text, list);
  }

  // Scanning, connection and disconnection.

  startScan(includeDfu: boolean, admin: boolean, onFound: Ok<ScannedDevice>, onError: (error?: unknown) => void): void {
    this.connection.startScan(includeDfu, admin, onFound, onError);
  }
  stopScan(): void {
    this.connection.stopScan();
  }
  isScanning(): boolean {
    return this.scanning;
  }
  connectToDevice(pipette: PipetteDevice, onConnected: Ok<ScannedDevice>, onDisconnected: Ok<ScannedDevice>, onError: Ok<string>): void {
    this.connection.connectToDevice(pipette, onConnected, onDisconnected, onError);
  }
  disconnect(): void {
    this.connection.disconnect();
  }
  setCurrentTime(record: ScannedDevice): Promise<Date> {
    // The promise is handed back without a catch, so a rejection is the caller's to handle.
    return this.connection.setCurrentTime(record);
  }
  setCurrentDate(date: Date, ok: Ok, fail: Ok<string>): void {
    this.connection.setCurrentDate(date, ok, fail);
  }
  setDevice(pipette: PipetteDevice): void {
    this.connection.setDevice(pipette);
  }
  getDevice(): PipetteDevice | null | undefined {
    return this.state.device;
  }
  isDeviceInDFUMode(record?: ScannedDevice): boolean {
    // Without a record the connection is called with no argument, which leaves it to decide which
    // pipette is meant.
    return record === undefined ? this.connection.isDeviceInDFUMode() : this.connection.isDeviceInDFUMode(record);
  }
  isDeviceInBootloader(): boolean {
    return this.connection.isDeviceInBootloader();
  }
  compareAddress(a: string, b: string): boolean {
    return this.connection.compareAddress(a, b);
  }
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- hands on the texts' answer: a translated text, or the code as it came.
  errorMsg(code: unknown): any {
    return this.texts.errorMsg(code);
  }
  getBasicInformation(): PipetteIdentification {
    return this.connection.getBasicInformation();
  }

  // Identification.

  getIdentificationFromPipette(done: (identification: PipetteIdentification, synchronized: boolean) => void): void {
    this.identification.getIdentificationFromPipette(done);
  }
  handleDataFromServerNotAvailable(done: (identification: PipetteIdentification) => void): void {
    this.identification.handleDataFromServerNotAvailable(done);
  }
  checkProtocolAndGetInfo(done: (identification: PipetteIdentification, synchronized: boolean) => void): void {
    this.identification.checkProtocolAndGetInfo(done);
  }
  getInformationPipette(done: (identification: PipetteIdentification) => void): void {
    this.identification.getInformationPipette(done);
  }
  getCalibrationParameters(ok: (date: unknown) => void, fail: (error?: string) => void): void {
    this.identification.getCalibrationParameters(ok, fail);
  }
  setCalibrationParametersInIdentificationObject(certificate: PipetteIdentification): void {
    this.identification.setCalibrationParametersInIdentificationObject(certificate);
  }
  setcalibrationData(done: () => void): void {
    this.identification.setcalibrationData(done);
  }
  getCalibrationVolumetricsData(): CalibrationVolumetricsRow[] | null {
    return this.identification.getCalibrationVolumetricsData();
  }
  getCalibrationGeneralData(): CalibrationGeneralData | null {
    return this.identification.getCalibrationGeneralData();
  }
  getNominalVolume(): number | null | undefined {
    return this.identification.getNominalVolume();
  }
  getVolumeRange(): void {
    this.identification.getVolumeRange();
  }
  superScript(text: string): string {
    // The bare name is the function imported from the calibration records, not this method;
    // written as `this.superScript` it would call itself without end.
    return superScript(text);
  }
  getIdentificationFromCloud(done: (identification: PipetteIdentification, synchronized: boolean) => void): void {
    this.identification.getIdentificationFromCloud(done);
  }
  getCalibrationParemetersFromPipette(ok: Ok<CalibrationCertificateParameters>, fail: Fail): void {
    this.identification.getCalibrationParemetersFromPipette(ok, fail);
  }

  // Service interval and service dates.

  getCalibrationFrequency(done: () => void): void {
    this.schedule.getCalibrationFrequency(done);
  }
  getNumberOfDaysFromPeriodFrequency(check: CheckData): number {
    return this.schedule.getNumberOfDaysFromPeriodFrequency(check);
  }
  getCalibrationFrequencyTime(days: number): CalibrationFrequencyTime {
    return this.schedule.getCalibrationFrequencyTime(days);
  }
  saveCalibrationFrequency(check: CheckData, ok: Ok<string>, fail: Fail): void {
    this.schedule.saveCalibrationFrequency(check, ok, fail);
  }
  saveLastCalibrationDate(date: Date, done: Ok<string>): void {
    this.schedule.saveLastCalibrationDate(date, done);
  }
  getNotificationServiceDate(ok: Ok<Date>, fail: Ok<string>): void {
    this.schedule.getNotificationServiceDate(ok, fail);
  }
  updateExternalServiceDate(): Observable<boolean> {
    // This method does not subscribe; the observable goes to the caller as it is.
    return this.schedule.updateExternalServiceDate();
  }
  getActivityScreenInformation(): ActivityScreenInfo {
    // The same object as the public `activityScreen` field, so changes made through either are
    // seen by both.
    return this.activityScreen;
  }
  getDefaultInternalCheckData(): CheckData {
    return this.schedule.getDefaultInternalCheckData();
  }
  isLegacyPipetteProtocol(): boolean {
    return this.schedule.isLegacyPipetteProtocol();
  }

  // Pending changes for the portal.

  setUpdatePipetteDataValues(check: CheckData): void {
    this.pending.setUpdatePipetteDataValues(check);
  }
  updatePipetteDataOnServer(): Observable<boolean> | undefined {
    // May be undefined instead of an observable, so check the result before subscribing.
    return this.pending.updatePipetteDataOnServer();
  }
  uploadAndUpdatePipette(pipette: PipetteDevice, uploadCompletion: Subject<void>, update: PipetteDataUpdate | null): void {
    this.pending.uploadAndUpdatePipette(pipette, uploadCompletion, update);
  }
  doesCurrentUserPipettePairExist<T>(list: readonly T[], item: T): boolean {
    return this.pending.doesCurrentUserPipettePairExist(list, item);
  }

  // Smart-button write chain.

  getCalibrationParametersFromPipetteCertificate(certificate: PipetteIdentification): CalibrationCertificateParameters {
    return this.smartButton.getCalibrationParametersFromPipetteCertificate(certificate);
  }
  setCalibrationParametersWithObject(parameters: CalibrationCertificateParameters, ok: Ok, fail: Fail): void {
    this.smartButton.setCalibrationParametersWithObject(parameters, ok, fail);
  }
  saveValuesZQButton(certificate: PipetteIdentification, done: Ok<string>): void {
    this.smartButton.saveValuesZQButton(certificate, done);
  }
  synchronizeZQButton(): void {
    this.smartButton.synchronizeZQButton();
  }
  saveValuesFromCloud(attributes: CloudAttribute[], done: () => void, fail: Ok<string>): void {
    this.smartButton.saveValuesFromCloud(attributes, done, fail);
  }
  setAttribute(name: string, value: unknown, ok: () => void, fail: Fail): void {
    this.smartButton.setAttribute(name, value, ok, fail);
  }

  // Firmware update.

  downloadFirmware(onSuccess: Ok<unknown>, onStatus: FirmwareUpdateStatusCallback): void {
    this.firmware.downloadFirmware(onSuccess, onStatus);
  }
  downloadFirmwareFromCloud(
    url: string,
    folder: string,
    version: string,
    onSuccess: Ok<unknown>,
    onStatus: FirmwareUpdateStatusCallback,
  ): void {
    this.firmware.downloadFirmwareFromCloud(url, folder, version, onSuccess, onStatus);
  }
  updateFirmware(version: string, onSuccess: Ok<unknown>, onStatus: FirmwareUpdateStatusCallback): void {
    this.firmware.updateFirmware(version, onSuccess, onStatus);
  }
  retryFirmwareUpdate(count: number, onSuccess: Ok<unknown>, onStatus: FirmwareUpdateStatusCallback): void {
    // The count is passed on as given; this service keeps no tally of retries, so the caller must
    // supply the right number.
    this.firmware.retryFirmwareUpdate(count, onSuccess, onStatus);
  }
  isLegacyFirmware(): boolean {
    // Answered by the firmware updater, whereas `isLegacyPipetteProtocol` asks the service
    // schedule; do not swap one for the other.
    return this.firmware.isLegacyFirmware();
  }
}
