import { Injectable, inject } from '@angular/core';
import { Observable, ReplaySubject } from 'rxjs';

import { FrequencyPeriod, IntervalType } from '../frame/constants/enums';
import { logger } from '../frame/logger';
import { CalibrationFrequencyTime } from '../frame/records/calibration-frequency-time';
import { CheckData } from '../frame/records/check-data';
import { pipetteLog } from '../pipette/pipette-log';
import { VirtualGatewayApi } from '../pipette/virtual-gateway-api';
import { ScannedDevice } from '../plugins/ostrel-api-comm-mobile-plugin/scanned-device';
import { Fail, isLegacyProtocol, NO_PIPETTE, Ok } from './device-constants';
import { DeviceState } from './device-state';
import { PendingPipetteChanges } from './pending-pipette-changes';
import { PipetteStatusTexts } from './pipette-status-texts';
import { parseServiceInterval } from './service-interval';

/** Ranges the pipette accepts for the numbers of its service interval. */
export const CYCLES_BETWEEN_SERVICES_RANGE = { min: 1, max: 999999 };
export const DAYS_BETWEEN_SERVICES_RANGE = { min: 1, max: 4000 };

const DAYS_PER_WEEK = 7;
const DAYS_PER_MONTH = 30;
const DAYS_PER_YEAR = 365;

/**
 * The service schedule a pipette keeps: its service interval (read into the identification,
 * converted between days and weeks, months, years, and written back), its last and next service
 * dates, and the protocol test.
 */
@Injectable({ providedIn: 'root' })
export class ServiceSchedule {
  private readonly vgapi = inject(VirtualGatewayApi);
  private readonly state = inject(DeviceState);
  private readonly pending = inject(PendingPipetteChanges);
  private readonly texts = inject(PipetteStatusTexts);

  /** Reads the service interval into the held identification; `done` is called once, whatever happens. */
  getCalibrationFrequency(done: () => void): void {
    const record = this.state.currentRecord();
    const check = this.state.identificationFromPipette?.calibrationData;
    if (!record || !check) return done();
    this.readServiceInterval(record, check, done);
  }

  /** Reads the pipette's interval type and number into `check`; unknown or unreadable answers leave it as it was. */
  readServiceInterval(scan: ScannedDevice, check: CheckData, done: () => void): void {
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
    const record = this.state.currentRecord();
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
    const record = this.state.currentRecord();
    if (!record) return done(NO_PIPETTE);
    this.vgapi.setLastServiceDate(
      record,
      date,
      () => done('ok'),
      (error) => {
        pipetteLog('[DeviceService] saveLastCalibrationDate error: ', error);
        done(this.texts.errorMsg(error));
      },
    );
  }

  getNotificationServiceDate(ok: Ok<Date>, fail: Ok<string>): void {
    const record = this.state.currentRecord();
    if (!record) return fail(NO_PIPETTE);
    this.readNextServiceDate(record, ok, fail);
  }

  readNextServiceDate(scan: ScannedDevice, ok: Ok<Date>, fail: Ok<string>): void {
    this.vgapi.getNextServiceDate(scan, ok, (error) => {
      pipetteLog('[DeviceService] notificacion error: ', error);
      fail(this.texts.errorMsg(error));
    });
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
        this.pending.setNextExternalCalibration(date);
        if (this.state.identificationFromPipette) this.state.identificationFromPipette.nextServiceDate = date;
        deliver(true);
      },
      () => {
        logger("Can't get next service date from pipette", 'DeviceService');
        deliver(false);
      },
    );
    return answer.asObservable();
  }

  getDefaultInternalCheckData(): CheckData {
    const check = new CheckData();
    check.intervalNumber = null;
    return check;
  }

  isLegacyPipetteProtocol(): boolean {
    return isLegacyProtocol(this.state.currentRecord());
  }
}
