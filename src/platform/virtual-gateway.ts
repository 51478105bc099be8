import { InjectionToken } from '@angular/core';

import { registerTestHook } from './test-hooks';

export type GatewayOk<T = unknown> = (result: T) => void;
export type GatewayFail = (error: unknown) => void;

/** What a device has queued: a list of [key, value] pairs, the value a date or a text. */
export type GatewayDataBatch = [string, unknown][];

/** The phone's virtual gateway service (`api.virtualGateway`); every outcome comes later as a callback. */
export interface VirtualGatewayService {
  isRunning(success: GatewayOk<boolean>, failure: GatewayFail): void;
  start(success: GatewayOk, failure: GatewayFail): void;
  stop(success: GatewayOk, failure: GatewayFail): void;
  /** Registers a device under its id and type with its firmware version. */
  synchronize(deviceId: string, deviceType: string, firmwareVersion: string, success: GatewayOk, failure: GatewayFail): void;
  /** Queues values for a device. */
  pushData(deviceId: string, deviceType: string, data: GatewayDataBatch, success: GatewayOk, failure: GatewayFail): void;
  /** Sends what is queued for a device. */
  sendData(deviceId: string, deviceType: string, success: GatewayOk, failure: GatewayFail): void;
  pushEvents(deviceId: string, deviceType: string, events: unknown, success: GatewayOk, failure: GatewayFail): void;
  sendEvents(deviceId: string, deviceType: string, success: GatewayOk, failure: GatewayFail): void;
  /** `onMessage` is called once for every message the service delivers, as JSON text. */
  subscribeMessage(onMessage: GatewayOk<string>, failure: GatewayFail): void;
  /** The service's current time, in milliseconds of Unix time. */
  getTime(success: GatewayOk<number>, failure: GatewayFail): void;
  downloadFirmware(deviceId: string, firmwareReference: unknown, success: GatewayOk, failure: GatewayFail): void;
  test(first: unknown, second: unknown, success: GatewayOk, failure: GatewayFail): void;
  createEvents(events: unknown, success: GatewayOk, failure: GatewayFail): void;
}

export type GatewayOperation = keyof VirtualGatewayService;

export const VIRTUAL_GATEWAY = new InjectionToken<VirtualGatewayService>('VirtualGatewayService');

/** One call the stand-in received, its arguments without the callbacks. */
export interface GatewayCall {
  operation: GatewayOperation;
  args: unknown[];
}

export interface GatewayDevice {
  deviceType: string;
  firmwareVersion: string;
}

type Behaviour = { kind: 'hold' } | { kind: 'fail'; error: unknown };

interface HeldCall {
  operation: GatewayOperation;
  answer(): void;
}

/** Answers come as separate events, as the native service's do. */
const ANSWER_DELAY_MS = 0;

/**
 * In-page stand-in of the gateway service. It keeps a log of every call, the registered devices and
 * the values and events queued and sent per device, and lets tests hold an operation (its calls stay
 * unanswered until released), make it fail, and emit gateway messages to the subscribers.
 */
export class BrowserVirtualGateway implements VirtualGatewayService {
  readonly calls: GatewayCall[] = [];
  readonly devices = new Map<string, GatewayDevice>();
  readonly queuedData = new Map<string, GatewayDataBatch>();
  readonly sentData = new Map<string, GatewayDataBatch>();
  readonly queuedEvents = new Map<string, unknown[]>();
  readonly sentEvents = new Map<string, unknown[]>();

  private running = false;
  private fixedTime: number | null = null;
  private readonly subscribers: GatewayOk<string>[] = [];
  private readonly behaviours = new Map<GatewayOperation, Behaviour>();
  private readonly held: HeldCall[] = [];

  constructor() {
    this.registerTestHooks();
  }

  isRunning(success: GatewayOk<boolean>, failure: GatewayFail): void {
    this.run('isRunning', [], success, failure, () => this.running);
  }

  start(success: GatewayOk, failure: GatewayFail): void {
    this.run('start', [], success, failure, () => {
      this.running = true;
      return 'OK';
    });
  }

  stop(success: GatewayOk, failure: GatewayFail): void {
    this.run('stop', [], success, failure, () => {
      this.running = false;
      return 'OK';
    });
  }

  synchronize(deviceId: string, deviceType: string, firmwareVersion: string, success: GatewayOk, failure: GatewayFail): void {
    this.run('synchronize', [deviceId, deviceType, firmwareVersion], success, failure, () => {
      this.devices.set(deviceId, { deviceType, firmwareVersion });
      return 'OK';
    });
  }

  pushData(deviceId: string, deviceType: string, data: GatewayDataBatch, success: GatewayOk, failure: GatewayFail): void {
    this.run('pushData', [deviceId, deviceType, data], success, failure, () => {
      listOf(this.queuedData, deviceId).push(...data);
      return 'OK';
    });
  }

  sendData(deviceId: string, deviceType: string, success: GatewayOk, failure: GatewayFail): void {
    this.run('sendData', [deviceId, deviceType], success, failure, () => {
      listOf(this.sentData, deviceId).push(...(this.queuedData.get(deviceId) ?? []));
      this.queuedData.delete(deviceId);
      return 'OK';
    });
  }

  pushEvents(deviceId: string, deviceType: string, events: unknown, success: GatewayOk, failure: GatewayFail): void {
    this.run('pushEvents', [deviceId, deviceType, events], success, failure, () => {
      listOf(this.queuedEvents, deviceId).push(events);
      return 'OK';
    });
  }

  sendEvents(deviceId: string, deviceType: string, success: GatewayOk, failure: GatewayFail): void {
    this.run('sendEvents', [deviceId, deviceType], success, failure, () => {
      listOf(this.sentEvents, deviceId).push(...(this.queuedEvents.get(deviceId) ?? []));
      this.queuedEvents.delete(deviceId);
      return 'OK';
    });
  }

  subscribeMessage(onMessage: GatewayOk<string>, failure: GatewayFail): void {
    // The success callback is the message callback: a subscription itself is never answered.
    this.run(
      'subscribeMessage',
      [],
      () => undefined,
      failure,
      () => {
        this.subscribers.push(onMessage);
      },
    );
  }

  getTime(success: GatewayOk<number>, failure: GatewayFail): void {
    this.run('getTime', [], success, failure, () => this.fixedTime ?? Date.now());
  }

  downloadFirmware(deviceId: string, firmwareReference: unknown, success: GatewayOk, failure: GatewayFail): void {
    this.run('downloadFirmware', [deviceId, firmwareReference], success, failure, () => 'OK');
  }

  test(first: unknown, second: unknown, success: GatewayOk, failure: GatewayFail): void {
    this.run('test', [first, second], success, failure, () => 'OK');
  }

  createEvents(events: unknown, success: GatewayOk, failure: GatewayFail): void {
    this.run('createEvents', [events], success, failure, () => 'OK');
  }

  // Test controls.

  /** Delivers one message to every subscriber, at once; an object is sent as its JSON text. */
  emitMessage(message: string | object): number {
    const text = typeof message === 'string' ? message : JSON.stringify(message);
    for (const subscriber of [...this.subscribers]) subscriber(text);
    return this.subscribers.length;
  }

  /** Later calls of the operation stay unanswered until `release`. */
  hold(operation: GatewayOperation): void {
    this.behaviours.set(operation, { kind: 'hold' });
  }

  /** Later calls of the operation fail with the error. */
  fail(operation: GatewayOperation, error: unknown): void {
    this.behaviours.set(operation, { kind: 'fail', error });
  }

  /** The operation answers normally again; calls held so far are answered now, in their order. */
  release(operation: GatewayOperation): void {
    this.behaviours.delete(operation);
    const released = this.held.filter((call) => call.operation === operation);
    this.held.splice(0, this.held.length, ...this.held.filter((call) => call.operation !== operation));
    for (const call of released) call.answer();
  }

  setRunning(running: boolean): void {
    this.running = running;
  }

  /** Fixes the time `getTime` answers (milliseconds of Unix time); null follows the page's clock again. */
  setTime(epochMilliseconds: number | null): void {
    this.fixedTime = epochMilliseconds;
  }

  subscriberCount(): number {
    return this.subscribers.length;
  }

  reset(): void {
    this.calls.length = 0;
    this.held.length = 0;
    this.subscribers.length = 0;
    this.behaviours.clear();
    for (const map of [this.devices, this.queuedData, this.sentData, this.queuedEvents, this.sentEvents]) map.clear();
    this.running = false;
    this.fixedTime = null;
  }

  private run<T>(operation: GatewayOperation, args: unknown[], success: GatewayOk<T>, failure: GatewayFail, perform: () => T): void {
    this.calls.push({ operation, args });
    const behaviour = this.behaviours.get(operation);
    if (behaviour?.kind === 'hold') {
      this.held.push({ operation, answer: () => setTimeout(() => success(perform()), ANSWER_DELAY_MS) });
      return;
    }
    setTimeout(() => (behaviour?.kind === 'fail' ? failure(behaviour.error) : success(perform())), ANSWER_DELAY_MS);
  }

  private registerTestHooks(): void {
    registerTestHook('gateway.callLog', () => this.calls.map((call) => ({ ...call, args: [...call.args] })));
    registerTestHook('gateway.clearLog', () => void (this.calls.length = 0));
    registerTestHook('gateway.emitMessage', (message: string | object) => this.emitMessage(message));
    registerTestHook('gateway.hold', (operation: GatewayOperation) => this.hold(operation));
    registerTestHook('gateway.fail', (operation: GatewayOperation, error: unknown) => this.fail(operation, error));
    registerTestHook('gateway.release', (operation: GatewayOperation) => this.release(operation));
    registerTestHook('gateway.devices', () => Object.fromEntries(this.devices));
    registerTestHook('gateway.queuedData', (deviceId: string) => [...(this.queuedData.get(deviceId) ?? [])]);
    registerTestHook('gateway.sentData', (deviceId: string) => [...(this.sentData.get(deviceId) ?? [])]);
    registerTestHook('gateway.queuedEvents', (deviceId: string) => [...(this.queuedEvents.get(deviceId) ?? [])]);
    registerTestHook('gateway.setRunning', (running: boolean) => this.setRunning(running));
    registerTestHook('gateway.setTime', (epochMilliseconds: number | null) => this.setTime(epochMilliseconds));
    registerTestHook('gateway.subscriberCount', () => this.subscriberCount());
    registerTestHook('gateway.reset', () => this.reset());
  }
}

function listOf<T>(map: Map<string, T[]>, key: string): T[] {
  let list = map.get(key);
  if (!list) map.set(key, (list = []));
  return list;
}
