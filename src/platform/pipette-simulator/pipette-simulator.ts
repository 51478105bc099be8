import { NativeCallback, NativeService } from '../native-bridge';
import { STATE_CONNECTED, STATE_DISCONNECTED } from '../pipette-states';
import { ActionOutcome, CODE, FirmwareImages, SimulatedPipette } from './simulated-pipette';
import { ActionBehaviour, normalizeFixture, NormalizedFixture, ScriptedOutcome, SimulatorFixture } from './simulator-fixture';

export const NOT_CONNECTED = 'Device not connected';
export const DEVICE_NOT_FOUND = 'Device not found';
/** The message that ends a running pipetting mode. */
const MODE_DONE = 'OK';
const NO_IMAGES: FirmwareImages = { has: () => false };

export interface CallLogEntry {
  /** Epoch milliseconds of the call. */
  at: number;
  action: string;
  args: unknown[];
}

export interface PipetteSnapshot {
  address: string;
  mode: SimulatedPipette['mode'];
  connected: boolean;
  values: SimulatedPipette['values'];
  counters: SimulatedPipette['counters'];
  firmware: SimulatedPipette['firmware'];
  protocols: SimulatedPipette['protocols'];
}

/** Says whether the "FIRMWARE" folder holds an image of that bare name. */
export type FirmwareImageLookup = (name: string) => boolean | Promise<boolean>;

interface Listener {
  success: NativeCallback;
  failure: NativeCallback;
}

interface Link {
  address: string;
  pipette: SimulatedPipette;
  listeners: Listener[];
}

interface PendingConnect {
  address: string;
  listener: Listener;
  timer: ReturnType<typeof setTimeout>;
}

/** Resolved behaviour of one call. */
interface CallBehaviour {
  latencyMs?: number;
  fail?: number | string;
  hang?: boolean;
  answer?: unknown;
  hasAnswer: boolean;
}

function addressOf(deviceOrHandle: unknown): string {
  const address = typeof deviceOrHandle === 'string' ? deviceOrHandle : (deviceOrHandle as { address?: unknown })?.address;
  return typeof address === 'string' ? address.toUpperCase() : '';
}

function cloneArg(value: unknown): unknown {
  try {
    return structuredClone(value);
  } catch {
    return String(value);
  }
}

function toBehaviour(outcome: ScriptedOutcome): ActionBehaviour {
  switch (outcome) {
    case 'succeed':
      return {};
    case 'fail':
      return { fail: CODE.UNEXECUTED };
    case 'hang':
      return { hang: true };
    default:
      return outcome;
  }
}

/**
 * The native side of the pipette plugin, in the page: pipettes in range from a fixture, one
 * link per address, answers after a settable latency (so several requests per pipette may be
 * outstanding and answer in any order), failures and hangs by fixture or script, link loss on
 * demand, and the firmware update through the radio bootloader.
 */
export class PipetteSimulator implements NativeService {
  private fixture!: NormalizedFixture;
  private pipettes: SimulatedPipette[] = [];
  private readonly links = new Map<string, Link>();
  private pendingConnects: PendingConnect[] = [];
  private scan: { success: NativeCallback; interval?: ReturnType<typeof setInterval> } | undefined;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly scripts = new Map<string, ActionBehaviour[]>();
  private callLog: CallLogEntry[] = [];
  /** Counts loads, so that an image lookup still running for an earlier fixture answers nobody. */
  private generation = 0;
  private imageNames = new Set<string>();
  private imageLookup: FirmwareImageLookup | undefined;
  /** The page's own "FIRMWARE" folder, asked for images the fixture does not name; kept across loads. */
  private folderLookup: FirmwareImageLookup | undefined;

  constructor(fixture: SimulatorFixture = { pipettes: [] }) {
    this.load(fixture);
  }

  /** Replaces the world: pipettes, behaviours and images; links, scans, scripts and pending answers end. */
  load(fixture: SimulatorFixture): void {
    const normalized = normalizeFixture(fixture);
    this.reset();
    this.fixture = normalized;
    this.pipettes = normalized.pipettes.map((p) => new SimulatedPipette(p));
    this.imageNames = new Set(normalized.firmwareFolder);
  }

  /** Ends every link, scan and pending answer without a word to anyone, and forgets scripts and the call log. */
  reset(): void {
    this.generation++;
    this.timers.forEach((timer) => clearTimeout(timer));
    this.timers.clear();
    this.stopScanning();
    this.pendingConnects.forEach((pending) => clearTimeout(pending.timer));
    this.pendingConnects = [];
    this.links.clear();
    this.scripts.clear();
    this.callLog = [];
    this.imageLookup = undefined;
  }

  exec(action: string, args: unknown[], success: NativeCallback, failure: NativeCallback): void {
    this.callLog.push({ at: Date.now(), action, args: args.map(cloneArg) });
    switch (action) {
      case 'startScan':
        return this.startScan(success, failure);
      case 'stopScan':
        return this.stopScanning();
      case 'connect':
        return this.connect(addressOf(args[0]), success, failure);
      case 'close':
        return this.close(addressOf(args[0]));
      case 'getVersions':
        return this.respond(action, '', { success, failure }, () => ({ ok: JSON.stringify(this.firmwareVersions()) }));
      case 'getDataFromManufacturerBytes':
        return this.respond(action, '', { success, failure }, () => decodeManufacturerBytes(args[0]));
      default:
        return this.deviceAction(action, args, success, failure);
    }
  }

  // ---- test controls ----

  getCallLog(): CallLogEntry[] {
    return this.callLog.map((entry) => ({ ...entry, args: [...entry.args] }));
  }

  clearCallLog(): void {
    this.callLog = [];
  }

  /**
   * Queues outcomes for the next calls of an action (of one address, or of any), one outcome per
   * call, ahead of the fixture's behaviour.
   */
  script(action: string, outcomes: ScriptedOutcome | ScriptedOutcome[], address?: string): void {
    const key = this.scriptKey(action, address);
    const queue = this.scripts.get(key) ?? [];
    queue.push(...(Array.isArray(outcomes) ? outcomes : [outcomes]).map(toBehaviour));
    this.scripts.set(key, queue);
  }

  /** The link to the device drops as if it went out of reach; it advertises again unless it leaves range. */
  linkLoss(address: string, leaveRange = false): void {
    const pipette = this.findPipette(address);
    if (leaveRange && pipette) {
      pipette.inRange = false;
    }
    this.dropLink(address.toUpperCase());
  }

  setInRange(address: string, inRange: boolean): void {
    const pipette = this.findPipette(address);
    if (pipette) {
      pipette.inRange = inRange;
      if (!inRange) {
        this.dropLink(pipette.currentAddress);
      }
    }
  }

  /** The image names found in the simulated "FIRMWARE" folder. */
  setFirmwareImages(names: string[]): void {
    this.imageNames = new Set(names);
    this.imageLookup = undefined;
  }

  /** Lets another stand-in (the file system) say which images exist. */
  setFirmwareImageLookup(lookup: FirmwareImageLookup | undefined): void {
    this.imageLookup = lookup;
  }

  /** Lets the app's file system answer for images the fixture does not name, whatever fixture is loaded. */
  setFirmwareFolderLookup(lookup: FirmwareImageLookup | undefined): void {
    this.folderLookup = lookup;
  }

  pipetteState(address: string): PipetteSnapshot | undefined {
    const pipette = this.findPipette(address);
    if (!pipette) {
      return undefined;
    }
    return structuredClone({
      address: pipette.currentAddress,
      mode: pipette.mode,
      connected: this.links.has(pipette.currentAddress),
      values: pipette.values,
      counters: pipette.counters,
      firmware: pipette.firmware,
      protocols: pipette.protocols,
    });
  }

  // ---- scanning ----

  private startScan(success: NativeCallback, failure: NativeCallback): void {
    const behaviour = this.behaviour('startScan', '');
    this.stopScanning();
    if (behaviour.hang) {
      return;
    }
    if (behaviour.fail !== undefined) {
      const code = behaviour.fail;
      this.later(behaviour.latencyMs ?? this.fixture.latencyMs, () => failure(code));
      return;
    }
    const scan: { success: NativeCallback; interval?: ReturnType<typeof setInterval> } = { success };
    this.scan = scan;
    this.later(this.fixture.firstAdvertisementMs, () => {
      if (this.scan !== scan) {
        return;
      }
      this.advertise(scan);
      scan.interval = setInterval(() => this.advertise(scan), this.fixture.advertiseIntervalMs);
    });
  }

  private advertise(scan: { success: NativeCallback }): void {
    for (const pipette of this.pipettes) {
      // A device stops advertising while it holds a link; each report is a new record.
      if (this.scan === scan && pipette.advertising && !this.links.has(pipette.currentAddress)) {
        scan.success(pipette.advertisement());
      }
    }
  }

  private stopScanning(): void {
    if (this.scan?.interval !== undefined) {
      clearInterval(this.scan.interval);
    }
    this.scan = undefined;
  }

  // ---- links ----

  private connect(address: string, success: NativeCallback, failure: NativeCallback): void {
    const behaviour = this.behaviour('connect', address);
    if (behaviour.hang) {
      return;
    }
    const listener = { success, failure };
    const pending: PendingConnect = {
      address,
      listener,
      timer: setTimeout(() => {
        this.pendingConnects = this.pendingConnects.filter((p) => p !== pending);
        this.finishConnect(address, listener, behaviour);
      }, behaviour.latencyMs ?? this.fixture.latencyMs),
    };
    this.pendingConnects.push(pending);
  }

  private finishConnect(address: string, listener: Listener, behaviour: CallBehaviour): void {
    if (behaviour.fail !== undefined) {
      listener.failure(behaviour.fail);
      return;
    }
    const existing = this.links.get(address);
    const pipette = existing?.pipette ?? this.pipettes.find((p) => p.currentAddress === address && p.advertising);
    if (!pipette) {
      listener.failure(DEVICE_NOT_FOUND);
      return;
    }
    const link = existing ?? { address, pipette, listeners: [] };
    link.listeners.push(listener);
    this.links.set(address, link);
    listener.success({ address, state: STATE_CONNECTED });
  }

  /** A close of a live link (or of a connection under way) is followed by one disconnection event. */
  private close(address: string): void {
    const pending = this.pendingConnects.filter((p) => p.address === address);
    this.pendingConnects = this.pendingConnects.filter((p) => p.address !== address);
    for (const p of pending) {
      clearTimeout(p.timer);
      this.later(this.fixture.latencyMs, () => p.listener.success({ address, state: STATE_DISCONNECTED }));
    }
    const link = this.links.get(address);
    if (link) {
      this.links.delete(address);
      this.later(this.fixture.latencyMs, () => this.notifyDisconnected(link));
    }
  }

  private dropLink(address: string): void {
    const link = this.links.get(address);
    if (link) {
      this.links.delete(address);
      this.later(0, () => this.notifyDisconnected(link));
    }
  }

  private notifyDisconnected(link: Link): void {
    link.listeners.forEach((listener) => listener.success({ address: link.address, state: STATE_DISCONNECTED }));
  }

  // ---- actions ----

  private deviceAction(action: string, args: unknown[], success: NativeCallback, failure: NativeCallback): void {
    const address = addressOf(args[0]);
    const link = this.links.get(address);
    const answer = (images: FirmwareImages): ActionOutcome =>
      !link || this.links.get(address) !== link ? { fail: NOT_CONNECTED } : link.pipette.answer(action, args, images);
    const outcome = (): ActionOutcome | Promise<ActionOutcome> => {
      if (action !== 'downloadFirmware') {
        return answer(NO_IMAGES);
      }
      const present = this.imageExists(String(args[1]));
      return present instanceof Promise
        ? present.then(
            (found) => answer({ has: () => found }),
            () => answer(NO_IMAGES),
          )
        : answer({ has: () => present });
    };
    this.respond(action, address, { success, failure }, outcome, this.defaultLatency(action, link));
  }

  private imageExists(name: string): boolean | Promise<boolean> {
    if (this.imageLookup) {
      return this.imageLookup(name);
    }
    return this.imageNames.has(name) || (this.folderLookup?.(name) ?? false);
  }

  private respond(
    action: string,
    address: string,
    listener: Listener,
    outcome: () => ActionOutcome | Promise<ActionOutcome>,
    defaultLatencyMs = this.fixture.latencyMs,
  ): void {
    const behaviour = this.behaviour(action, address);
    if (behaviour.hang) {
      return;
    }
    const deliver = (result: ActionOutcome) => {
      if ('fail' in result) {
        listener.failure(result.fail);
      } else if ('stream' in result) {
        this.stream(result.stream, listener.success);
      } else {
        listener.success(behaviour.hasAnswer ? behaviour.answer : result.ok);
        if (result.restart) {
          this.restart(this.links.get(address)?.pipette ?? this.findPipette(address), result.restart);
        }
      }
    };
    this.later(behaviour.latencyMs ?? defaultLatencyMs, () => {
      if (behaviour.fail !== undefined) {
        listener.failure(behaviour.fail);
        return;
      }
      const result = outcome();
      if (result instanceof Promise) {
        const generation = this.generation;
        void result.then((settled) => generation === this.generation && deliver(settled));
      } else {
        deliver(result);
      }
    });
  }

  private stream(messages: string[], success: NativeCallback): void {
    const interval = this.fixture.modeMessageIntervalMs;
    [...messages, MODE_DONE].forEach((message, i) => this.later(i * interval, () => success(message)));
  }

  /**
   * The pipette restarts: its link drops, it keeps quiet for a while (unless set to go on
   * advertising as itself), then advertises under the address of its new mode.
   */
  private restart(pipette: SimulatedPipette | undefined, direction: 'intoBootloader' | 'outOfBootloader'): void {
    if (!pipette) {
      return;
    }
    const linkAddress = pipette.currentAddress;
    pipette.mode = 'restarting';
    pipette.advertisingWhileRestarting = direction === 'intoBootloader' && this.fixture.firmware.advertiseDuringRestart;
    this.dropLink(linkAddress);
    this.later(this.fixture.firmware.restartMs, () => {
      // A link made to the pipette while it still advertised during the restart ends with it.
      this.dropLink(linkAddress);
      pipette.mode = direction === 'intoBootloader' ? 'dfu' : 'application';
      pipette.advertisingWhileRestarting = false;
    });
  }

  private defaultLatency(action: string, link: Link | undefined): number {
    if (action === 'downloadFirmware' && link) {
      return link.pipette.mode === 'dfu' ? this.fixture.firmware.nordicUploadMs : this.fixture.firmware.freescaleUploadMs;
    }
    return this.fixture.latencyMs;
  }

  private behaviour(action: string, address: string): CallBehaviour {
    const scripted = this.scripts.get(this.scriptKey(action, address))?.shift() ?? this.scripts.get(this.scriptKey(action))?.shift();
    const configured = this.findPipette(address)?.actions[action] ?? this.fixture.actions[action] ?? {};
    const chosen = scripted ?? configured;
    return {
      latencyMs: chosen.latencyMs ?? configured.latencyMs ?? this.fixture.actions[action]?.latencyMs,
      fail: chosen.fail,
      hang: chosen.hang,
      answer: chosen.answer,
      hasAnswer: 'answer' in chosen,
    };
  }

  private scriptKey(action: string, address?: string): string {
    return address ? `${action}@${address.toUpperCase()}` : action;
  }

  private findPipette(address: string): SimulatedPipette | undefined {
    const wanted = address.toUpperCase();
    return (
      this.pipettes.find((p) => p.currentAddress === wanted) ??
      this.pipettes.find((p) => p.homeAddress === wanted || p.dfuAddress === wanted)
    );
  }

  private firmwareVersions(): string[] {
    const versions = [...this.imageNames].map((name) => name.replace(/\.(hex|s19)$/i, ''));
    return [...new Set(versions)];
  }

  private later(ms: number, fn: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      fn();
    }, ms);
    this.timers.add(timer);
  }
}

/**
 * Manufacturer data as the pipette advertises it: company id (2 bytes), protocol version
 * (2 bytes, little endian), device type (1 for a smart button), mode, status, then the serial
 * number in ASCII. Answered as JSON text.
 */
export function decodeManufacturerBytes(data: unknown): ActionOutcome {
  const bytes = data instanceof ArrayBuffer ? new Uint8Array(data) : ArrayBuffer.isView(data) ? new Uint8Array(data.buffer) : undefined;
  if (!bytes || bytes.length < 7) {
    return { fail: CODE.MISSING_PARAMETERS };
  }
  return {
    ok: JSON.stringify({
      serial_number: String.fromCharCode(...bytes.slice(7)),
      protocol_version: bytes[2] | (bytes[3] << 8),
      deviceType: bytes[4] === 1 ? 'BUTTON' : 'PIPETTE',
      mode: String(bytes[5]),
      status: String(bytes[6]),
    }),
  };
}
