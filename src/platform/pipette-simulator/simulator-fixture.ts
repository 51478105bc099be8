/**
 * The JSON form that drives the in-page pipette simulator: the pipettes in range, their values and
 * counters, how each action answers, and the firmware-update behaviour. Everything is optional
 * except the pipette list; `normalizeFixture` fills the defaults.
 */

/** How one action answers. Given per action for every pipette, or per pipette. */
export interface ActionBehaviour {
  /** Milliseconds before the answer. */
  latencyMs?: number;
  /** A status code 1 to 18 of the pipette command protocol, or a text. */
  fail?: number | string;
  /** Never answer. */
  hang?: boolean;
  /** Answer this value in place of the simulated one (the action's effects still happen). */
  answer?: unknown;
}

/**
 * One scripted outcome, consumed by one call: "succeed" (the simulated behaviour), "fail"
 * (code 13), "hang", or a behaviour record.
 */
export type ScriptedOutcome = 'succeed' | 'fail' | 'hang' | ActionBehaviour;

export type PipetteKind = 'electronic' | 'smartButton' | 'dfu';

export interface ManufacturerFixture {
  serial_number?: string;
  protocol_version?: number;
  deviceType?: string;
  mode?: string;
  status?: string;
  [key: string]: unknown;
}

/** Values the pipette keeps. Dates are epoch seconds. */
export interface PipetteValues {
  manufacturer: string;
  model: string;
  /** 0 single channel, 1 eight channels, 2 twelve channels. */
  modelType: number;
  volumeRange: string;
  electronicOrManual: string;
  serialNumber: string;
  /** Fields separated by "-", the second a firmware version; built from model, main firmware and serial when absent. */
  fullIdentifier?: string;
  volumeLimit: number;
  lockConfiguration: number;
  buttonBeep: unknown;
  readjustmentIndicator: unknown;
  applicationId: string;
  mountingDate: number;
  lastServiceDate: number;
  nextServiceDate: number;
  timeFromLastService: unknown;
  /** The pipette clock runs this many seconds ahead of the page's clock. */
  clockOffsetSeconds: number;
  serviceIntervalType: 'Cycles' | 'Period' | 'Date';
  cyclesBetweenServices: number;
  daysBetweenServices: number;
  pipetteStatus: string;
  connectedMode: string;
}

export interface PipetteCounters {
  total: number | string;
  /** PIPET, MIX, REPEAT, REVERSE and CUSTOM cycles since the first pipetting. */
  fromFirstPipetting: (number | string)[];
  applications: { free: number; navistra: number; mentorix: number };
  /** Label and the eleven counts (counter ids 1 to 11) of "getPipetteCountersOfAPeriod". */
  period: { label: string; counts: number[] };
  oneDay: number[];
  oneMonth: number[];
  oneYear: number[];
  totalPerDay: number[];
}

export interface FirmwareFixture {
  /** Version of the radio chip. */
  nordic: string;
  /** Version of the main chip; null for a smart button, which has none. */
  freescale: string | null;
  /** The main chip runs its bootloader. */
  bootloader: boolean;
}

export interface ProtocolFixture {
  position: number;
  timestamp: number;
  name: string;
}

export interface PipetteFixture {
  address: string;
  name: string;
  kind?: PipetteKind;
  rssi?: number;
  /** Out of range: not advertised, not connectable. */
  inRange?: boolean;
  localName?: string;
  /** Service UUIDs as advertised (the plugin bridge replaces them). */
  serviceUUIDs?: string[];
  /** null: the advertisement carries no manufacturer data. */
  manufacturer?: ManufacturerFixture | null;
  values?: Partial<PipetteValues>;
  counters?: Partial<PipetteCounters>;
  firmware?: Partial<FirmwareFixture>;
  protocols?: ProtocolFixture[];
  /** Messages of a running pipetting mode before its final "OK". */
  modeMessages?: string[];
  actions?: Record<string, ActionBehaviour>;
  /** For a device in update mode: the pipette it restarts as after its radio image. */
  restartsAs?: Omit<PipetteFixture, 'restartsAs'>;
}

export interface FirmwareBehaviour {
  /** From a restart (bootloader switch or new radio image) until the device advertises again. */
  restartMs: number;
  /** The pipette goes on advertising as itself while it restarts into its bootloader. */
  advertiseDuringRestart: boolean;
  nordicUploadMs: number;
  freescaleUploadMs: number;
}

export interface SimulatorFixture {
  /** Default answer delay of every action. */
  latencyMs?: number;
  /** Time between two advertisements of one device while a scan runs. */
  advertiseIntervalMs?: number;
  /** Time from the start of a scan to the first advertisements. */
  firstAdvertisementMs?: number;
  /** Time between two messages of a running pipetting mode. */
  modeMessageIntervalMs?: number;
  actions?: Record<string, ActionBehaviour>;
  pipettes: PipetteFixture[];
  /** Image names found in the app's "FIRMWARE" folder. */
  firmwareFolder?: string[];
  firmware?: Partial<FirmwareBehaviour>;
}

export interface NormalizedFixture {
  latencyMs: number;
  advertiseIntervalMs: number;
  firstAdvertisementMs: number;
  modeMessageIntervalMs: number;
  actions: Record<string, ActionBehaviour>;
  pipettes: PipetteFixture[];
  firmwareFolder: string[];
  firmware: FirmwareBehaviour;
}

export const DEFAULT_LATENCY_MS = 20;
export const DEFAULT_ADVERTISE_INTERVAL_MS = 1000;
export const DEFAULT_FIRST_ADVERTISEMENT_MS = 100;
export const DEFAULT_MODE_MESSAGE_INTERVAL_MS = 200;
export const DEFAULT_FIRMWARE_BEHAVIOUR: FirmwareBehaviour = {
  restartMs: 2000,
  advertiseDuringRestart: false,
  nordicUploadMs: 3000,
  freescaleUploadMs: 3000,
};

export function normalizeFixture(fixture: SimulatorFixture): NormalizedFixture {
  if (!fixture || !Array.isArray(fixture.pipettes)) {
    throw new Error('A simulator fixture needs a list of pipettes');
  }
  return {
    latencyMs: fixture.latencyMs ?? DEFAULT_LATENCY_MS,
    advertiseIntervalMs: fixture.advertiseIntervalMs ?? DEFAULT_ADVERTISE_INTERVAL_MS,
    firstAdvertisementMs: fixture.firstAdvertisementMs ?? DEFAULT_FIRST_ADVERTISEMENT_MS,
    modeMessageIntervalMs: fixture.modeMessageIntervalMs ?? DEFAULT_MODE_MESSAGE_INTERVAL_MS,
    actions: fixture.actions ?? {},
    pipettes: fixture.pipettes,
    firmwareFolder: fixture.firmwareFolder ?? [],
    firmware: { ...DEFAULT_FIRMWARE_BEHAVIOUR, ...fixture.firmware },
  };
}
