/*
 * Builds the plugin's calls for stored protocols, pipetting modes and auxiliary commands, and
 * turns the pipette's textual protocol list into records. Native calls take their values by
 * position, so the order in the argument arrays is part of the contract. The set and start calls
 * of a mode share one function that lays out its values, which keeps the two in step. A mode run
 * is the one case where a single native call delivers a stream of messages, divided here between
 * status and success. A few calls answer on the spot without involving the native side.
 */
import { Failure, MultiDispenseModeRecord, PipetModeRecord, PipettePluginApi, ProtocolEntry, Success } from './pipette-plugin-api';
import { API_DEBUG, objectHandle, PluginContext, toEpochMs } from './plugin-context';
import { ScannedDevice } from './scanned-device';

export const INVALID_POSITION = 'invalid position';
/** Protocol slots of the pipette. */
export const PROTOCOL_POSITION_MIN = 1;
/**
 * Both limits are themselves valid positions.
 */
export const PROTOCOL_POSITION_MAX = 10;
/** Fields per protocol in the protocol list answer: position, timestamp, name. */
const PROTOCOL_FIELDS = 3;
/** The message that ends a running pipetting mode. */
const MODE_DONE = 'OK';

/**
 * Ties the names and signatures to PipettePluginApi, so the object returned below must supply
 * every entry listed here.
 */
type ModeProtocolExports = Pick<
  PipettePluginApi,
  | 'getAllPipetteProtocols'
  | 'downloadProtocol'
  | 'eraseProtocol'
  | 'createEmptyPIPETModeObject'
  | 'createEmptyMultiDispenseModeObject'
  | 'setPIPETMode'
  | 'setMultiDispenseMode'
  | 'startPIPETMode'
  | 'startMultiDispenseMode'
  | 'Undo'
  | 'getPipetteStatus'
  | 'getPipetteStatusAndReset'
  | 'resetAPIQueue'
  | 'setConnectedMode'
  | 'getDataFromManufacturerBytes'
  | 'getVersions'
  | 'setCurrentDate'
  | 'getPipettingEvents'
  | 'getThresholdDurationForDateMode'
  | 'getThresholdDurationForPipettingNumber'
>;

/**
 * Needs three fields from index first onwards; with fewer, the name would be undefined and replace
 * would throw. Number gives NaN for text that is not numeric. The name keeps only unaccented
 * letters, digits and underscores, so 'My Protocol-1' becomes 'MyProtocol1'.
 */
function protocolEntry(fields: string[], first: number): ProtocolEntry {
  return {
    position: Number(fields[first]),
    timestamp: Number(fields[first + 1]),
    name: fields[first + 2].replace(/[\r\n]/g, '').replace(/[^A-Za-z0-9_]/g, ''),
  };
}

/** Comma-separated triplets of position, timestamp and name; a single triplet stamped "0" means none. */
export function parseProtocolList(answer: unknown): ProtocolEntry[] {
  // A null or undefined answer becomes an empty text, which splits into one field and so ends in
  // an empty list.
  const fields = String(answer ?? '').split(',');
  if (fields.length < PROTOCOL_FIELDS) {
    return [];
  }
  if (fields.length === PROTOCOL_FIELDS) {
    // The stamp is compared as text and only when there is exactly one triplet: '3,0,Empty' gives
    // an empty list, while a triplet stamped 0 among several is kept.
    return fields[1] === '0' ? [] : [protocolEntry(fields, 0)];
  }
  const entries: ProtocolEntry[] = [];
  // A trailing group with fewer than three fields names no protocol.
  for (let first = 0; first + PROTOCOL_FIELDS <= fields.length; first += PROTOCOL_FIELDS) {
    // With '1,5,A,2' the first pass reads fields 0 to 2; the next would need six fields but there
    // are four, so the loop ends.
    entries.push(protocolEntry(fields, first));
  }
  return entries;
}

/** The pipette model sent with a protocol: the model is the pipette's advertised local name. */
export function pipetteModelForLocalName(localName: string | undefined): string {
  // A device without an advertised name yields an empty text, so the last argument of
  // downloadProtocol is still a string.
  return localName ?? '';
}

/**
 * Seven values in the order the native call expects. The ?? operator replaces only null and
 * undefined, so a volume of 0 or an empty text is sent as it is, and a null mode gives seven
 * nulls.
 */
function pipetModeValues(mode: PipetModeRecord | null): unknown[] {
  return [
    mode?.volume ?? null,
    mode?.aspirateSpeed ?? null,
    mode?.dispenseSpeed ?? null,
    mode?.aspirateText ?? null,
    mode?.dispenseText ?? null,
    mode?.mix1 ?? null,
    mode?.mix2 ?? null,
  ];
}

/**
 * Reuses the layout above and inserts number after the volume, making eight values. A change to
 * the order there therefore changes this call as well.
 */
function multiDispenseValues(mode: MultiDispenseModeRecord | null): unknown[] {
  const [volume, ...rest] = pipetModeValues(mode);
  return [volume, mode?.number ?? null, ...rest];
}

/** Standard base64 (RFC 4648) into a byte buffer. */
function decodeBase64(text: string): ArrayBuffer {
  // atob throws on text that is not base64, which the caller has to catch. Its result has one
  // character per byte, so the codes copied below fit into 0 to 255.
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) {
    bytes[i] = binary.charCodeAt(i);
  }
  return bytes.buffer;
}

export function createModeProtocolExports(ctx: PluginContext): ModeProtocolExports {
  // Makes a start call from a mode name and the function that lays out its values. The device goes
  // out as the whole record, not as a handle.
  const runMode =
    <M>(name: string, values: (mode: M) => unknown[]) =>
    (device: ScannedDevice, mode: M, success: Success, fail: Failure, status: (v: unknown) => void) => {
      ctx.logCall(name, device);
      ctx.callNative(
        name,
        [device, ...values(mode)],
        (message) => {
          ctx.log(API_DEBUG, name, ' | received  : ', message);
          // The callback runs once per message, and only an exact 'OK' counts as the end:
          // ASPIRATE, DISPENSE, OK gives two status calls and then one success.
          if (message === MODE_DONE) {
            success(MODE_DONE);
          } else {
            status(message);
          }
        },
        fail,
      );
    };

  return {
    getAllPipetteProtocols(device, success, fail) {
      ctx.logCall('getAllPipetteProtocols', device);
      ctx.callNative(
        'getAllPipetteProtocols',
        [objectHandle(device)],
        (answer) => {
          // Logged before parsing, so the raw text is on record even when the parsed list below
          // comes out shorter.
          ctx.log(API_DEBUG, 'getAllPipetteProtocols | result :  ', answer);
          const entries = parseProtocolList(answer);
          ctx.log(API_DEBUG, 'getAllPipetteProtocols | result :  ', JSON.stringify(entries));
          success(entries);
        },
        fail,
      );
    },
    downloadProtocol(device, protocol, success, fail) {
      // Written as a negated range test so that NaN or a missing position is refused too:
      // comparisons with NaN are false, and a plain check for too small or too large would let it
      // through.
      if (!(protocol.position >= PROTOCOL_POSITION_MIN && protocol.position <= PROTOCOL_POSITION_MAX)) {
        fail(INVALID_POSITION);
        return;
      }
      // The timestamp is reduced to seconds with its fraction kept, 1500 becoming 1.5. The other
      // protocol fields are sent as the caller gave them.
      ctx.callNative(
        'downloadProtocol',
        [
          objectHandle(device),
          protocol.name,
          protocol.position,
          protocol.optimization,
          protocol.pressuringAuto,
          toEpochMs(protocol.timestamp) / 1000,
          protocol.tasks,
          pipetteModelForLocalName(device.advertisementData?.kCBAdvDataLocalName),
        ],
        success,
        fail,
      );
    },
    // The identifier's timestamp is sent unchanged; unlike in downloadProtocol there is no
    // conversion from milliseconds.
    eraseProtocol(device, identifier, success, fail) {
      ctx.log(API_DEBUG, 'eraseProtocol | id : ', JSON.stringify(identifier));
      ctx.callNative('eraseProtocol', [objectHandle(device), identifier.position, identifier.timestamp, identifier.name], success, fail);
    },

    createEmptyPIPETModeObject() {
      ctx.log(API_DEBUG, 'createEmptyPIPETModeObject ');
      // A new object per call, so callers may edit it freely. The speeds start at 1 while volume
      // and mix values start at 0.
      return { volume: 0.0, aspirateSpeed: 1, dispenseSpeed: 1, aspirateText: '', dispenseText: '', mix1: 0, mix2: 0 };
    },
    createEmptyMultiDispenseModeObject() {
      return {
        volume: 0.0,
        number: 0,
        aspirateSpeed: 1,
        dispenseSpeed: 1,
        aspirateText: '',
        dispenseText: '',
        mix1: 0,
        mix2: 0,
      };
    },
    setPIPETMode(device, mode, success, fail) {
      ctx.logCall('setPIPETMode', device);
      // Sends the whole device record, whereas setMultiDispenseMode sends the handle. The tests
      // hold both forms in place, so they should not be merged.
      ctx.callNative('setPIPETMode', [device, ...pipetModeValues(mode)], success, fail);
    },
    setMultiDispenseMode(device, mode, success, fail) {
      ctx.callNative('setMultiDispenseMode', [objectHandle(device), ...multiDispenseValues(mode)], success, fail);
    },
    startPIPETMode: runMode('startPIPETMode', pipetModeValues),
    startMultiDispenseMode: runMode('startMultiDispenseMode', multiDispenseValues),

    Undo: ctx.read('Undo', 'Undo'),
    getPipetteStatus: ctx.read('getPipetteStatus', 'getPipetteStatus'),
    getPipetteStatusAndReset: ctx.read('getPipetteStatusAndReset', 'getPipetteStatusAndReset'),
    resetAPIQueue: ctx.read('resetAPIQueue', 'resetAPIQueue'),
    setConnectedMode: ctx.write('setConnectedMode', 'setConnectedMode'),
    getDataFromManufacturerBytes(manufacturerData, success, error) {
      ctx.log(API_DEBUG, 'getDataFromManufacturerBytes');
      let bytes: ArrayBuffer;
      // Bad text is reported through the error callback instead of an exception, and nothing is
      // sent. The native call receives the bytes alone, without a device.
      try {
        bytes = decodeBase64(manufacturerData);
      } catch {
        error('invalid manufacturer data');
        return;
      }
      ctx.callNative('getDataFromManufacturerBytes', [bytes], success, error);
    },
    getVersions(success, fail) {
      ctx.callNative('getVersions', [], success, fail);
    },

    // Answers before returning and makes no native call; the date is not used.
    setCurrentDate(device, _date, success) {
      ctx.logCall('setCurrentDate', device);
      success('OK');
    },
    getPipettingEvents(_device, success) {
      success('{}');
    },
    getThresholdDurationForDateMode(device, _success, fail) {
      ctx.logCall('getThresholdDurationForDateMode', device);
      // Calls fail with no argument, so a handler given to either threshold getter must cope with
      // an undefined reason.
      fail();
    },
    getThresholdDurationForPipettingNumber(device, _success, fail) {
      ctx.logCall('getThresholdDurationForPipettingNumber', device);
      fail();
    },
  };
}
