/*
 * Models a pipette in memory, so that code which scans for one and sends it actions gets plausible
 * replies. The constructor merges a fixture over built-in defaults, and from then on the copied
 * values, counters, protocols and firmware are the state that getters read and setters change. A
 * caller reads the advertising state and record for scanning, then passes action names and
 * arguments to the answer method, which returns an outcome object instead of throwing for a
 * refused command. A restart is only requested in that outcome: nothing here changes the mode
 * after construction, so the code holding the pipette has to do it. While the mode is the radio
 * bootloader, a separate and much smaller command set applies.
 */
import {
  ActionBehaviour,
  FirmwareFixture,
  ManufacturerFixture,
  PipetteCounters,
  PipetteFixture,
  PipetteKind,
  PipetteValues,
  ProtocolFixture,
} from './simulator-fixture';

/** Name and service of a device whose radio chip runs its update bootloader. */
export const DFU_ADVERTISED_NAME = 'DfuOstrl';
export const DFU_SERVICE_UUID = '00001530-1212-efde-1523-785feabcd123';
/** Services a pipette advertises: its own and the Nordic UART service. */
export const PIPETTE_ADVERTISED_SERVICES = ['6f400001-b5a3-f393-e0a9-e50e24dcca9f', '6e400001-b5a3-f393-e0a9-e50e24dcca9e'];
export const PROTOCOL_VERSION_CURRENT = 14444;

/** Status codes of the pipette command protocol that the simulator answers with. */
export const CODE = {
  INVALID_COMMAND_NAME: 8,
  NOT_ALLOWED_IN_STATE: 9,
  RECEIVE_TIMEOUT: 10,
  INVALID_PARAMETER: 11,
  UNEXECUTED: 13,
  MISSING_PARAMETERS: 16,
} as const;

export const ANSWER_OK = 'OK';
export const FREESCALE_OK = 'FREESCALE OK';
export const BOOT_MODE_ON = 'ON';

const SECONDS_PER_DAY = 86400;
/** The pipette turns a cycle interval into days at 300 cycles a day. */
const CYCLES_PER_DAY = 300;
/**
 * Both the length of the day, month and year counter arrays and the highest counter id that
 * setPipetteCountersOfOneDay accepts, so the two stay in step.
 */
const COUNTER_IDS = 11;
const DAY_COUNTER_MAX = 65535;
const CYCLES_BETWEEN_SERVICES = { min: 1, max: 999999 };
const DAYS_BETWEEN_SERVICES = { min: 1, max: 4000 };
const SERVICE_INTERVAL_TYPES = ['Cycles', 'Period', 'Date'];
const APPLICATIONS: Record<string, keyof PipetteCounters['applications']> = { '0': 'free', '1': 'navistra', '2': 'mentorix' };

export type PipetteMode = 'application' | 'dfu' | 'restarting';

/** What an action does: answer a value (and maybe restart), fail, or stream messages then "OK". */
export type ActionOutcome =
  { ok: unknown; restart?: 'intoBootloader' | 'outOfBootloader' } | { fail: number | string } | { stream: string[] };

/**
 * Asked only whether an image exists under its full file name, extension included. The image
 * content is never read; the new version comes from the name.
 */
export interface FirmwareImages {
  has(name: string): boolean;
}

const fail = (code: number | string): ActionOutcome => ({ fail: code });
const ok = (value: unknown = ANSWER_OK): ActionOutcome => ({ ok: value });

/** Changes the last octet of an address, keeping the first five. */
export function shiftLastOctet(address: string, delta: number): string {
  const octets = address.split(':');
  // Adding 256 before the modulo keeps the result non-negative when stepping down by one: 00 with
  // delta -1 gives 255, written FF. FF with delta 1 wraps to 00 and does not carry into the fifth
  // octet.
  const last = (parseInt(octets[5] ?? '0', 16) + delta + 256) % 256;
  octets[5] = last.toString(16).toUpperCase().padStart(2, '0');
  return octets.join(':');
}

/**
 * Derives the firmware version from the image name by cutting a final .hex or .s19 in either case,
 * so "V3.10.00.hex" becomes "V3.10.00".
 */
function imageVersion(fileName: string): string {
  return fileName.replace(/\.(hex|s19)$/i, '');
}

/**
 * Accepts a non-empty string without slashes or backslashes. Both upload paths call this before
 * asking for the image, so a name with a directory part is refused and never reaches the lookup.
 */
function isBareName(fileName: unknown): fileName is string {
  return typeof fileName === 'string' && fileName !== '' && !/[\\/]/.test(fileName) && fileName !== '..';
}

/**
 * Dates are Unix times in seconds. The defaults agree with each other: the last service lies half
 * a year back, and adding the 365-day interval lands on the next service half a year ahead, which
 * is also what recomputeNextService would produce.
 */
function defaultValues(kind: PipetteKind, serial: string, now: number): PipetteValues {
  const year = 365 * SECONDS_PER_DAY;
  return {
    manufacturer: 'Ostrel',
    model: kind === 'smartButton' ? 'Volutrax Manual 200' : 'Volutrax M 1000',
    modelType: 0,
    volumeRange: kind === 'smartButton' ? '20-200' : '100-1000',
    electronicOrManual: kind === 'smartButton' ? 'MANUAL' : 'ELECTRONIC',
    serialNumber: serial,
    volumeLimit: 1000,
    lockConfiguration: 0,
    buttonBeep: 1,
    readjustmentIndicator: 0,
    applicationId: '',
    mountingDate: now - 2 * year,
    lastServiceDate: now - year / 2,
    nextServiceDate: now + year / 2,
    timeFromLastService: Math.round(year / 2),
    clockOffsetSeconds: 0,
    serviceIntervalType: 'Period',
    cyclesBetweenServices: 1000,
    daysBetweenServices: 365,
    pipetteStatus: '0',
    connectedMode: 'off',
  };
}

function defaultCounters(): PipetteCounters {
  // Builds new arrays on each call, so pipettes do not share counters. The figures add up: 600 +
  // 250 + 150 + 200 + 50 and 900 + 300 + 50 both make the total of 1250. Keep that when changing
  // one of them.
  return {
    total: 1250,
    fromFirstPipetting: [600, 250, 150, 200, 50],
    applications: { free: 900, navistra: 300, mentorix: 50 },
    period: { label: 'PERIOD', counts: [60, 25, 15, 20, 5, 0, 0, 0, 0, 0, 0] },
    oneDay: new Array(COUNTER_IDS).fill(0),
    oneMonth: new Array(COUNTER_IDS).fill(0),
    oneYear: new Array(COUNTER_IDS).fill(0),
    totalPerDay: [],
  };
}

/**
 * One physical pipette: the values it keeps, its two processors, and whether it runs its
 * application or the radio bootloader (where it advertises as "DfuOstrl" under a neighbouring
 * address with the same first five octets).
 */
export class SimulatedPipette {
  readonly kind: Exclude<PipetteKind, 'dfu'>;
  readonly homeAddress: string;
  readonly dfuAddress: string;
  readonly rssi: number;
  /**
   * Selects the address, the scan record and the command set. During 'restarting' the home address
   * and the application's record still apply; only the advertising getter treats that mode
   * differently.
   */
  mode: PipetteMode;
  /** While restarting into the bootloader: still advertising as itself. */
  advertisingWhileRestarting = false;
  inRange: boolean;
  readonly actions: Record<string, ActionBehaviour>;
  readonly values: PipetteValues;
  readonly counters: PipetteCounters;
  readonly firmware: FirmwareFixture;
  protocols: ProtocolFixture[];
  readonly modeMessages: string[];
  private readonly fixture: PipetteFixture;

  constructor(fixture: PipetteFixture) {
    const inUpdateMode = fixture.kind === 'dfu';
    // A fixture of kind 'dfu' describes the bootloader, so the pipette behind it has to be
    // derived: a default name and the address one below, both of which restartsAs may override.
    // Everything from here on that concerns the application reads identity, not fixture.
    const identity: PipetteFixture = inUpdateMode
      ? { name: 'Volutrax M 1000', address: shiftLastOctet(fixture.address, -1), ...fixture.restartsAs }
      : fixture;
    this.fixture = identity;
    this.kind = identity.kind === 'smartButton' ? 'smartButton' : 'electronic';
    // Signal strength and range belong to the device as it is found now, so the outer fixture is
    // asked first, even when it describes the bootloader.
    this.rssi = fixture.rssi ?? identity.rssi ?? -60;
    this.homeAddress = identity.address.toUpperCase();
    this.dfuAddress = inUpdateMode ? fixture.address.toUpperCase() : shiftLastOctet(this.homeAddress, 1);
    this.mode = inUpdateMode ? 'dfu' : 'application';
    this.inRange = fixture.inRange ?? true;
    // For a pipette that starts in its bootloader, behaviours from the outer fixture win over
    // those of the same name in restartsAs.
    this.actions = { ...identity.actions, ...(inUpdateMode ? fixture.actions : {}) };
    const serial = identity.manufacturer?.serial_number ?? identity.values?.serialNumber ?? '';
    const now = Math.floor(Date.now() / 1000);
    // The clone keeps setters from writing into the fixture, which may be used to build another
    // pipette. The merge goes one level deep: a fixture that gives counters.applications or
    // counters.period replaces that whole object, so it must supply every field.
    this.values = { ...defaultValues(this.kind, serial, now), ...structuredClone(identity.values ?? {}) };
    this.counters = { ...defaultCounters(), ...structuredClone(identity.counters ?? {}) };
    this.firmware = {
      nordic: 'V3.09.00',
      freescale: this.kind === 'smartButton' ? null : 'V3.09.00',
      bootloader: false,
      ...identity.firmware,
    };
    this.protocols = structuredClone(identity.protocols ?? []);
    this.modeMessages = identity.modeMessages ?? ['ASPIRATE', 'DISPENSE'];
  }

  get currentAddress(): string {
    return this.mode === 'dfu' ? this.dfuAddress : this.homeAddress;
  }

  get advertising(): boolean {
    return this.inRange && (this.mode !== 'restarting' || this.advertisingWhileRestarting);
  }

  /** A fresh scan record, as the native side hands one over per advertisement. */
  advertisement(): Record<string, unknown> {
    // The bootloader record carries no manufacturer data and uses the neighbouring address, so a
    // scanner sees what looks like a different device.
    if (this.mode === 'dfu') {
      return {
        address: this.dfuAddress,
        name: DFU_ADVERTISED_NAME,
        rssi: this.rssi,
        advertisementData: { kCBAdvDataLocalName: DFU_ADVERTISED_NAME, kCBAdvDataServiceUUIDs: [DFU_SERVICE_UUID] },
      };
    }
    const record: Record<string, unknown> = {
      address: this.homeAddress,
      name: this.fixture.name,
      rssi: this.rssi,
      advertisementData: {
        kCBAdvDataLocalName: this.fixture.localName ?? this.fixture.name,
        kCBAdvDataServiceUUIDs: [...(this.fixture.serviceUUIDs ?? PIPETTE_ADVERTISED_SERVICES)],
      },
    };
    const manufacturer = this.manufacturerData();
    if (manufacturer) {
      record['manufacturerJSON'] = manufacturer;
    }
    return record;
  }

  manufacturerData(): ManufacturerFixture | undefined {
    // Null and undefined differ here: null in the fixture leaves manufacturer data out of the
    // record, while an absent entry gets the defaults. Fields given by the fixture are spread
    // last, so a serial number set there stays in the advertisement even after setSerialNumber.
    if (this.fixture.manufacturer === null) {
      return undefined;
    }
    return {
      serial_number: this.values.serialNumber,
      protocol_version: PROTOCOL_VERSION_CURRENT,
      deviceType: this.kind === 'smartButton' ? 'BUTTON' : 'PIPETTE',
      mode: '0',
      status: '1',
      ...this.fixture.manufacturer,
    };
  }

  /** The answer to one action over a live link. */
  answer(action: string, args: unknown[], images: FirmwareImages): ActionOutcome {
    if (this.mode === 'dfu') {
      return this.answerInBootloader(action, args, images);
    }
    const v = this.values;
    const c = this.counters;
    // Skips args[0], so arg(0) is the first parameter after it. The bootloader branch reads the
    // same position directly as args[1].
    const arg = (i: number) => args[i + 1];
    switch (action) {
      case 'getPipetteModel':
        return ok(v.model);
      case 'getManufacturer':
        return ok(v.manufacturer);
      case 'getMountingDate':
        return ok(v.mountingDate);
      case 'getPipetteModelType':
        return ok(v.modelType);
      case 'getVolumeRange':
        return ok(v.volumeRange);
      case 'getElectronicOrManual':
        return ok(v.electronicOrManual);
      case 'getSerialNumber':
        return ok(v.serialNumber);
      case 'getVolutraxFullIdentifierWithBasicCommand':
        // Unless the fixture fixes an identifier, it is built from the current state: model
        // "Volutrax M 1000" with main firmware V3.09.00 gives "VolutraxM1000-V3.09.00-" and then
        // the serial number. Without a main processor the radio firmware version takes its place.
        return ok(
          v.fullIdentifier ??
            `${v.model.replace(/[^A-Za-z0-9]/g, '')}-${this.firmware.freescale ?? this.firmware.nordic}-${v.serialNumber}`,
        );
      case 'getVolumeLimit':
        return ok(v.volumeLimit);
      case 'getLockConfigurationStatus':
        return ok(v.lockConfiguration);
      case 'getButtonBeepStatus':
        return ok(v.buttonBeep);
      case 'getReadjustmentIndicator':
        return ok(v.readjustmentIndicator);
      case 'getCurrentDate':
      case 'getDateTime':
        return ok(Math.floor(Date.now() / 1000) + v.clockOffsetSeconds);
      case 'getLastServiceDate':
        return ok(v.lastServiceDate);
      case 'getNextServiceDate':
        return ok(v.nextServiceDate);
      case 'getTimeFromLastService':
        return ok(v.timeFromLastService);
      case 'getSvcIntervalType':
        // Answers type and length in one string, such as "Period, 365" or "Cycles, 1000". The type
        // 'Date' reports the day count as well.
        return ok(`${v.serviceIntervalType}, ${v.serviceIntervalType === 'Cycles' ? v.cyclesBetweenServices : v.daysBetweenServices}`);
      case 'getPipetteCyclesNumberBetweenServices':
        return ok(v.cyclesBetweenServices);
      case 'getPipetteDayNumberBetweenServices':
        return ok(v.daysBetweenServices);

      case 'setPipetteModel':
        return this.set(() => (v.model = String(arg(0))));
      case 'setApplicationId':
        return this.set(() => (v.applicationId = String(arg(0))));
      case 'setSerialNumber':
        return this.set(() => (v.serialNumber = String(arg(0))));
      case 'setVolumeLimit':
        return this.set(() => (v.volumeLimit = Number(arg(0))));
      case 'setLockConfigurationStatus':
        return this.set(() => (v.lockConfiguration = Number(arg(0))));
      case 'setButtonBeepStatus':
        return this.set(() => (v.buttonBeep = arg(0)));
      case 'setMountingDate':
        return this.setNumber(arg(0), (n) => (v.mountingDate = n));
      // Stored as given, but not protected: a later change of the last service date, the interval
      // type or either interval length computes it again, unless the interval type is 'Date'.
      case 'setNextServiceDate':
        return this.setNumber(arg(0), (n) => (v.nextServiceDate = n));
      case 'setDateTime':
        // Keeps the difference to the host clock instead of the time itself, so the pipette's
        // clock goes on running. Setting 1700000100 when the host reads 1700000000 stores 100, and
        // ten seconds later getDateTime answers 1700000110.
        return this.setNumber(arg(0), (n) => (v.clockOffsetSeconds = n - Math.floor(Date.now() / 1000)));
      case 'setLastServiceDate':
        return this.setNumber(arg(0), (n) => {
          v.lastServiceDate = n;
          this.recomputeNextService();
        });
      case 'setSvcIntervalType':
        // The match is exact, including case, and must come before the cast below, which checks
        // nothing at run time.
        if (!SERVICE_INTERVAL_TYPES.includes(String(arg(0)))) {
          return fail(CODE.INVALID_PARAMETER);
        }
        v.serviceIntervalType = String(arg(0)) as PipetteValues['serviceIntervalType'];
        this.recomputeNextService();
        return ok();
      case 'setPipetteCyclesNumberBetweenServices':
        return this.setInRange(arg(0), CYCLES_BETWEEN_SERVICES, (n) => (v.cyclesBetweenServices = n));
      case 'setPipetteDayNumberBetweenServices':
        return this.setInRange(arg(0), DAYS_BETWEEN_SERVICES, (n) => (v.daysBetweenServices = n));

      case 'getPipetteTotalCyclesCounter':
        return ok(c.total);
      case 'resetPipetteTotalCyclesCounter':
        return this.set(() => (c.total = 0));
      case 'getCountersFromFirstPipetting':
        return ok(c.fromFirstPipetting.join(','));
      case 'getFreeAPPCounterFromFirstPipeting':
      case 'getNavistraCounterFromFirstPipeting':
      case 'getMentorixCounterFromFirstPipeting':
        // The application id in the arguments selects the counter; the action name plays no part.
        // The "between two date" variants take the id as their third parameter and answer the same
        // stored counts.
        return this.applicationCount(arg(0));
      case 'getFreeAppCounterBetweenTwoDate':
      case 'getNavistraCounterBetweenTwoDate':
      case 'getMentorixCounterBetweenTwoDate':
        return this.applicationCount(arg(2));
      case 'getPipetteCountersOfAPeriod':
        return ok(`${c.period.label}:${c.period.counts.join(',')}`);
      case 'getCounterTotalCyclePerDay':
        return ok(c.totalPerDay.join(','));
      case 'getPipetteCountersOfOneDay':
        return ok(c.oneDay.join(','));
      case 'getPipetteCountersOfOneMonth':
        return ok(c.oneMonth.join(','));
      case 'getPipetteCountersOfOneYear':
        return ok(c.oneYear.join(','));
      case 'resetPipetteCountersOfOneDay':
        return this.set(() => c.oneDay.fill(0));
      case 'resetPipetteCountersOfOneMonth':
        return this.set(() => c.oneMonth.fill(0));
      case 'setPipetteCountersOfOneDay': {
        const id = Number(arg(1));
        const value = Number(arg(2));
        // Written as negated ranges so that NaN is refused too, since each comparison with it is
        // false. Ids count from 1: id 11 writes index 10, the last slot.
        if (!(id >= 1 && id <= COUNTER_IDS) || !(value >= 0 && value <= DAY_COUNTER_MAX)) {
          return fail(CODE.INVALID_PARAMETER);
        }
        c.oneDay[id - 1] = value;
        return ok();
      }

      case 'getAllPipetteProtocols':
        // One flat comma-separated list with three fields for each protocol, so two protocols give
        // six fields. An empty memory answers the single placeholder triple.
        return ok(this.protocols.length === 0 ? '0,0,NONE' : this.protocols.map((p) => `${p.position},${p.timestamp},${p.name}`).join(','));
      case 'downloadProtocol': {
        const position = Number(arg(1));
        // Dropping the old entry first makes a download to an occupied position replace it.
        // Sorting afterwards keeps the list answered by getAllPipetteProtocols in order of
        // position.
        this.protocols = this.protocols.filter((p) => p.position !== position);
        this.protocols.push({ position, timestamp: Math.floor(Number(arg(4))), name: String(arg(0)) });
        this.protocols.sort((a, b) => a.position - b.position);
        return ok();
      }
      case 'eraseProtocol': {
        const before = this.protocols.length;
        // Position and name must both match. The shorter list is the only sign that something was
        // erased; a request that matches nothing is answered as an invalid parameter.
        this.protocols = this.protocols.filter((p) => !(p.position === Number(arg(0)) && p.name === arg(2)));
        return this.protocols.length < before ? ok() : fail(CODE.INVALID_PARAMETER);
      }
      case 'setPIPETMode':
      case 'setMultiDispenseMode':
      case 'Undo':
      case 'resetAPIQueue':
        return ok();
      case 'startPIPETMode':
      case 'startMultiDispenseMode':
        return { stream: this.modeMessages };
      case 'getPipetteStatus':
        return ok(v.pipetteStatus);
      case 'getPipetteStatusAndReset': {
        // Takes the status before clearing it, so the caller receives the old value and the next
        // read gives '0'.
        const status = v.pipetteStatus;
        v.pipetteStatus = '0';
        return ok(status);
      }
      case 'setConnectedMode':
        if (arg(0) !== 'on' && arg(0) !== 'off') {
          return fail(CODE.INVALID_PARAMETER);
        }
        v.connectedMode = String(arg(0));
        return ok();

      case 'getFirmwareVersion':
        return ok(this.firmware.nordic);
      case 'getFreescaleFirmwareVersion':
        // A null version stands for a pipette without this processor, which does not know the
        // command. One that has it but sits in its bootloader times out instead, so callers can
        // tell the two cases apart.
        if (this.firmware.freescale === null) {
          return fail(CODE.INVALID_COMMAND_NAME);
        }
        return this.firmware.bootloader ? fail(CODE.RECEIVE_TIMEOUT) : ok(this.firmware.freescale);
      case 'checkBootMode':
        return this.firmware.freescale !== null && this.firmware.bootloader ? ok(BOOT_MODE_ON) : fail(CODE.INVALID_COMMAND_NAME);
      case 'activateBootloader':
        // Leaves the mode and the bootloader flag of the firmware untouched; the restart field
        // tells the caller what has to follow.
        return { ok: ANSWER_OK, restart: 'intoBootloader' };
      case 'downloadFirmware':
        return this.uploadMainImage(arg(0), images);
      // These steps are acknowledged without changing any state. In the application, only
      // downloadFirmware alters a firmware version.
      case 'sendImageSizeToDFU':
      case 'runDataMigration':
      case 'updateProgress':
      case 'loadFirmwareImage':
      case 'activateFreescaleBoot':
      case 'updateFreescale':
        return ok();
      default:
        return fail(`Unknown action: ${action}`);
    }
  }

  /** The radio bootloader takes a radio image and nothing else. */
  private answerInBootloader(action: string, args: unknown[], images: FirmwareImages): ActionOutcome {
    if (action !== 'downloadFirmware') {
      return fail(CODE.INVALID_COMMAND_NAME);
    }
    const fileName = args[1];
    if (!isBareName(fileName) || !/\.hex$/i.test(fileName)) {
      return fail(CODE.INVALID_PARAMETER);
    }
    if (!images.has(fileName)) {
      return fail(`Firmware image not found: ${fileName}`);
    }
    // The new version is recorded while the mode is still 'dfu', where version queries are
    // refused, so it can first be read once the pipette is back in its application.
    this.firmware.nordic = imageVersion(fileName);
    return { ok: ANSWER_OK, restart: 'outOfBootloader' };
  }

  private uploadMainImage(fileName: unknown, images: FirmwareImages): ActionOutcome {
    if (this.firmware.freescale === null) {
      return fail(CODE.INVALID_COMMAND_NAME);
    }
    // A wrong name or extension gets a different code here than in the radio bootloader, which
    // answers INVALID_PARAMETER.
    if (!isBareName(fileName) || !/\.s19$/i.test(fileName)) {
      return fail(CODE.NOT_ALLOWED_IN_STATE);
    }
    if (!images.has(fileName)) {
      return fail(`Firmware image not found: ${fileName}`);
    }
    this.firmware.freescale = imageVersion(fileName);
    // Ends the main processor's boot mode: from now on getFreescaleFirmwareVersion answers the new
    // version instead of timing out, and checkBootMode fails.
    this.firmware.bootloader = false;
    return ok(FREESCALE_OK);
  }

  private set(change: () => unknown): ActionOutcome {
    change();
    return ok();
  }

  /**
   * Converts before checking, so numeric strings are accepted. A missing argument becomes NaN and
   * is refused without running the change, whereas null converts to 0 and is stored.
   */
  private setNumber(value: unknown, change: (n: number) => void): ActionOutcome {
    const n = Number(value);
    if (!Number.isFinite(n)) {
      return fail(CODE.INVALID_PARAMETER);
    }
    change(n);
    return ok();
  }

  /**
   * Both limits are inclusive and fractions are refused. The new interval must be stored before
   * the recomputation, which reads it back from the values.
   */
  private setInRange(value: unknown, range: { min: number; max: number }, change: (n: number) => void): ActionOutcome {
    const n = Number(value);
    if (!Number.isInteger(n) || n < range.min || n > range.max) {
      return fail(CODE.INVALID_PARAMETER);
    }
    change(n);
    this.recomputeNextService();
    return ok();
  }

  private applicationCount(applicationId: unknown): ActionOutcome {
    const key = APPLICATIONS[String(applicationId)];
    // Tests the looked-up key, not the count, so an application with 0 cycles still answers 0
    // rather than an error.
    return key ? ok(this.counters.applications[key]) : fail(CODE.INVALID_PARAMETER);
  }

  /** The pipette works out its next service date from the interval and the last service date. */
  private recomputeNextService(): void {
    const v = this.values;
    // With a last service at 1700000000, 365 days give 1731536000. For 1000 cycles, 1000 / 300 is
    // rounded up to 4 days, or 345600 seconds, giving 1700345600. The type 'Date' matches neither
    // branch, so a date set by hand is kept.
    if (v.serviceIntervalType === 'Period') {
      v.nextServiceDate = v.lastServiceDate + v.daysBetweenServices * SECONDS_PER_DAY;
    } else if (v.serviceIntervalType === 'Cycles') {
      v.nextServiceDate = v.lastServiceDate + Math.ceil(v.cyclesBetweenServices / CYCLES_PER_DAY) * SECONDS_PER_DAY;
    }
  }
}
