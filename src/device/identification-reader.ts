import { Injectable, inject } from '@angular/core';
import { Mutex } from 'async-mutex';

import { ConnectedPipetteType } from '../frame/constants/enums';
import { PipetteDevice } from '../frame/records/pipette-device';
import { PipetteIdentification } from '../frame/records/pipette-identification';
import { pipetteLog } from '../pipette/pipette-log';
import { VirtualGatewayApi } from '../pipette/virtual-gateway-api';
import { ScannedDevice } from '../plugins/ostrel-api-comm-mobile-plugin/scanned-device';
import { TqsServerProvider } from '../portal/tqs-server.provider';
import { CalibrationCertificateParameters, CalibrationGeneralData, CalibrationVolumetricsRow, superScript } from './calibration-records';
import { calibrationParametersFromCertificate } from './certificate-parameters';
import { Fail, isLegacyProtocol, NO_PIPETTE, Ok } from './device-constants';
import { DeviceModelCatalogue } from './device-model-catalogue';
import { DeviceState } from './device-state';
import { parseFirmwareVersions } from './firmware-status';
import { PipetteStatusTexts } from './pipette-status-texts';
import { ServiceSchedule } from './service-schedule';

type IdentificationDone = (identification: PipetteIdentification, synchronized: boolean) => void;

const CHANNEL_TYPES = ['Single', 'Multi 8', 'Multi 12'];
/** The nominal volume once an identification read was started, whatever the model. */
const NOMINAL_VOLUME = 200;

/**
 * The identification of the current pipette: the certificate of conformity as the starting record,
 * merged with seven reads of the pipette, and the calibration table and conditions built from it.
 */
@Injectable({ providedIn: 'root' })
export class IdentificationReader {
  private readonly vgapi = inject(VirtualGatewayApi);
  private readonly tqsServer = inject(TqsServerProvider);
  private readonly state = inject(DeviceState);
  private readonly catalogue = inject(DeviceModelCatalogue);
  private readonly schedule = inject(ServiceSchedule);
  private readonly texts = inject(PipetteStatusTexts);

  /** Guards the countdown of the identification read. */
  readonly mutex = new Mutex();

  /**
   * The identification of the current pipette: built on the first request from the certificate of
   * conformity and seven reads of the pipette, then handed out as it is. `done` is called exactly
   * once per request. Each request fills a record of its own, which becomes the held identification
   * only while its pipette is still the current one and no other record was held meanwhile.
   */
  getIdentificationFromPipette(done: IdentificationDone): void {
    const held = this.state.identificationFromPipette;
    if (held) {
      if (this.state.generalData === null) this.setcalibrationData(() => done(held, true));
      else done(held, true);
      return;
    }
    const device = this.state.device;
    if (!device) {
      done(this.placeholderIdentification(), false);
      return;
    }
    // Set before the request, whose failure may come at once (offline).
    this.state.nominalVolume = NOMINAL_VOLUME;
    this.tqsServer.getIdentification(
      device.serialNumber as string,
      (certificate) => {
        this.state.synchronized = true;
        this.identify(certificate, device, true, done);
      },
      () => this.handleDataFromServerNotAvailable((record) => this.identify(record, device, false, done)),
    );
  }

  /** Placeholders for a pipette whose certificate is not available. */
  handleDataFromServerNotAvailable(done: (identification: PipetteIdentification) => void): void {
    this.state.synchronized = false;
    done(this.placeholderIdentification());
  }

  /** Legacy-protocol pipettes are not read: their firmware row only offers an update. */
  checkProtocolAndGetInfo(done: IdentificationDone): void {
    const device = this.state.device;
    const record = this.state.identificationFromPipette;
    if (!device || !record) return done(record ?? this.placeholderIdentification(), false);
    this.readIdentification(record, device, this.state.synchronized, done);
  }

  /** The seven reads of the pipette into the held identification. */
  getInformationPipette(done: (identification: PipetteIdentification) => void): void {
    const device = this.state.device;
    const record = this.state.identificationFromPipette;
    if (!device || !record) return done(record ?? this.placeholderIdentification());
    this.readPipette(record, device, done);
  }

  /** The date of manufacture from the certificate, before the services screen shows the calibration table. */
  getCalibrationParameters(ok: (date: unknown) => void, fail: (error?: string) => void): void {
    if (this.state.calibration) return ok(this.state.calibration.controlDate);
    if (this.state.loadingCalibration) {
      this.state.calibrationSuccess = (date) => (date === null ? fail() : ok(date));
      return;
    }
    const device = this.state.device;
    if (!device) return fail(NO_PIPETTE);
    this.tqsServer.getIdentification(
      device.serialNumber as string,
      (certificate) => {
        this.state.synchronized = true;
        this.setCalibrationParametersInIdentificationObject(certificate);
        ok(certificate.manufactureDate);
      },
      (error) => fail(error),
    );
  }

  setCalibrationParametersInIdentificationObject(certificate: PipetteIdentification): void {
    const target = this.state.identificationFromPipette;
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
    const id = this.state.identificationFromPipette;
    // The identification's figures map onto the pipette's parameters one to one.
    const c = this.state.calibration ?? (id ? calibrationParametersFromCertificate(id) : null);
    if (c) {
      this.state.volumetricsData = [
        { tenth: c.meanAt10Percent, half: c.meanAt50Percent, nominal: c.meanNominal },
        { tenth: c.systematicErrorAt10Percent, half: c.systematicErrorAt50Percent, nominal: c.systematicErrorNominal },
        { tenth: c.randomErrorAt10Percent, half: c.randomErrorAt50Percent, nominal: c.randomErrorNominal },
      ];
      this.state.generalData = {
        inspector: c.controllerName,
        tips: c.tipsType,
        airTemperature: c.airTemperature,
        barometricPressure: c.barometricPressure / 1000,
        relativeHumidity: c.relativeHumidity,
        correctionFactorZ: c.factorZCorrection,
        correctionOfEvaporation: c.evaporationCorrection,
        balanceNumber: c.balanceSerialNumber,
        sensitivityOfBalance: '10' + superScript(`-${c.balanceResolution}`),
      };
    }
    done();
  }

  getCalibrationVolumetricsData(): CalibrationVolumetricsRow[] | null {
    return this.state.volumetricsData;
  }

  getCalibrationGeneralData(): CalibrationGeneralData | null {
    return this.state.generalData;
  }

  getNominalVolume(): number | null | undefined {
    return this.state.nominalVolume;
  }

  /** The volume range of the held identification from the catalogue row of the current pipette. */
  getVolumeRange(): void {
    const { identificationFromPipette: record, device } = this.state;
    if (record && device) record.usefulVolumeRange = this.catalogue.volumeRangeOf(device);
  }

  /** Like the identification request, but a held record is reused only when synchronized, and the pipette is always read. */
  getIdentificationFromCloud(done: IdentificationDone): void {
    const held = this.state.identificationFromPipette;
    if (held && this.state.synchronized) return done(held, true);
    const device = this.state.device;
    if (!device) return done(this.placeholderIdentification(), false);
    this.state.nominalVolume = NOMINAL_VOLUME;
    this.tqsServer.getIdentification(
      device.serialNumber as string,
      (certificate) => {
        this.state.synchronized = true;
        this.readPipette(this.adopt(certificate, device), device, (record) => done(record, true));
      },
      () => {
        this.state.synchronized = false;
        const record = this.adopt(this.placeholderIdentification(), device);
        record.mountingDate = this.texts.notAvailable();
        this.readPipette(record, device, (read) => done(read, false));
      },
    );
  }

  /** Reads the calibration parameters kept on the pipette. */
  getCalibrationParemetersFromPipette(ok: Ok<CalibrationCertificateParameters>, fail: Fail): void {
    const record = this.state.currentRecord();
    if (!record) return fail(NO_PIPETTE);
    this.state.loadingCalibration = true;
    const answerWaiting = (date: Date | null) => {
      const waiting = this.state.calibrationSuccess;
      this.state.calibrationSuccess = undefined;
      waiting?.(date);
    };
    this.vgapi.getCalibrationParameters(
      record,
      0,
      (parameters: CalibrationCertificateParameters) => {
        this.state.calibration = parameters;
        this.setcalibrationData(() => undefined);
        this.state.loadingCalibration = false;
        answerWaiting(parameters.controlDate);
        ok(parameters);
      },
      (error) => {
        fail(this.texts.errorMsg(error));
        this.state.loadingCalibration = false;
        answerWaiting(null);
      },
    );
  }

  /** The identification with the placeholders of a pipette whose certificate is not available. */
  private placeholderIdentification(): PipetteIdentification {
    const record = new PipetteIdentification();
    const notAvailable = this.texts.notAvailable();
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
    if (this.state.device === device && !this.state.identificationFromPipette) this.state.identificationFromPipette = record;
    return record;
  }

  private identify(record: PipetteIdentification, device: PipetteDevice, synchronized: boolean, done: IdentificationDone): void {
    this.readIdentification(this.adopt(record, device), device, synchronized, done);
  }

  /** A legacy-protocol pipette is not read; any other gets the seven reads. */
  private readIdentification(record: PipetteIdentification, device: PipetteDevice, synchronized: boolean, done: IdentificationDone): void {
    if (isLegacyProtocol(device.scanData as ScannedDevice | undefined)) {
      record.lastCalibrationDate = null;
      record.nextServiceDate = null;
      record.firmwareVersion = this.texts.instant('device.updateFW');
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
    record.usefulVolumeRange = this.catalogue.volumeRangeOf(device);
    const notAvailable = this.texts.notAvailable();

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

    read(
      (ok, fail) => this.schedule.readNextServiceDate(scan, ok, fail),
      (date) => (record.nextServiceDate = date as Date),
      () => (record.nextServiceDate = notAvailable),
    );
    read(
      (ok, fail) => this.vgapi.getLastServiceDate(scan, ok, fail),
      (date) => (record.lastCalibrationDate = date as Date),
      () => (record.lastCalibrationDate = null),
    );
    read(
      (ok, fail) => this.vgapi.getFirmwareVersion(scan, ok, fail),
      (text) => {
        const versions = parseFirmwareVersions(text);
        if (!versions) {
          record.firmwareVersion = notAvailable;
          return;
        }
        if (this.state.device === device) this.state.firmware_versions = versions;
        record.firmwareVersion = versions.lowest || notAvailable;
      },
      () => (record.firmwareVersion = notAvailable),
    );
    read(
      (ok, fail) => this.vgapi.getMountingDate(scan, ok, fail),
      (date) => (record.mountingDate = date as Date),
      () => (record.mountingDate = notAvailable),
    );
    read(
      (ok, fail) => this.vgapi.getManufacturer(scan, ok, fail),
      (text) => (record.manufacturer = String(text)),
      () => (record.manufacturer = notAvailable),
    );
    record.electronicOrManual = device.pipetteType === ConnectedPipetteType.smartButton ? 'Manual' : 'Electronic';
    const intervalDone = completion();
    this.schedule.readServiceInterval(scan, record.calibrationData, intervalDone);
  }

  private readChannelType(record: PipetteIdentification, scan: ScannedDevice, done: () => void): void {
    this.vgapi.getPipetteModelType(
      scan,
      (answer) => {
        const index = typeof answer === 'number' || (typeof answer === 'string' && answer.trim() !== '') ? Number(answer) : NaN;
        record.type = CHANNEL_TYPES[index] ?? this.texts.notAvailable();
        done();
      },
      () => {
        record.type = this.texts.notAvailable();
        done();
      },
    );
  }

  /** Builds the calibration data only for the held identification: a record replaced meanwhile no longer speaks for the pipette. */
  private calibrationDataFor(record: PipetteIdentification, done: () => void): void {
    if (record === this.state.identificationFromPipette) this.setcalibrationData(done);
    else done();
  }
}
