import { Injectable, inject } from '@angular/core';

import { GatewayDataBatch, GatewayFail, GatewayOk, VIRTUAL_GATEWAY, VirtualGatewayService } from '../platform/virtual-gateway';
import { GatewayDeviceType } from './gateway-device-type';
import { pipetteLog } from './pipette-log';
import { isSmartButton } from './smart-button';
import { ScannedDevice } from '../plugins/ostrel-api-comm-mobile-plugin/scanned-device';

/** A sensor of the sensor family as the gateway knows it: by its address. */
export interface SensorRecord {
  address: string;
  [field: string]: unknown;
}

const ZEFA_TYPE = GatewayDeviceType[GatewayDeviceType.ZEFA];

/**
 * The app's only door to the phone's virtual gateway service: picks the device type the service is
 * told, builds the data batch of a value and logs every call and outcome.
 */
@Injectable({ providedIn: 'root' })
export class CloudApi {
  private readonly gateway = inject<VirtualGatewayService>(VIRTUAL_GATEWAY);

  constructor() {
    pipetteLog('[CloudApi] init');
  }

  getPipetteType(device: ScannedDevice): string {
    const result = GatewayDeviceType[isSmartButton(device) ? GatewayDeviceType.ZQ_BUTTON : GatewayDeviceType.VOLUTRAX];
    pipetteLog('[CloudApi] getPipetteType result: ', result);
    return result;
  }

  /** A failed query is only logged: the caller hears nothing. */
  isRunning(answer: GatewayOk<boolean>): void {
    pipetteLog('[CloudApi] isRunning');
    this.gateway.isRunning(...this.answerOnly('isRunning SUCCESS', 'isRunning ERROR: ', answer));
  }

  start(success: GatewayOk, failure: GatewayFail): void {
    pipetteLog('[CloudApi] start');
    this.gateway.start(...this.passOn('start SUCCESS', 'start ERROR: ', success, failure));
  }

  stop(success: GatewayOk, failure: GatewayFail): void {
    pipetteLog('[CloudApi] stop');
    this.gateway.stop(...this.passOn('stop SUCCESS', 'stop ERROR: ', success, failure));
  }

  synchronizeZefa(address: string, success: GatewayOk, failure: GatewayFail): void {
    pipetteLog('[CloudApi] synchronizeZefa');
    this.gateway.synchronize(
      address,
      ZEFA_TYPE,
      '',
      ...this.passOn('[CloudApi] synchronizeZefa SUCCESS', '[CloudApi] synchronizeZefa ERROR: ', success, failure),
    );
  }

  synchronizePipette(device: ScannedDevice, firmwareVersion: string, success: GatewayOk, failure: GatewayFail): void {
    pipetteLog('[CloudApi] synchronizePipette');
    this.gateway.synchronize(
      device.serialNumber as string,
      this.getPipetteType(device),
      firmwareVersion,
      ...this.passOn('[CloudApi] synchronizePipette SUCCESS', '[CloudApi] synchronizePipette ERROR: ', success, failure),
    );
  }

  downloadFirmware(deviceId: string, firmwareReference: unknown, success: GatewayOk, failure: GatewayFail): void {
    pipetteLog('[CloudApi] downloadFirmware');
    this.gateway.downloadFirmware(
      deviceId,
      firmwareReference,
      ...this.passOn('[CloudApi] downloadFirmware SUCCESS', '[CloudApi] downloadFirmware ERROR: ', success, failure),
    );
  }

  /** A failed query is only logged: the caller hears nothing. */
  getTime(answer: GatewayOk<number>): void {
    pipetteLog('[CloudApi] getTime');
    this.gateway.getTime(...this.answerOnly('[CloudApi] getTime SUCCESS', '[CloudApi] getTime ERROR: ', answer));
  }

  /** The one-pair batch of a value: a date stays a date, anything else becomes its text. */
  createArray(key: string, value: unknown): GatewayDataBatch {
    let entry: unknown;
    if (value instanceof Date) {
      pipetteLog('createArray data Date==' + value.getTime());
      entry = value;
    } else {
      entry = textOf(value);
    }
    const pair: [string, unknown] = [key, entry];
    pipetteLog('JSON dataArray==' + JSON.stringify(pair));
    const batch: GatewayDataBatch = [pair];
    pipetteLog('JSON pushArray==' + JSON.stringify(batch));
    return batch;
  }

  pushData(device: ScannedDevice, key: string, value: unknown, success: GatewayOk, failure: GatewayFail): void {
    pipetteLog('[CloudApi] pushData key=' + key + ', data=' + textOf(value));
    this.gateway.pushData(
      device.serialNumber as string,
      this.getPipetteType(device),
      this.createArray(key, value),
      ...this.passOn('[CloudApi] pushData SUCCESS', '[CloudApi] pushData ERROR: ', success, failure),
    );
  }

  pushZefaData(sensor: SensorRecord, key: string, value: unknown, success: GatewayOk, failure: GatewayFail): void {
    pipetteLog('[CloudApi] pushZefaData key=' + key + ', data=' + textOf(value));
    this.gateway.pushData(
      sensor.address,
      ZEFA_TYPE,
      this.createArray(key, value),
      ...this.passOn('[CloudApi] pushZefaData SUCCESS', '[CloudApi] pushZefaData ERROR: ', success, failure),
    );
  }

  sendData(device: ScannedDevice, success: GatewayOk, failure: GatewayFail): void {
    pipetteLog('[CloudApi] sendData deviceId=' + device.serialNumber);
    this.gateway.sendData(
      device.serialNumber as string,
      this.getPipetteType(device),
      ...this.passOn('[CloudApi] sendData SUCCESS', '[CloudApi] sendData ERROR :', success, failure),
    );
  }

  sendZefaData(sensor: SensorRecord, success: GatewayOk, failure: GatewayFail): void {
    pipetteLog('[CloudApi] sendZefaData deviceId=' + sensor.address);
    this.gateway.sendData(
      sensor.address,
      ZEFA_TYPE,
      ...this.passOn('[CloudApi] sendZefaData SUCCESS', '[CloudApi] sendZefaData ERROR :', success, failure),
    );
  }

  pushEvents(device: ScannedDevice, events: unknown, success: GatewayOk, failure: GatewayFail): void {
    pipetteLog('[CloudApi] pushEvents deviceId=' + device.serialNumber);
    this.gateway.pushEvents(
      device.serialNumber as string,
      this.getPipetteType(device),
      events,
      ...this.passOn('[CloudApi] pushEvents SUCCESS', '[CloudApi] pushEvents ERROR: ', success, failure),
    );
  }

  sendEvents(device: ScannedDevice, success: GatewayOk, failure: GatewayFail): void {
    pipetteLog('[CloudApi] sendEvents deviceId=' + device.serialNumber);
    this.gateway.sendEvents(
      device.serialNumber as string,
      this.getPipetteType(device),
      ...this.passOn('[CloudApi] sendEvents SUCCESS', '[CloudApi] sendEvents ERROR: ', success, failure),
    );
  }

  /** Every message goes to the handler as it came; a failed subscription is only logged. */
  subscribeMessage(onMessage: GatewayOk<string>): void {
    pipetteLog('[CloudApi] subscribeMessage');
    this.gateway.subscribeMessage(
      ...this.answerOnly('[CloudApi] subscribeMessage SUCCESS', '[CloudApi] subscribeMessage ERROR: ', onMessage),
    );
  }

  test(first: unknown, second: unknown, success: GatewayOk, failure: GatewayFail): void {
    this.gateway.test(first, second, ...this.passOn('[CloudApi] SUCCESS', '[CloudApi] ERROR: ', success, failure));
  }

  /** A failure is only logged: the caller hears nothing. */
  createEvents(events: unknown, answer: GatewayOk): void {
    this.gateway.createEvents(events, ...this.answerOnly('[CloudApi] SUCCESS', '[CloudApi] ERROR: ', answer));
  }

  /** Callbacks that log the outcome and hand the service's value or error on unchanged. */
  private passOn(successLine: string, errorLine: string, success: GatewayOk, failure: GatewayFail): [GatewayOk, GatewayFail] {
    return [
      (result) => {
        pipetteLog(successLine);
        success(result);
      },
      (error) => {
        pipetteLog(errorLine, error);
        failure(error);
      },
    ];
  }

  /** Callbacks that log the outcome; only a success reaches the caller. */
  private answerOnly<T>(successLine: string, errorLine: string, answer: GatewayOk<T>): [GatewayOk<T>, GatewayFail] {
    return this.passOn(successLine, errorLine, answer as GatewayOk, () => undefined) as [GatewayOk<T>, GatewayFail];
  }
}

/** A value read without any value (absent or null) is sent as the empty text rather than "undefined". */
function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
