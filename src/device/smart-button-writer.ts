/*
 * Runs chains of asynchronous button writes in which a step starts only after the one before it
 * has reported success. A save first works through a fixed list of steps, then asks the server for
 * the attributes stored under the certificate's serial number and hands them to the replay, which
 * looks up a setter for each name. Errors from either stage are turned into text and end the run
 * through the same done callback. What was written before a failure stays in the button, as
 * nothing is rolled back. The replay keeps its list and position on the instance, so one replay
 * has to end before another begins.
 */
import { Injectable, inject } from '@angular/core';

import { IntervalType } from '../frame/constants/enums';
import { PipetteIdentification } from '../frame/records/pipette-identification';
import { pipetteLog } from '../pipette/pipette-log';
import { VirtualGatewayApi } from '../pipette/virtual-gateway-api';
import { ScannedDevice } from '../plugins/ostrel-api-comm-mobile-plugin/scanned-device';
import { CloudAttribute } from '../portal/rest-records';
import { TqsServerProvider } from '../portal/tqs-server.provider';
import { CalibrationCertificateParameters } from './calibration-records';
import { calibrationParametersFromCertificate } from './certificate-parameters';
import { CLOUD_COUNT_SETTERS, CLOUD_DATE_SETTERS } from './cloud-attribute-setters';
import { Fail, NO_PIPETTE, Ok } from './device-constants';
import { DeviceState } from './device-state';
import { PipetteStatusTexts } from './pipette-status-texts';

/**
 * Writes a certificate of conformity into a connected smart button, step after step, and then
 * replays the cloud's stored attribute values of its serial number into the button's counters.
 */
@Injectable({ providedIn: 'root' })
export class SmartButtonWriter {
  private readonly vgapi = inject(VirtualGatewayApi);
  private readonly tqsServer = inject(TqsServerProvider);
  private readonly state = inject(DeviceState);
  private readonly texts = inject(PipetteStatusTexts);

  /** The list being replayed and the index of the element being written (-1 before the first). */
  valuesFromCloud: CloudAttribute[] = [];
  /**
   * After a full replay this equals the length of the list; after a failure it stays on the
   * element that failed.
   */
  currentAttribute = -1;

  getCalibrationParametersFromPipetteCertificate(certificate: PipetteIdentification): CalibrationCertificateParameters {
    return calibrationParametersFromCertificate(certificate);
  }

  /**
   * Looks the record up at the time of the call, whereas the other steps of saveValuesZQButton use
   * the record captured at its start. Without a record nothing is written and fail gets
   * NO_PIPETTE.
   */
  setCalibrationParametersWithObject(parameters: CalibrationCertificateParameters, ok: Ok, fail: Fail): void {
    const record = this.state.currentRecord();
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
    // Device and record are captured once, so the steps that use them keep addressing the same
    // pipette even if the state changes during the save.
    const device = this.state.device;
    const record = device?.scanData as ScannedDevice | undefined;
    if (!device || !record) return done(NO_PIPETTE);
    const parameters = calibrationParametersFromCertificate(certificate);
    const check = certificate.calibrationData;
    // Missing calibration data counts as not cycles and takes the period branch.
    const cycles = check?.type === IntervalType.cycles;
    // A write has to call exactly one of ok and fail, once: neither would leave the chain hanging,
    // and a second ok would run the later steps twice. The name serves only the log.
    type Step = [name: string, write: (ok: Ok, fail: Fail) => void];
    // The order of this list is the order of writing. Building it writes nothing, as each call to
    // the gateway sits inside a function.
    const steps: Step[] = [
      ['setPipetteModel', (ok, fail) => this.vgapi.setPipetteModel(record, certificate.pipetteModel, ok, fail)],
      [
        'setSerialNumber',
        (ok, fail) =>
          this.vgapi.setSerialNumber(
            record,
            certificate.serialNumber,
            (value: unknown) => {
              // The device in memory takes the new number only once the button has accepted it, so
              // a failed write leaves the old one in place.
              device.serialNumber = certificate.serialNumber;
              ok(value);
            },
            fail,
          ),
      ],
      ['setMaxVolume', (ok, fail) => this.vgapi.setMaxVolume(record, certificate.usefulVolumeMaximun, ok, fail)],
      ['setMountingDate', (ok, fail) => this.vgapi.setMountingDate(record, new Date(), ok, fail)],
      [
        'setLastServiceDate',
        (ok, fail) => {
          // The date is checked only when this step is reached. A text that cannot be read ends
          // the chain here, with the four steps before it already written.
          const date = lastCalibrationDateOf(certificate.lastCalibrationDate);
          if (!date) return fail(`Invalid last calibration date: ${String(certificate.lastCalibrationDate)}`);
          this.vgapi.setLastServiceDate(record, date, ok, fail);
        },
      ],
      ['setCalibrationParameters', (ok, fail) => this.setCalibrationParametersWithObject(parameters, ok, fail)],
      ['setPipetteModelType', (ok, fail) => this.vgapi.setPipetteModelType(record, channelNumberOf(certificate.type), ok, fail)],
      cycles
        ? [
            'setThresholdDurationForPipettingNumber',
            (ok, fail) => this.vgapi.setThresholdDurationForPipettingNumber(record, check.intervalNumber, ok, fail),
          ]
        : [
            'setThresholdDurationForDateMode',
            (ok, fail) => this.vgapi.setThresholdDurationForDateMode(record, check?.intervalNumber, ok, fail),
          ],
      [
        'setPipetteServiceIntervalType',
        (ok, fail) => this.vgapi.setPipetteServiceIntervalType(record, cycles ? 'Cycles' : 'Period', ok, fail),
      ],
    ];
    // Runs the step at index and passes itself on as the success callback. With nine steps, index
    // 9 means that all have succeeded and the replay can start.
    const next = (index: number) => {
      if (index === steps.length) {
        // The replay gets done as its failure callback too, so the caller hears of one result,
        // whichever stage it comes from.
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
          done(this.texts.errorMsg(error));
        },
      );
    };
    next(0);
  }

  /**
   * Does nothing without a connected pipette, and gives the caller no result either way.
   */
  synchronizeZQButton(): void {
    const record = this.state.currentRecord();
    if (record) this.vgapi.synchronizeZQButton(record);
  }

  /** Replays cloud attribute values into the pipette, strictly one after another. */
  saveValuesFromCloud(attributes: CloudAttribute[], done: () => void, fail: Ok<string>): void {
    pipetteLog('valuesFromCloud ', JSON.stringify(attributes));
    this.valuesFromCloud = attributes;
    // Starts at -1 because next moves the index on before it reads; the first call thus lands on
    // element 0, and an empty list calls done at once.
    this.currentAttribute = -1;
    const next = () => {
      this.currentAttribute++;
      if (this.currentAttribute >= this.valuesFromCloud.length) return done();
      const { name, value } = this.valuesFromCloud[this.currentAttribute];
      this.setAttribute(name, value, next, (error) => fail(this.texts.errorMsg(error)));
    };
    next();
  }

  /** Writes one cloud attribute; a name the app does not know is skipped. */
  setAttribute(name: string, value: unknown, ok: () => void, fail: Fail): void {
    pipetteLog('setAttribute ', name);
    const record = this.state.currentRecord();
    // Only the table's own keys count. A plain lookup of a name such as "constructor" would find
    // an inherited member and take it for a setter.
    const dateSetter = Object.hasOwn(CLOUD_DATE_SETTERS, name) ? CLOUD_DATE_SETTERS[name] : undefined;
    const countSetter = Object.hasOwn(CLOUD_COUNT_SETTERS, name) ? CLOUD_COUNT_SETTERS[name] : undefined;
    // Comes before the check of the record, so an unknown name is skipped even with no pipette
    // connected.
    if (!dateSetter && !countSetter) return ok();
    if (!record) return fail(NO_PIPETTE);
    // A date text has its plus signs turned into blanks: "Mar+5,+2024+10:00:00" is read as "Mar 5,
    // 2024 10:00:00" in local time. A counter value other than "unknown" is passed on as it came.
    const written = dateSetter
      ? value === 'unknown'
        ? new Date(0)
        : new Date(String(value).replace(/\+/g, ' '))
      : value === 'unknown'
        ? 0
        : value;
    const setter = this.vgapi[(dateSetter ?? countSetter) as keyof VirtualGatewayApi] as (
      r: ScannedDevice,
      v: unknown,
      ok: Ok,
      fail: Fail,
    ) => void;
    // The method was taken off its object above, so call has to give it back its this.
    setter.call(this.vgapi, record, written, () => ok(), fail);
  }
}

/** The certificate's last calibration date: a date, or month, day and year (a text such as 03/05/2024, or a list). */
function lastCalibrationDateOf(value: unknown): Date | undefined {
  // An invalid Date is still an instance of Date; its time is NaN, which is what gives it away.
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : value;
  // A text is split at anything that is not a digit: "03/05/2024" becomes 3, 5 and 2024. Null or
  // undefined yields no parts and is turned down by the length check.
  const parts = Array.isArray(value)
    ? value.map(Number)
    : String(value ?? '')
        .split(/\D+/)
        .filter(Boolean)
        .map(Number);
  if (parts.length !== 3 || parts.some((p) => !Number.isInteger(p))) return undefined;
  const [month, day, year] = parts;
  const date = new Date(year, month - 1, day);
  // Date rolls impossible days over instead of refusing them: 02/30/2024 becomes 1 March, whose
  // month no longer matches, so the result is undefined.
  return date.getMonth() === month - 1 && date.getDate() === day ? date : undefined;
}

/** The channel number of a channel type text: 0 single, 1 eight channels, 2 twelve channels. */
function channelNumberOf(type: string): number {
  if (type.includes('Single')) return 0;
  if (type.includes('Multi 8')) return 1;
  if (type.includes('Multi 12')) return 2;
  // A text with none of the three, such as "Multichannel", counts as eight channels.
  return 1;
}
