/*
 * Defines the callback interface of the sensor plugin and an in-memory version of it for the
 * browser. Two collections carry the state: the readings in range, keyed by address, and the
 * surveyed addresses, which may outlive their readings. Calls change this state at once, while
 * their answers go through `later` and arrive after the caller has returned. Lists and records are
 * answered as JSON text, so a caller has to parse them.
 */
import { InjectionToken } from '@angular/core';

export type SensorOk<T = unknown> = (result: T) => void;
export type SensorFail = (error: unknown) => void;

/** The sensor-family plugin for environmental sensors (`zefa`). */
export interface SensorFamilyPlugin {
  startScanForDevices(success: SensorOk, failure: SensorFail): void;
  getXWDevices(success: SensorOk, failure: SensorFail): void;
  getXWSurveyDevices(success: SensorOk, failure: SensorFail): void;
  getXWAddressDevices(success: SensorOk, failure: SensorFail): void;
  getXWSurveyAddressDevices(success: SensorOk, failure: SensorFail): void;
  clearSurveyDevices(success: SensorOk, failure: SensorFail): void;
  clear(success: SensorOk, failure: SensorFail): void;
  clearDevices(success: SensorOk, failure: SensorFail): void;
  stopScanForDevices(success: SensorOk, failure: SensorFail): void;
  getXWDevice(device: string, success: SensorOk, failure: SensorFail): void;
  /** Answers the sensor's record as JSON text (`address`, `currTemperature`, `currHumidity`, `currPressure`...). */
  getXWSurveyDevice(device: string, success: SensorOk<string>, failure: SensorFail): void;
  removeXWSurveyDevice(device: string, success: SensorOk, failure: SensorFail): void;
  addXWSurveyDevice(device: string, success: SensorOk, failure: SensorFail): void;
}

export const SENSOR_FAMILY = new InjectionToken<SensorFamilyPlugin>('SensorFamilyPlugin');

/** One sensor in range of the stand-in. */
export interface SensorReading {
  address: string;
  name?: string;
  currTemperature: number;
  currHumidity: number;
  currPressure: number;
}

const UNKNOWN_SENSOR = 'Unknown sensor';

/**
 * Browser stand-in of the sensor family: the sensors in range are whatever tests put there (none
 * by default); the survey set is kept per address. Answers come as separate events.
 */
export class BrowserSensorFamily implements SensorFamilyPlugin {
  private readonly sensors = new Map<string, SensorReading>();
  /**
   * Holds addresses only; the readings are looked up in `sensors` when asked for, so a surveyed
   * sensor shows its current values.
   */
  private readonly survey = new Set<string>();
  /**
   * Gates only the two lists of devices in range. Single lookups and the survey work without a
   * scan.
   */
  private scanning = false;

  /**
   * Replaces the whole set in range but leaves the survey alone. With two readings of the same
   * address, the later one wins.
   */
  setSensors(readings: SensorReading[]): void {
    this.sensors.clear();
    for (const reading of readings) this.sensors.set(reading.address, reading);
  }

  startScanForDevices(success: SensorOk): void {
    this.scanning = true;
    later(() => success('OK'));
  }

  stopScanForDevices(success: SensorOk): void {
    this.scanning = false;
    later(() => success('OK'));
  }

  /**
   * The list is built when the answer fires, not when the call is made: a `stopScanForDevices`
   * right after this call already makes the answer "[]".
   */
  getXWDevices(success: SensorOk): void {
    later(() => success(JSON.stringify(this.scanning ? [...this.sensors.values()] : [])));
  }

  getXWAddressDevices(success: SensorOk): void {
    later(() => success(JSON.stringify(this.scanning ? [...this.sensors.keys()] : [])));
  }

  /**
   * A surveyed address without a reading is dropped here but still listed by
   * `getXWSurveyAddressDevices`. With A and B surveyed and only B in range, this answers B's
   * record alone, the other ["A","B"].
   */
  getXWSurveyDevices(success: SensorOk): void {
    later(() => success(JSON.stringify([...this.survey].map((address) => this.sensors.get(address)).filter(Boolean))));
  }

  getXWSurveyAddressDevices(success: SensorOk): void {
    later(() => success(JSON.stringify([...this.survey])));
  }

  clearSurveyDevices(success: SensorOk): void {
    this.survey.clear();
    later(() => success('OK'));
  }

  clear(success: SensorOk): void {
    this.survey.clear();
    this.sensors.clear();
    later(() => success('OK'));
  }

  clearDevices(success: SensorOk): void {
    this.sensors.clear();
    later(() => success('OK'));
  }

  getXWDevice(device: string, success: SensorOk, failure: SensorFail): void {
    this.answerSensor(this.sensors.has(device), device, success, failure);
  }

  getXWSurveyDevice(device: string, success: SensorOk<string>, failure: SensorFail): void {
    this.answerSensor(this.survey.has(device), device, success, failure);
  }

  /**
   * Only a sensor in range can join the survey. Adding it a second time also answers "OK", since
   * the set keeps one entry.
   */
  addXWSurveyDevice(device: string, success: SensorOk, failure: SensorFail): void {
    if (!this.sensors.has(device)) return later(() => failure(UNKNOWN_SENSOR));
    this.survey.add(device);
    later(() => success('OK'));
  }

  /**
   * `delete` reports whether the address was surveyed, so a second removal fails. The sensor need
   * not be in range any more.
   */
  removeXWSurveyDevice(device: string, success: SensorOk, failure: SensorFail): void {
    if (!this.survey.delete(device)) return later(() => failure(UNKNOWN_SENSOR));
    later(() => success('OK'));
  }

  /**
   * Both the membership and the reading are taken at call time, so clearing the sensors before the
   * answer arrives does not turn it into a failure. A surveyed address whose reading is gone fails
   * like an unknown one.
   */
  private answerSensor(known: boolean, device: string, success: SensorOk<string>, failure: SensorFail): void {
    const reading = this.sensors.get(device);
    later(() => (known && reading ? success(JSON.stringify(reading)) : failure(UNKNOWN_SENSOR)));
  }
}

/**
 * Even a zero delay runs the answer in a later task, so a caller can finish its own set-up before
 * a callback runs.
 */
function later(answer: () => void): void {
  setTimeout(answer, 0);
}

export function createBrowserSensorFamily(): SensorFamilyPlugin {
  return new BrowserSensorFamily();
}
