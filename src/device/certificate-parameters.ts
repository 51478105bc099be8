/*
 * Builds a new calibration record from a certificate in one synchronous function: it copies the
 * figures, then fills in the dates and sensor numbers that the certificate does not give
 * separately. The certificate itself is left unchanged.
 */
import { PipetteIdentification } from '../frame/records/pipette-identification';
import { CalibrationCertificateParameters } from './calibration-records';

/**
 * The calibration parameters a certificate of conformity gives: its figures one to one, every
 * control and next-calibration date the date of manufacture, the sensor serial numbers "NA".
 */
export function calibrationParametersFromCertificate(certificate: PipetteIdentification): CalibrationCertificateParameters {
  // Starts from the defaults of the class, so a field not assigned below keeps its own;
  // calibrationNumber stays 0.
  const p = new CalibrationCertificateParameters();
  p.pipetteModel = certificate.pipetteModel;
  p.serialNumber = certificate.serialNumber;
  p.evaporationCorrection = certificate.evaporationCorrection;
  p.airTemperature = certificate.airTemperature;
  p.balanceResolution = certificate.balanceSensitivity;
  p.tipsType = certificate.tipModelNumber;
  p.balanceSerialNumber = certificate.balanceNumber;
  p.factorZCorrection = certificate.zFactor;
  // Copied without scaling, because the record holds the stored value and the division by 1000
  // belongs to the display.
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
  // Makes a separate Date for each of the six fields. Dates are mutable, so with a shared one,
  // changing a single field would move all the others.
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
