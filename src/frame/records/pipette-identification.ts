import { CheckData } from './check-data';

/**
 * The identification of the connected pipette as the identification and services screens show it:
 * the certificate of conformity fills most fields, the pipette's own reads the rest.
 */
export class PipetteIdentification {
  pipetteModel = '';
  modelShort = '';
  partNumber: number | string = 0;
  serialNumber = '';
  firmwareVersion = '';
  usefulVolumeMaximun: string | number = '';
  usefulVolumeMinimum: string | number = '';
  manufacturer = '';
  electronicOrManual = '';
  type = '';
  calibrationData = new CheckData();
  BLENumber: string | null = '';
  smartButtonSN = '';
  status: string | null = '';
  tipModelNumber = '';
  balanceNumber = '';
  balanceSensitivity = 0;
  zFactor = 0;
  evaporationCorrection = 0;
  airTemperature = 0;
  airPressure = 0;
  humidity = 0;
  manufactureDate: number | string = 0;
  inspectingTechnician = '';
  tenthVolumeMean = 0;
  tenthVolumeSystemicError = 0;
  tenthVolumeRandomError = 0;
  halfVolumeMean = 0;
  halfVolumeSystemicError = 0;
  halfVolumeRandomError = 0;
  nominalVolumeMean = 0;
  nominalVolumeSystemicError = 0;
  nominalVolumeRandomError = 0;
  usefulVolumeRange = '';

  // Absent until their writers set them.
  mountingDate?: Date | string | null;
  lastCalibrationDate?: Date | null;
  nextServiceDate?: Date | string | null;
}
