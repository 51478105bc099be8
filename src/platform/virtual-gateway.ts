import { InjectionToken } from '@angular/core';

type Ok<T = unknown> = (result: T) => void;
type Fail = (error: unknown) => void;

/** The phone's virtual gateway service (`api.virtualGateway`). */
export interface VirtualGatewayService {
  isRunning(success: Ok<boolean>, failure: Fail): void;
  start(success: Ok, failure: Fail): void;
  stop(success: Ok, failure: Fail): void;
  synchronize(deviceId: string, deviceType: string, firmwareVersion: string, success: Ok, failure: Fail): void;
  pushData(deviceId: string, dataName: string, dataValue: unknown, success: Ok, failure: Fail): void;
  sendData(deviceId: string, success: Ok, failure: Fail): void;
  pushEvents(deviceId: string, events: unknown, success: Ok, failure: Fail): void;
  sendEvents(deviceId: string, success: Ok, failure: Fail): void;
  subscribeMessage(onMessage: Ok<string>, failure: Fail): void;
  getTime(success: Ok<number>, failure: Fail): void;
  downloadFirmware(url: string, success: Ok, failure: Fail): void;
  test(success: Ok, failure: Fail): void;
  createEvents(events: unknown, success: Ok, failure: Fail): void;
}

export const VIRTUAL_GATEWAY = new InjectionToken<VirtualGatewayService>('VirtualGatewayService');

/** Browser stand-in of the gateway service: every operation succeeds; the time is the page's clock. */
export class BrowserVirtualGateway implements VirtualGatewayService {
  private running = false;
  isRunning(success: Ok<boolean>): void { setTimeout(() => success(this.running)); }
  start(success: Ok): void { this.running = true; setTimeout(() => success('OK')); }
  stop(success: Ok): void { this.running = false; setTimeout(() => success('OK')); }
  synchronize(_id: string, _type: string, _fw: string, success: Ok): void { setTimeout(() => success('OK')); }
  pushData(_id: string, _name: string, _value: unknown, success: Ok): void { setTimeout(() => success('OK')); }
  sendData(_id: string, success: Ok): void { setTimeout(() => success('OK')); }
  pushEvents(_id: string, _events: unknown, success: Ok): void { setTimeout(() => success('OK')); }
  sendEvents(_id: string, success: Ok): void { setTimeout(() => success('OK')); }
  subscribeMessage(): void { /* no messages in the browser */ }
  getTime(success: Ok<number>): void { setTimeout(() => success(Math.floor(Date.now() / 1000))); }
  downloadFirmware(_url: string, success: Ok): void { setTimeout(() => success('OK')); }
  test(success: Ok): void { setTimeout(() => success('OK')); }
  createEvents(_events: unknown, success: Ok): void { setTimeout(() => success('OK')); }
}
