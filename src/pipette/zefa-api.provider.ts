/*
 * Makes the sensor-family plugin injectable across the app, passing arguments and callbacks on
 * untouched. It keeps no results and checks nothing, so outcomes reach the caller only through the
 * callbacks it gave.
 */
import { Injectable, inject } from '@angular/core';

import { SENSOR_FAMILY, SensorFail, SensorFamilyPlugin, SensorOk } from '../platform/sensor-family';
import { pipetteLog } from './pipette-log';

/** The app's wrapper of the sensor-family plugin: each operation goes to its namesake unchanged. */
@Injectable({ providedIn: 'root' })
export class ZefaApiProvider {
  /**
   * Resolved while the service is being constructed, so SENSOR_FAMILY must be provided by then or
   * creating the service fails. As a root service, one instance is shared by its users.
   */
  private readonly zefa = inject<SensorFamilyPlugin>(SENSOR_FAMILY);

  constructor() {
    pipetteLog('Hello ZefaApiProvider Provider');
  }

  startScanForDevices(success: SensorOk, failure: SensorFail): void {
    this.zefa.startScanForDevices(success, failure);
  }

  getXWDevices(success: SensorOk, failure: SensorFail): void {
    this.zefa.getXWDevices(success, failure);
  }

  getXWSurveyDevices(success: SensorOk, failure: SensorFail): void {
    this.zefa.getXWSurveyDevices(success, failure);
  }

  getXWAddressDevices(success: SensorOk, failure: SensorFail): void {
    this.zefa.getXWAddressDevices(success, failure);
  }

  getXWSurveyAddressDevices(success: SensorOk, failure: SensorFail): void {
    this.zefa.getXWSurveyAddressDevices(success, failure);
  }

  clearSurveyDevices(success: SensorOk, failure: SensorFail): void {
    this.zefa.clearSurveyDevices(success, failure);
  }

  clear(success: SensorOk, failure: SensorFail): void {
    this.zefa.clear(success, failure);
  }

  clearDevices(success: SensorOk, failure: SensorFail): void {
    this.zefa.clearDevices(success, failure);
  }

  stopScanForDevices(success: SensorOk, failure: SensorFail): void {
    this.zefa.stopScanForDevices(success, failure);
  }

  getXWDevice(device: string, success: SensorOk, failure: SensorFail): void {
    this.zefa.getXWDevice(device, success, failure);
  }

  /**
   * The success type is narrowed to string because VirtualGatewaySensors parses this answer as
   * JSON to queue the measurements.
   */
  getXWSurveyDevice(device: string, success: SensorOk<string>, failure: SensorFail): void {
    this.zefa.getXWSurveyDevice(device, success, failure);
  }

  removeXWSurveyDevice(device: string, success: SensorOk, failure: SensorFail): void {
    this.zefa.removeXWSurveyDevice(device, success, failure);
  }

  /**
   * Only forwards the call; synchronising the new sensor with the gateway happens in the success
   * callback that VirtualGatewaySensors passes in.
   */
  addXWSurveyDevice(device: string, success: SensorOk, failure: SensorFail): void {
    this.zefa.addXWSurveyDevice(device, success, failure);
  }
}
