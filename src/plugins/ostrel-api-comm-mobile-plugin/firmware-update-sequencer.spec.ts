/*
 * Plays whole firmware updates against the simulated pipette and checks the native calls, their
 * times and what the caller is told. A test sets up a bed with a connected device, scripts the
 * outcomes of certain native actions, starts a run and then moves the clock until the run must be
 * over. After that it reads the simulator's call log and the status texts and callbacks the run
 * has collected. Scripted outcomes are used up one per call, so their order in a list decides
 * which step of the sequence they hit.
 */
import type { Mock } from 'vitest';

import { PipetteFixture, SimulatorFixture } from '../../platform/pipette-simulator/simulator-fixture';
import { UPDATE_STATUS } from './pipette-plugin-api';
import { ScannedDevice } from './scanned-device';
import { connect, electronicPipette, PIPETTE_ADDRESS, PluginTestBed, recordOf, setUpPluginTestBed } from './testing/plugin-test-bed';

const HEX = 'V3.10.00.hex';
const S19 = 'V3.10.00.S19';
const INTERMEDIATE = 'V3.08.03.hex';
const DFU_ADDRESS = 'C4:7F:51:10:00:02';
/**
 * Five minutes, the longest a scan phase may last. The time-out tests check the last millisecond
 * before it, so this value has to follow the sequencer's own limit.
 */
const SCAN_PHASE_MS = 300000;
/**
 * A pipette that is already in update mode when the test begins. `restartsAs` is what it turns
 * into after the radio upload, which lets the second half of an update find a normal pipette.
 */
const inUpdateMode: PipetteFixture = { address: DFU_ADDRESS, name: 'DfuOstrl', kind: 'dfu', restartsAs: electronicPipette };

/**
 * `extra` is spread last, so a field given there replaces the default one as a whole; lists are
 * not merged.
 */
const fixture = (extra: Partial<SimulatorFixture> = {}): SimulatorFixture => ({
  pipettes: [electronicPipette],
  firmwareFolder: [HEX, S19, INTERMEDIATE],
  ...extra,
});

interface Run {
  /**
   * Not typed as text, because a failed radio upload in an upgrade sends the native error value,
   * for example the number 13.
   */
  statuses: unknown[];
  success: Mock<(value: string) => void>;
  failed: Mock<(code?: unknown) => void>;
  status: (text: string) => void;
}

function newRun(): Run {
  const statuses: unknown[] = [];
  return { statuses, success: vi.fn(), failed: vi.fn(), status: (text) => statuses.push(text) };
}

describe('firmware-update sequencer', () => {
  let bed: PluginTestBed;
  // True while a bed is standing. It lets a test call `setUp` again after a `beforeEach` has done
  // so, and keeps `afterEach` from tearing down a bed that was never built.
  let active = false;
  let device: ScannedDevice;

  // Builds the bed, tearing down an earlier one first, and connects `pipette`. The log is cleared
  // after connecting, so the first entry a test sees is the first call of its own run. The
  // connection itself has also not used up any script set later.
  const setUp = (extra?: Partial<SimulatorFixture>, pipette: PipetteFixture = electronicPipette) => {
    if (active) {
      bed.tearDown();
    }
    active = true;
    bed = setUpPluginTestBed(fixture({ pipettes: [pipette], ...extra }));
    device = recordOf(pipette);
    connect(bed, device);
    bed.simulator.clearCallLog();
  };
  // Only starts the run; nothing proceeds until the test moves the clock. An empty name stands for
  // a chip that gets no image.
  const update = (hex = HEX, s19 = S19): Run => {
    const run = newRun();
    bed.plugin.updateFirmware(device, run.success, run.failed, run.status, hex, s19);
    return run;
  };
  // Like `update`, with the intermediate radio image as an additional file.
  const upgrade = (): Run => {
    const run = newRun();
    bed.plugin.upgradeFirmware(device, run.success, run.failed, run.status, HEX, S19, INTERMEDIATE);
    return run;
  };
  const calls = (action: string) => bed.simulator.getCallLog().filter((e) => e.action === action);
  // Argument 0 of an upload is the device and argument 1 the file name.
  const uploads = (file: string) => calls('downloadFirmware').filter((e) => e.args[1] === file).length;

  afterEach(() => {
    if (active) {
      bed.tearDown();
      active = false;
    }
  });

  describe('update sequence', () => {
    beforeEach(() => setUp());

    it('updates both chips with the native calls and status texts in their order', () => {
      const run = update();
      // Enough for a full update: two holds of 15 s, a pause of 2 s and two uploads of about 3 s
      // leave a wide margin.
      vi.advanceTimersByTime(100000);

      expect(run.success).toHaveBeenCalledExactlyOnceWith('ok');
      expect(run.failed).not.toHaveBeenCalled();
      expect(bed.plugin.currentUpdateStatus).toBe(UPDATE_STATUS.STANDBY);
      // The closes right after a restart and after the last upload answer the link's disconnection event.
      expect(bed.simulator.getCallLog().map((e) => `${e.action} ${(e.args[0] as ScannedDevice)?.address ?? e.args[0] ?? ''}`)).toEqual([
        `checkBootMode ${PIPETTE_ADDRESS}`,
        `activateBootloader ${PIPETTE_ADDRESS}`,
        `close ${PIPETTE_ADDRESS}`,
        `close ${PIPETTE_ADDRESS}`,
        'startScan ',
        'stopScan ',
        `connect ${DFU_ADDRESS}`,
        `downloadFirmware ${DFU_ADDRESS}`,
        `close ${DFU_ADDRESS}`,
        'startScan ',
        'stopScan ',
        `connect ${PIPETTE_ADDRESS}`,
        `downloadFirmware ${PIPETTE_ADDRESS}`,
        `close ${PIPETTE_ADDRESS}`,
        `close ${PIPETTE_ADDRESS}`,
      ]);
      expect(calls('activateBootloader')[0].args).toEqual([PIPETTE_ADDRESS, '0']);
      // Without the device, the arguments are the file name, the old-device flag and the app flag.
      expect(calls('downloadFirmware').map((e) => e.args.slice(1))).toEqual([
        [HEX, false, true],
        [S19, false, true],
      ]);
      // Compared letter for letter, uneven blanks included, so tidying a status text in the
      // sequencer breaks this list.
      expect(run.statuses).toEqual([
        'update | activate nordic bootloader',
        'update |scan for Dfu device',
        'update | dfu device founded',
        'update |connect to DFU',
        'update | dfu connected',
        `update | sending ${HEX}`,
        `send the firmware ${HEX} to nordic`,
        'update | nordic update ok',
        'update | scan for pipette device',
        'update | pipette device founded',
        'update | connect to pipette',
        'update | pipette connected',
        'update | freescale update start',
        `update | send the firmware ${S19} to freescale`,
        'update | freescale update ok',
      ]);
    });

    it('holds the bootloader switch 15 s, pauses 2 s after the close, and holds the radio upload 15 s', () => {
      update();
      vi.advanceTimersByTime(100000);
      const at = (action: string, n = 0) => calls(action)[n].at;
      // The simulator answers the switch 20 ms after the call. The hold runs from the answer, not
      // from the call.
      const answered = at('activateBootloader') + 20;
      // Close 0 comes from the link dropping at the restart; close 1 is the one made after the
      // hold, and the 2 s pause is counted from it.
      expect(at('close', 1) - answered).toBe(15000);
      expect(at('startScan') - at('close', 1)).toBe(2000);
      // The simulated radio upload takes 3 s until its answer; the second scan may start only
      // after the hold that follows.
      const radioAnswered = at('downloadFirmware') + 3000;
      expect(at('startScan', 1) - radioAnswered).toBe(15000);
    });

    it('with an empty S19 name ends with "ok" right after the radio upload', () => {
      const run = update(HEX, '');
      vi.advanceTimersByTime(100000);
      expect(run.success).toHaveBeenCalledExactlyOnceWith('ok');
      expect(run.statuses.at(-1)).toBe('update | nordic update ok');
      // The one scan is the search for the update-mode device. With no main-chip image to send,
      // the restarted pipette is not looked for.
      expect(calls('startScan')).toHaveLength(1);
    });

    it.each([
      ['fails', { fail: 8 }],
      ['answers "OFF"', { answer: 'OFF' }],
      ['answers "ON"', { answer: 'ON' }],
    ])('with an empty hex name uploads the S19 image over the link in hand when the boot-mode query %s', (_l, boot) => {
      // All three outcomes must lead to the same calls: on this path the answer to the query, or
      // its failure, does not stop the upload.
      bed.simulator.script('checkBootMode', boot);
      const run = update('', S19);
      vi.advanceTimersByTime(10000);
      expect(run.statuses).toEqual([
        'update | start update',
        `update | send the firmware ${S19} to freescale`,
        'update | freescale update ok',
      ]);
      expect(run.success).toHaveBeenCalledWith('ok');
      expect(calls('activateBootloader')).toEqual([]);
    });

    it('three failed main-chip uploads report "ERROR_UPDATE_FREESCALE" once, each earlier one rescanning', () => {
      // Bound to the pipette's address, one failure per upload. The first two failures each lead
      // to a scan and a connection before the next try, hence three uploads but two scans.
      bed.simulator.script('downloadFirmware', ['fail', 'fail', 'fail'], PIPETTE_ADDRESS);
      const run = update('', S19);
      vi.advanceTimersByTime(100000);
      expect(uploads(S19)).toBe(3);
      expect(calls('startScan')).toHaveLength(2);
      expect(calls('connect')).toHaveLength(2);
      expect(run.failed).toHaveBeenCalledExactlyOnceWith('ERROR_UPDATE_FREESCALE');
      expect(run.success).not.toHaveBeenCalled();
    });

    it.each([
      ['the bootloader switch fails', 'activateBootloader', { fail: 9 }, undefined, 'ERROR_ACTIVATE_BOOTLOADER'],
      ['connecting the update-mode device fails', 'connect', { fail: 133 }, DFU_ADDRESS, 'DFU_CONNECT_ERROR'],
      ['connecting the pipette again fails', 'connect', { fail: 133 }, PIPETTE_ADDRESS, 'ERROR_CONNECT_PIPETTE'],
    ] as const)('reports a code when %s', (_label, action, outcome, address, code) => {
      // Two rows script the same action, `connect`, and only the address decides whether the
      // update-mode device or the restarted pipette refuses. With an undefined address the outcome
      // is not tied to a device.
      bed.simulator.script(action, outcome, address);
      const run = update();
      vi.advanceTimersByTime(100000);
      expect(run.failed).toHaveBeenCalledExactlyOnceWith(code);
      expect(run.success).not.toHaveBeenCalled();
    });

    it('a failed radio upload reports "ERROR_DOWNLOAD_NORDIC_FIRMWARE" and then sends it as status', () => {
      bed.simulator.script('downloadFirmware', { fail: 'crc' }, DFU_ADDRESS);
      const run = update();
      vi.advanceTimersByTime(100000);
      expect(run.failed).toHaveBeenCalledExactlyOnceWith('ERROR_DOWNLOAD_NORDIC_FIRMWARE');
      // The status repeats the code here, while an upgrade sends the native error value in the
      // same situation.
      expect(run.statuses.at(-1)).toBe('ERROR_DOWNLOAD_NORDIC_FIRMWARE');
    });

    it.each([
      ['the update-mode device', ['hang'], 'ERROR_DFU_NOT_FOUND'],
      ['the restarted pipette', ['succeed', 'hang'], 'PIPETTE_NOT_FOUND'],
    ] as const)('gives up on %s after 300 s of scanning and stops the scan', (_label, scans, code) => {
      // In the second row the first scan passes and the second one hangs, so the time-out falls
      // into the search for the restarted pipette.
      bed.simulator.script('startScan', [...scans]);
      const run = update();
      vi.advanceTimersByTime(100000);
      const scanStart = calls('startScan').at(-1)!.at;
      // Moves to one millisecond before the limit, counted from the start of the hanging scan. A
      // scan that began 20 s into the 100 s already has 80 s behind it, which leaves 219999 ms to
      // go.
      vi.advanceTimersByTime(scanStart + SCAN_PHASE_MS - 1 - Date.now());
      expect(run.failed).not.toHaveBeenCalled();

      vi.advanceTimersByTime(1);
      expect(run.failed).toHaveBeenCalledExactlyOnceWith(code);
      // Both searches end with this same text, even the one for the pipette; only the failure code
      // tells them apart.
      expect(run.statuses.at(-1)).toBe("update |can't found dfu ");
      expect(bed.actions().at(-1)).toBe('stopScan');
      expect(bed.plugin.isScanning).toBe(false);
    });

    it('a scan that cannot start reports its code once and no time-out follows', () => {
      // This scan is still running when the update wants its own, which is then refused.
      bed.plugin.startScan(vi.fn(), vi.fn(), { serviceUUIDs: [] });
      const run = update();
      // Goes beyond the full scan limit, so a time-out left armed after the refusal would show up
      // as a second failure or as the time-out status.
      vi.advanceTimersByTime(SCAN_PHASE_MS + 100000);
      expect(run.failed).toHaveBeenCalledExactlyOnceWith('ERROR_SCAN_DFU');
      expect(run.statuses).not.toContain("update |can't found dfu ");
      expect(bed.logLines()).toContain('[BLEApi] startScan errorCode: Scan already in progress');
    });

    it('a device already in update mode gets its hex image at once, without boot-mode query or bootloader switch', () => {
      // Replaces the bed built by `beforeEach` with one whose device is in update mode from the
      // start.
      setUp({}, inUpdateMode);
      const run = update();
      vi.advanceTimersByTime(100000);
      expect(bed.actions().slice(0, 2)).toEqual(['downloadFirmware', 'close']);
      expect(run.statuses[0]).toBe(`send the firmware ${HEX} to nordic`);
      expect(run.success).toHaveBeenCalledWith('ok');
    });
  });

  describe('update-mode device with the wrong name', () => {
    it('keeps scanning past the pipette that still advertises as itself while it restarts', () => {
      setUp({ firmware: { advertiseDuringRestart: true, restartMs: 5000 } });
      const run = update();
      vi.advanceTimersByTime(100000);
      // The first connection has to go to the update-mode record. Had the scan settled for the
      // pipette under its usual name, its address would stand here.
      expect(calls('connect')[0].args[0]).toMatchObject({ name: 'DfuOstrl', address: DFU_ADDRESS });
      expect(run.success).toHaveBeenCalledWith('ok');
    });

    it.each([
      ['update', 'update |connect to DFU'],
      ['upgrade', 'failed'],
    ] as const)('%s: a connected device not named "DfuOstrl" is closed before "ERROR_DFU_NOT_FOUND"', (kind, lastStatus) => {
      setUp();
      // Fetched before the spy is installed, so that the mock can hand over to the real function
      // without calling itself.
      const connectToDevice = bed.plugin.connectToDevice;
      // The found record loses its update-mode name on its way to the connection.
      vi.spyOn(bed.plugin, 'connectToDevice').mockImplementation((record, connected, disconnected, fail) => {
        // Changes the record itself, not a copy, so the name check after connecting sees the new
        // name on the same object.
        record.name = 'Renamed';
        connectToDevice(record, connected, disconnected, fail);
      });
      const run = kind === 'update' ? update() : upgrade();
      // Checked inside the callback, because the close must already be the latest call when the
      // failure is reported. Looking at the log afterwards would not prove that order.
      run.failed.mockImplementation(() =>
        expect(bed.simulator.getCallLog().at(-1)).toMatchObject({ action: 'close', args: [DFU_ADDRESS] }),
      );
      vi.advanceTimersByTime(100000);

      expect(run.failed).toHaveBeenCalledExactlyOnceWith('ERROR_DFU_NOT_FOUND');
      // An update leaves its last step as the final status, while an upgrade adds "failed".
      expect(run.statuses.at(-1)).toBe(lastStatus);
      expect(calls('downloadFirmware')).toEqual([]);
    });
  });

  describe('upgrade sequence', () => {
    beforeEach(() => setUp());

    it('goes through the intermediate radio image, the target image, then the main chip', () => {
      const run = upgrade();
      // Twice the time of a plain update, since the radio chip goes through bootloader switch,
      // scan and upload two times.
      vi.advanceTimersByTime(200000);

      expect(run.success).toHaveBeenCalledExactlyOnceWith('ok');
      // The boot-mode query comes from the nested update run that writes the main chip, so its
      // count is the number of nested runs.
      expect(calls('checkBootMode')).toHaveLength(1);
      expect(calls('downloadFirmware').map((e) => `${e.args[0]} ${e.args[1]}`)).toEqual([
        `${DFU_ADDRESS} ${INTERMEDIATE}`,
        `${DFU_ADDRESS} ${HEX}`,
        `${PIPETTE_ADDRESS} ${S19}`,
      ]);
      // Two rounds of searching for the update-mode device and then for the pipette, one round per
      // radio image.
      expect(calls('startScan')).toHaveLength(4);
      // The lines that begin with "update |" come from the nested run, which reports to the same
      // status callback. They stand between the upgrade's own upload text and its closing one.
      expect(run.statuses).toEqual([
        'upgrade | activate nordic bootloader',
        'upgrade | scan for Dfu device',
        'upgrade |  dfu device founded',
        'upgrade | connect to DFU',
        'upgrade |  dfu connected',
        `upgrade |  sending ${INTERMEDIATE}`,
        `upgrade |  send the firmware ${INTERMEDIATE} to nordic`,
        'upgrade |  nordic update ok',
        'upgrade |  scan for pipette ',
        'upgrade | activate nordic bootloader',
        'upgrade | scan for Dfu device',
        'upgrade |  dfu device founded',
        'upgrade | connect to DFU',
        'upgrade |  dfu connected',
        `upgrade |  sending ${HEX}`,
        `upgrade |  send the firmware ${HEX} to nordic`,
        'upgrade |  nordic update ok',
        'upgrade | scan for pipette device',
        'upgrade |  pipette device founded',
        'upgrade | connect to pipette',
        'upgrade | pipette connected',
        `upgrade | send the firmware ${S19} to freescale`,
        'update | start update',
        `update | send the firmware ${S19} to freescale`,
        'update | freescale update ok',
        'upgrade |  freescale update ok',
      ]);
      expect(bed.plugin.currentUpdateStatus).toBe(UPDATE_STATUS.STANDBY);
    });

    it('waits 4 s between connecting the pipette and its main-chip upload', () => {
      upgrade();
      vi.advanceTimersByTime(200000);
      // The simulator answers a connection after 20 ms, and the 4 s count from that answer. The
      // boot-mode query marks the start of the nested run.
      const connected = calls('connect').at(-1)!.at + 20;
      expect(calls('checkBootMode')[0].at - connected).toBe(4000);
    });

    it('nine failed main-chip uploads in three nested runs end in one "ERROR_UPDATE_FREESCALE"', () => {
      // Three nested runs with three uploads each use up exactly these nine failures; a further
      // upload would no longer fail by script.
      bed.simulator.script('downloadFirmware', new Array(9).fill('fail'), PIPETTE_ADDRESS);
      const run = upgrade();
      vi.advanceTimersByTime(400000);
      expect(uploads(S19)).toBe(9);
      expect(calls('checkBootMode')).toHaveLength(3);
      expect(run.failed).toHaveBeenCalledExactlyOnceWith('ERROR_UPDATE_FREESCALE');
      expect(run.success).not.toHaveBeenCalled();
    });

    it('a failed radio upload sends the native value as status and reports "ERROR_DOWNLOAD_NORDIC_FIRMWARE"', () => {
      bed.simulator.script('downloadFirmware', { fail: 13 }, DFU_ADDRESS);
      const run = upgrade();
      vi.advanceTimersByTime(100000);
      expect(run.statuses.at(-1)).toBe(13);
      expect(run.failed).toHaveBeenCalledExactlyOnceWith('ERROR_DOWNLOAD_NORDIC_FIRMWARE');
    });

    it('no pipette within 300 s after the intermediate image reports "DFU_NOT_FOUND"', () => {
      // The first scan finds the update-mode device, the second one, for the restarted pipette,
      // hangs. An upgrade reports this with another code than an update, which says
      // "PIPETTE_NOT_FOUND".
      bed.simulator.script('startScan', ['succeed', 'hang']);
      const run = upgrade();
      vi.advanceTimersByTime(SCAN_PHASE_MS + 100000);
      expect(run.failed).toHaveBeenCalledExactlyOnceWith('DFU_NOT_FOUND');
    });

    it('a device in update mode takes the update sequence and never the intermediate image', () => {
      setUp({}, inUpdateMode);
      const run = upgrade();
      vi.advanceTimersByTime(100000);
      // The upgrade was given three files, yet only the target radio image and the main-chip image
      // are sent.
      expect(calls('downloadFirmware').map((e) => e.args[1])).toEqual([HEX, S19]);
      expect(run.success).toHaveBeenCalledWith('ok');
    });
  });

  describe('updateDfu', () => {
    beforeEach(() => setUp({}, inUpdateMode));

    it('runs the update sequence and logs its status texts', () => {
      const success = vi.fn();
      bed.plugin.updateDfu(device, success, vi.fn(), HEX, S19, INTERMEDIATE);
      vi.advanceTimersByTime(100000);
      expect(success).toHaveBeenCalledWith('ok');
      // `updateDfu` takes no status callback, so the texts of its run can be seen only in the log.
      expect(bed.logLines()).toContain('[API DEBUG] | updateDfu | update | freescale update ok');
    });

    // One name differs in case and the other by a trailing blank: the comparison is exact. The
    // failure comes within the call itself, so the clock need not move.
    it.each(['dfuostrl', 'DfuOstrl '])('fails a record named %j with "not a dfu device" and sends nothing', (name) => {
      const failed = vi.fn();
      bed.plugin.updateDfu({ ...device, name }, vi.fn(), failed, HEX, S19, INTERMEDIATE);
      expect(failed).toHaveBeenCalledWith('not a dfu device');
      expect(bed.actions()).toEqual([]);
    });
  });

  describe('abort', () => {
    beforeEach(() => setUp());

    it('during a scan phase: stops the scan, clears the time-out and reports nothing afterwards', () => {
      bed.simulator.script('startScan', 'hang');
      const run = update();
      // 20 s lie past the 15 s hold and the 2 s pause, so the run is in its first scan, which
      // hangs.
      vi.advanceTimersByTime(20000);
      expect(bed.plugin.currentUpdateStatus).toBe(UPDATE_STATUS.SCAN_DFU);

      bed.plugin.abortFirmwareUpdate();
      expect(bed.actions().at(-1)).toBe('stopScan');
      // Twice the scan limit, so that a time-out still armed after the abort would have fired.
      vi.advanceTimersByTime(SCAN_PHASE_MS * 2);

      expect(run.failed).not.toHaveBeenCalled();
      expect(run.statuses.at(-1)).toBe('update |scan for Dfu device');
      expect(bed.plugin.currentUpdateStatus).toBe(UPDATE_STATUS.STANDBY);
    });

    it('during the radio upload: closes the link it opened and ignores the answer that comes later', () => {
      const run = update();
      // Hold and pause end after about 17 s, and the connection takes only a few milliseconds
      // more. At 17.2 s the 3 s upload is therefore under way and its answer still to come.
      vi.advanceTimersByTime(17200);
      expect(bed.actions().at(-1)).toBe('downloadFirmware');
      const statusesBefore = run.statuses.length;

      bed.plugin.abortFirmwareUpdate();
      expect(bed.simulator.getCallLog().at(-1)).toMatchObject({ action: 'close', args: [DFU_ADDRESS] });
      vi.advanceTimersByTime(100000);

      // The upload's answer has arrived by now. An unchanged number of statuses and no second scan
      // show that it did not set the run going again.
      expect(run.statuses).toHaveLength(statusesBefore);
      expect(run.success).not.toHaveBeenCalled();
      expect(calls('startScan')).toHaveLength(1);
    });

    it('of an upgrade also ends its nested run', () => {
      // The first two uploads are the radio images. The third is the main-chip image, sent by the
      // nested run, and it hangs.
      bed.simulator.script('downloadFirmware', ['succeed', 'succeed', 'hang']);
      const run = upgrade();
      vi.advanceTimersByTime(200000);
      // Makes sure that the nested run had begun before the abort; otherwise the test would prove
      // nothing about it.
      expect(calls('checkBootMode')).toHaveLength(1);
      bed.plugin.abortFirmwareUpdate();
      expect(bed.simulator.getCallLog().at(-1)).toMatchObject({ action: 'close', args: [PIPETTE_ADDRESS] });
      // Long enough for retries or scans of either run to report something if one of them were
      // still alive.
      vi.advanceTimersByTime(400000);
      expect(run.failed).not.toHaveBeenCalled();
      expect(run.success).not.toHaveBeenCalled();
    });
  });

  describe('primitives', () => {
    beforeEach(() => setUp());

    it('downloadFirmware answered "FREESCALE OK" succeeds at once and closes the link', () => {
      const success = vi.fn();
      bed.plugin.downloadFirmware(device, S19, success, vi.fn(), true);
      // Just over the 3 s the simulated upload takes and far below the 15 s hold, so this passes
      // only when success is not held back.
      vi.advanceTimersByTime(3020);
      expect(success).toHaveBeenCalledWith('OK');
      expect(bed.actions().at(-1)).toBe('close');
    });

    it('downloadFirmware answered anything else succeeds 15 s later and leaves the link open', () => {
      // With no latency the answer is there at once, and the 15 s hold alone decides when success
      // comes.
      bed.simulator.script('downloadFirmware', { answer: 'DONE', latencyMs: 0 });
      const success = vi.fn();
      bed.plugin.downloadFirmware(device, S19, success, vi.fn(), true);
      vi.advanceTimersByTime(14999);
      expect(success).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(success).toHaveBeenCalledWith('OK');
      expect(bed.actions()).toEqual(['downloadFirmware']);
      expect(bed.logLines()).toContain(`[API DEBUG] | downloadFirmware | file name : ${S19}`);
    });

    it.each([
      [13398, false, true],
      [14444, true, false],
      [12000, true, true],
      [undefined, false, false],
    ])('activateBootloader with protocol %s turns the old-device flag from %s to %s', (protocol, before, after) => {
      // The flag starts out false, so a row that needs it true first makes a switch with the old
      // protocol version. In the last two rows the version matches neither known one and the flag
      // keeps its value.
      if (before) {
        bed.plugin.activateBootloader({ ...device, manufacturerJSON: { protocol_version: 13398 } }, '0', vi.fn(), vi.fn());
      }
      const record = { ...device, manufacturerJSON: protocol === undefined ? undefined : { protocol_version: protocol } };
      bed.plugin.activateBootloader(record, '0', vi.fn(), vi.fn());
      expect(bed.plugin.oldDeviceFlag).toBe(after);
      bed.plugin.downloadFirmware(device, S19, vi.fn(), vi.fn(), true);
      // The flag has to reach the native upload too, where it is the third argument.
      expect(calls('downloadFirmware')[0].args[2]).toBe(after);
    });

    it('activateBootloader holds its success 15 s; updateFreescale and updateProgress report nothing', () => {
      const activated = vi.fn();
      bed.plugin.activateBootloader(device, '0', activated, vi.fn());
      // 20 ms until the native answer plus 15000 ms of hold make 15020 ms; this stops one
      // millisecond short of it.
      vi.advanceTimersByTime(15019);
      expect(activated).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(activated).toHaveBeenCalledTimes(1);

      const progress = vi.fn();
      const freescale = [vi.fn(), vi.fn()];
      bed.plugin.updateProgress(device, progress, vi.fn());
      bed.plugin.updateFreescale(device, freescale[0], freescale[1]);
      vi.advanceTimersByTime(100);
      // The failure callback of `updateProgress` is left out of the list, because that one is
      // still in use.
      expect([progress, ...freescale].every((fn) => fn.mock.calls.length === 0)).toBe(true);
    });
  });
});
