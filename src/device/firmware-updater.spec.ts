// Runs the firmware update of the device service against a simulated pipette, served HTTP answers
// and a map of files, with time moved by hand. A test connects first, then puts images in the
// firmware folder or serves an archive, may replace sequencer operations, and starts the update
// with a stretch of fake time to pass. Two channels are then compared: the update's own callbacks,
// and the disconnection callback of whoever made the connection. The bed and the update's
// callbacks are shared variables filled during connection, so helpers that use them fail when
// called earlier. The archives are built once, ahead of the tests.
vi.mock('@ionic/angular', () => import('../frame/testing/ionic-angular-stub'));

import JSZip from 'jszip';

import { ConnectedPipetteType } from '../frame/constants/enums';
import {
  DFU_ADDRESS,
  dfuDevice,
  dfuRecord,
  electronicPipette,
  PIPETTE_ADDRESS,
  smartButton,
} from '../pipette/testing/access-layer-test-bed';
import { PipetteFixture } from '../platform/pipette-simulator/simulator-fixture';
import { FIRMWARE_DOWNLOAD_FOLDER, FIRMWARE_FOLDER } from './firmware-archive';
import { DeviceTestBed, PIPETTE_ARCHIVE_URL, setUpDeviceService } from './testing/device-test-bed';

/**
 * The version to install, newer than the V3.09.00 that connected() reports as installed. Its
 * images are V3.10.00.hex for the radio chip and V3.10.00.S19 for the main chip.
 */
const V = 'V3.10.00';
const MiB = 1024 * 1024;
/**
 * Repeats FIRMWARE_UPDATE_TIMEOUT_DURATION as a number of its own, so a change of that limit in
 * the updater shows up as a failing test.
 */
const LIMIT = 420000;

/**
 * Final wording, not translation keys: the updater translates its key before it reports, so an
 * edited translation breaks these comparisons too.
 */
const texts = {
  retry: 'The firmware update has not been completed. Please wait while the process restarts automatically.',
  updating: 'Error updating the Firmware. Please try again, or contact Ostrel service if the problem persists.',
  disconnected: 'To reconnect your pipette, please go to Home menu.',
  extension: 'Unknown extension of firmware file. Please try again, or contact Ostrel service if the problem persists',
  downloading: 'Error while downloading the firmware. Please, check your internet connection and try again.',
  unzipping: 'Error while unzipping the firmware files. Please try again, or contact Ostrel service if the problem persists.',
};

/** The archives of the tests, built before fake timers take over (JSZip runs on timers). */
const ARCHIVE_ENTRIES = {
  complete: { [`${V}.hex`]: 'radio', [`${V}.S19`]: 'main', 'V3.08.03.hex': 'radio', 'notes.txt': 'ignored' },
  // JSZip cleans the first name up to a plain one; only its original name shows the climb.
  traversal: { [`../${V}.hex`]: 'radio', [`${V}.S19`]: 'main' },
  subfolder: { [`images/${V}.hex`]: 'radio', [`images/${V}.S19`]: 'main' },
  radioOnly: { [`${V}.hex`]: 'radio' },
};
/**
 * Empty until beforeAll has run, while it.each tables are evaluated earlier. Tables therefore
 * carry the name of an archive, and the test body looks it up.
 */
const archives = {} as Record<keyof typeof ARCHIVE_ENTRIES, ArrayBuffer>;

beforeAll(async () => {
  for (const [kind, entries] of Object.entries(ARCHIVE_ENTRIES)) {
    const zip = new JSZip();
    for (const [name, content] of Object.entries(entries)) zip.file(name, content);
    // A Uint8Array may be a view into a larger buffer. The slice copies its bytes into a buffer of
    // exactly that length, so no surplus bytes are served behind the archive.
    archives[kind as keyof typeof ARCHIVE_ENTRIES] = (await zip.generateAsync({ type: 'uint8array' })).slice().buffer;
  }
});

describe('DeviceService: firmware update', () => {
  let bed: DeviceTestBed;
  let onSuccess: ReturnType<typeof vi.fn<(value: unknown) => void>>;
  let onStatus: ReturnType<typeof vi.fn<(stillConnected: boolean, retrying: boolean, message: string) => void>>;

  // Leaves the pipette ready for an update: older versions installed, V3.10.00 as the latest, and
  // an archive address to fetch it from. The returned callback belongs to the connection and is
  // separate from onStatus.
  async function connected(
    pipette: PipetteFixture = electronicPipette,
    kind?: ConnectedPipetteType,
  ): Promise<{ disconnected: ReturnType<typeof vi.fn> }> {
    bed = await setUpDeviceService({ fixture: { latencyMs: 10, pipettes: [pipette, dfuDevice] } });
    const listed = bed.listed(pipette, kind);
    if (kind === ConnectedPipetteType.dfu) listed.scanData = dfuRecord();
    const callbacks = await bed.connectPipette(listed);
    // Work that connecting left on short timers runs out here, before the versions below are set
    // by hand.
    await vi.advanceTimersByTimeAsync(1000);
    // V3.09.00 equals the minimum for current firmware, so the pipette does not count as legacy
    // and takes the plain updateFirmware path unless a test changes these values.
    bed.service.firmware_versions = { usb: 'V3.09.00', ble: 'V3.09.00', lowest: 'V3.09.00', isBootloader: false };
    bed.tqs.latestFirmwareVersion = V;
    bed.tqs.latestFirmwareURL = PIPETTE_ARCHIVE_URL;
    // The simulator finds an image when the firmware folder of the test holds it, so an update it
    // carries out itself depends on what was really unpacked.
    bed.simulator.setFirmwareImageLookup((name) => bed.files.files.has(`${FIRMWARE_FOLDER}/${name}`));
    onSuccess = vi.fn();
    onStatus = vi.fn();
    return callbacks;
  }

  // The content is just the name in bytes, because the updater decides by file names whether a
  // download is needed. With both images of V3.10.00 present it goes straight to the attempt.
  function imagesInFolder(...names: string[]): void {
    for (const name of names) bed.files.files.set(`${FIRMWARE_FOLDER}/${name}`, new TextEncoder().encode(name));
  }

  /** Replaces one sequencer operation of the facade; `behave` gets its callbacks. */
  function sequencer(
    name: 'updateFirmware' | 'upgradeFirmware' | 'updateDfu',
    behave: (ok: (v: string) => void, fail: (c: unknown) => void, call: number) => void = () => undefined,
  ) {
    // Counted from 1 for each replaced operation, so a test can fail call 1 and answer call 2. All
    // three operations take ok and fail as second and third argument, which lets one replacement
    // fit them. Without a behave function the attempt gets no answer and stays open.
    let calls = 0;
    return vi
      .spyOn(bed.vgapi, name)
      .mockImplementation(((_record: unknown, ok: (v: string) => void, fail: (c: unknown) => void) => behave(ok, fail, ++calls)) as never);
  }

  // The update returns nothing to await, so its progress comes from the clock. The async form of
  // advancing also lets promise callbacks run between timers, which the file listing and the
  // unpacking need.
  async function update(ms = 1000): Promise<void> {
    bed.service.downloadFirmware(onSuccess, onStatus);
    await vi.advanceTimersByTimeAsync(ms);
  }

  afterEach(() => bed.tearDown());

  it('updates both chips of a current pipette from a downloaded archive', async () => {
    await connected();
    bed.http.serve(PIPETTE_ARCHIVE_URL, { body: archives.complete });
    // No operation is replaced here, so the simulator does the flashing. Two minutes of fake time
    // cover download, unpacking and both chips, and stay below the 420000 ms of an attempt.
    await update(120000);
    expect(onStatus).not.toHaveBeenCalled();
    expect(onSuccess).toHaveBeenCalledTimes(1);
    expect(bed.simulator.pipetteState(PIPETTE_ADDRESS)!.firmware).toMatchObject({ nordic: V, freescale: V });
    // The archive has served; the images stay for a later update.
    expect(bed.files.namesIn(FIRMWARE_FOLDER)).toEqual(['V3.08.03.hex', `${V}.S19`, `${V}.hex`]);
    expect(bed.files.namesIn(FIRMWARE_DOWNLOAD_FOLDER)).toEqual([]);
  });

  // The columns are name, pipette, connection kind, a change to the state, the one operation
  // expected and its image arguments, where an empty name leaves that chip out. The changes are
  // functions because the bed does not exist yet when the table is built.
  it.each<[string, PipetteFixture, ConnectedPipetteType | undefined, () => void, string, unknown[]]>([
    [
      'a pipette in update mode',
      dfuDevice,
      ConnectedPipetteType.dfu,
      () => undefined,
      'updateDfu',
      [`${V}.hex`, `${V}.S19`, 'V3.08.03.hex'],
    ],
    [
      'a main chip in its bootloader',
      electronicPipette,
      undefined,
      () => (bed.service.firmware_versions!.isBootloader = true),
      'updateFirmware',
      ['', `${V}.S19`],
    ],
    ['a smart button', smartButton, undefined, () => undefined, 'updateFirmware', [`${V}.hex`, '']],
    [
      'a legacy radio version',
      electronicPipette,
      undefined,
      () => (bed.service.firmware_versions!.ble = 'V3.05.02'),
      'upgradeFirmware',
      [`${V}.hex`, `${V}.S19`, 'V3.08.03.hex'],
    ],
    [
      'a radio version never read',
      electronicPipette,
      undefined,
      () => (bed.service.firmware_versions!.ble = ''),
      'upgradeFirmware',
      [`${V}.hex`, `${V}.S19`, 'V3.08.03.hex'],
    ],
    ['a current pipette', electronicPipette, undefined, () => undefined, 'updateFirmware', [`${V}.hex`, `${V}.S19`]],
  ])('%s takes its own path', async (_name, pipette, kind, arrange, operation, images) => {
    await connected(pipette, kind);
    // Must follow connected(), which sets the firmware versions and would overwrite the change.
    arrange();
    imagesInFolder(`${V}.hex`, `${V}.S19`);
    // All three are replaced, so a wrong choice of path is seen as a call of the wrong spy instead
    // of reaching the simulator.
    const spies = {
      updateDfu: sequencer('updateDfu'),
      updateFirmware: sequencer('updateFirmware'),
      upgradeFirmware: sequencer('upgradeFirmware'),
    };
    await update();
    for (const [name, spy] of Object.entries(spies)) expect(spy).toHaveBeenCalledTimes(name === operation ? 1 : 0);
    const args = spies[operation as keyof typeof spies].mock.calls[0];
    // (record, ok, fail, [status,] images...)
    expect(args.slice(operation === 'updateDfu' ? 3 : 4)).toEqual(images);
    expect(bed.http.requests).toEqual([]);
    // The flag is still up because the replaced operation has not answered; an outcome would have
    // lowered it.
    expect(bed.service.dfuFirmwareUpdateInProgress).toBe(operation === 'updateDfu');
  });

  // The last column is the number of requests. A smart button needs V3.10.00.hex alone, so nothing
  // is fetched; an electronic pipette also needs V3.10.00.S19, and its absence causes one
  // download.
  it.each([
    ['a smart button with only the radio image', smartButton, [`${V}.hex`], 0],
    ['an electronic pipette with only the radio image', electronicPipette, [`${V}.hex`], 1],
  ] as const)('%s: downloads %i times', async (_name, pipette, images, downloads) => {
    await connected(pipette);
    imagesInFolder(...images);
    sequencer('updateFirmware');
    await update();
    expect(bed.http.requested(PIPETTE_ARCHIVE_URL)).toBe(downloads);
  });

  describe('download checks', () => {
    // The end of the whole address is compared, so firmware.zip?token=1 is refused although its
    // path ends in .zip. The pipette is reported as still connected, since nothing was sent to it.
    it.each([
      ['an address not ending in .zip', 'https://downloads.example/volutrax-m/firmware.bin', texts.extension],
      ['an address with a query after .zip', 'https://downloads.example/volutrax-m/firmware.zip?token=1', texts.extension],
    ])('%s is refused before any download', async (_name, url, message) => {
      await connected();
      bed.tqs.latestFirmwareURL = url;
      await update();
      expect(onStatus).toHaveBeenCalledWith(true, false, message);
      expect(bed.http.requests).toEqual([]);
    });

    // Lower case is used for the comparison alone; the request goes out with the address as
    // written.
    it('an address ending in .ZIP in capitals is accepted', async () => {
      await connected();
      bed.tqs.latestFirmwareURL = 'https://downloads.example/volutrax-m/FIRMWARE.ZIP';
      await update();
      expect(bed.http.requested('https://downloads.example/volutrax-m/FIRMWARE.ZIP')).toBe(1);
    });

    // The version becomes part of file names, so ../V3.10.00 would lead out of the folder. The
    // address is a valid .zip here, which leaves the version check as the reason for the refusal.
    it.each(['../V3.10.00', 'fw/V3.10.00', '..', ''])('a version "%s" that is no plain file name is refused', async (version) => {
      await connected();
      bed.tqs.latestFirmwareVersion = version;
      await update();
      expect(onStatus).toHaveBeenCalledWith(true, false, texts.downloading);
      expect(bed.http.requests).toEqual([]);
      expect(bed.files.files.size).toBe(0);
    });

    it('a download that does not answer within 120 s is given up with the download error', async () => {
      await connected();
      const spy = sequencer('updateFirmware');
      bed.http.serve(PIPETTE_ARCHIVE_URL, 'hang');
      // Stops 1 ms short of the download limit and then steps onto it, which pins the limit to
      // exactly 120000 ms. This holds as long as listing the folder beforehand takes no fake time.
      await update(120000 - 1);
      expect(onStatus).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(onStatus).toHaveBeenCalledExactlyOnceWith(true, false, texts.downloading);
      expect(spy).not.toHaveBeenCalled();
      expect(bed.files.namesIn(FIRMWARE_FOLDER)).toEqual([]);
    });

    // With a stated length of 104857600 bytes the header alone exceeds the 67108864 allowed, so 0
    // bytes are streamed. Without one the progress is counted: 64 MiB exactly is still allowed,
    // and the next step of 1 MiB, 65 MiB in all, ends it.
    it.each([
      ['states a length over 64 MiB', true, 0],
      ['states no length and passes 64 MiB', false, 64 * MiB + MiB],
    ])('a download that %s is given up before any more comes', async (_name, stated, received) => {
      await connected();
      const spy = sequencer('updateFirmware');
      bed.http.serve(PIPETTE_ARCHIVE_URL, { streamed: 100 * MiB, stated });
      // Far below the 120000 ms limit, which would give the same message, so the error must come
      // from the size.
      await update(5000);
      expect(onStatus).toHaveBeenCalledExactlyOnceWith(true, false, texts.downloading);
      expect(bed.http.streamedBytes).toBe(received);
      expect(spy).not.toHaveBeenCalled();
      expect([...bed.files.files.keys()]).toEqual([]);
    });

    it('a failed download keeps the pipette connected', async () => {
      await connected();
      bed.http.serve(PIPETTE_ARCHIVE_URL, { status: 500 });
      await update();
      expect(onStatus).toHaveBeenCalledExactlyOnceWith(true, false, texts.downloading);
    });

    // The pipette is an electronic one, so an archive with the radio image alone is incomplete.
    // The whole file map is checked afterwards, so a leftover in the download folder would fail
    // the test as well.
    it.each([
      ['entries that climb out of the folder', 'traversal'],
      ['entries in a subfolder', 'subfolder'],
      ['no main-chip image', 'radioOnly'],
    ] as const)('an archive with %s is refused and leaves nothing behind', async (_name, kind) => {
      await connected();
      const spy = sequencer('updateFirmware');
      bed.http.serve(PIPETTE_ARCHIVE_URL, { body: archives[kind] });
      await update();
      expect(onStatus).toHaveBeenCalledExactlyOnceWith(true, false, texts.unzipping);
      expect([...bed.files.files.keys()]).toEqual([]);
      expect(spy).not.toHaveBeenCalled();
    });

    // The page arrives as a successful answer of acceptable size, so the download itself passes
    // and the failure is reported as an unzipping error.
    it('a body that is no archive is refused', async () => {
      await connected();
      bed.http.serve(PIPETTE_ARCHIVE_URL, { body: new TextEncoder().encode('<html>maintenance</html>').buffer });
      await update();
      expect(onStatus).toHaveBeenCalledExactlyOnceWith(true, false, texts.unzipping);
      expect(bed.files.namesIn(FIRMWARE_FOLDER)).toEqual([]);
    });
  });

  describe('attempts, retries and the time limit', () => {
    // With both images in the folder these tests start their first attempt without a download, so
    // the fake time belongs to the attempts.
    beforeEach(async () => {
      await connected();
      imagesInFolder(`${V}.hex`, `${V}.S19`);
    });

    it('three failing attempts give two retry reports and then one abort', async () => {
      const spy = sequencer('updateFirmware', (_ok, fail) => setTimeout(() => fail('ERROR_UPDATE_FREESCALE'), 100));
      await update(5000);
      expect(spy).toHaveBeenCalledTimes(3);
      // Failures 1 and 2 are each reported as a retry. Failure 3 makes the count 3, above the
      // maximum of 2, so the abort is reported from within the retry step and the run is finished;
      // the retry report that would follow is then left out.
      expect(onStatus.mock.calls).toEqual([
        [true, true, texts.retry],
        [true, true, texts.retry],
        [false, false, texts.updating],
      ]);
      expect(onSuccess).not.toHaveBeenCalled();
    });

    it('a retry reads the firmware status again and chooses its path anew', async () => {
      // Between the two calls the versions set by connected() are replaced by those the simulator
      // answers, and the path is chosen from the new ones. It is updateFirmware again, hence two
      // calls of the same spy.
      const updateSpy = sequencer('updateFirmware', (ok, fail, call) => setTimeout(() => (call === 1 ? fail(13) : ok('ok')), 100));
      await update(5000);
      expect(bed.actions()).toContain('getFirmwareVersion');
      expect(updateSpy).toHaveBeenCalledTimes(2);
      expect(onStatus.mock.calls).toEqual([[true, true, texts.retry]]);
      expect(onSuccess).toHaveBeenCalledExactlyOnceWith('ok');
    });

    it('a failed retry read gives one abort and no further attempt', async () => {
      const spy = sequencer('updateFirmware', (_ok, fail) => setTimeout(() => fail(13), 100));
      // The read fails after a delay, when the retry has already been reported, so the abort comes
      // as a second entry. It goes through the same report function and ends the run without
      // another attempt.
      bed.simulator.script('getFirmwareVersion', 'fail');
      await update(5000);
      expect(spy).toHaveBeenCalledTimes(1);
      expect(onStatus.mock.calls).toEqual([
        [true, true, texts.retry],
        [false, false, texts.updating],
      ]);
    });

    it('at the time limit the sequencer is stopped and the abort reported; a late answer is ignored', async () => {
      const abort = vi.spyOn(bed.plugin, 'abortFirmwareUpdate');
      let late: (() => void) | undefined;
      sequencer('updateFirmware', (ok) => (late = () => ok('ok')));
      // 418999 ms pass here and 1001 ms below, together exactly the 420000 at which the attempt's
      // timer fires.
      await update(LIMIT - 1000 - 1);
      expect(onStatus).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1000 + 1);
      expect(abort).toHaveBeenCalledTimes(1);
      expect(onStatus).toHaveBeenCalledExactlyOnceWith(false, false, texts.updating);
      // The attempt is marked as timed out and the run as finished, so this success reaches
      // nobody.
      late!();
      expect(onSuccess).not.toHaveBeenCalled();
    });

    it('link drops during an attempt are left to the sequencer, which ends it', async () => {
      sequencer('updateFirmware', (ok) => {
        // The updater marks the attempt as running before it calls the sequencer, so its
        // disconnection watch lets this drop pass even if it arrives at once.
        bed.simulator.linkLoss(PIPETTE_ADDRESS);
        setTimeout(() => ok('ok'), 3000);
      });
      await update(5000);
      expect(onStatus).not.toHaveBeenCalled();
      expect(onSuccess).toHaveBeenCalledExactlyOnceWith('ok');
    });

    it('a failure after the link was lost gives the abort, without a retry', async () => {
      // When fail comes, 3000 ms after the drop, the state holds no device any more. That turns
      // what would be a retry into the final report.
      const spy = sequencer('updateFirmware', (_ok, fail) => {
        bed.simulator.linkLoss(PIPETTE_ADDRESS);
        setTimeout(() => fail('ERROR_SCAN_PIPETTE'), 3000);
      });
      await update(5000);
      expect(spy).toHaveBeenCalledTimes(1);
      expect(onStatus.mock.calls).toEqual([[false, false, texts.updating]]);
    });
  });

  it('a link loss while the archive downloads ends the update, and no attempt starts', async () => {
    await connected();
    const spy = sequencer('updateFirmware');
    bed.http.latencyMs = 2000;
    bed.http.serve(PIPETTE_ARCHIVE_URL, { body: archives.complete });
    // Called directly instead of through update(), because the link has to fall in mid-download,
    // at 500 ms of the 2000 ms the answer takes. No attempt is running then, so the watch reports
    // the loss itself.
    bed.service.downloadFirmware(onSuccess, onStatus);
    await vi.advanceTimersByTimeAsync(500);
    bed.simulator.linkLoss(PIPETTE_ADDRESS);
    // Long enough for the archive to arrive after the final report. The attempt step then finds no
    // device, and its own report is dropped because the run is finished, which leaves a single
    // entry.
    await vi.advanceTimersByTimeAsync(5000);
    expect(onStatus.mock.calls).toEqual([[false, false, texts.updating]]);
    expect(spy).not.toHaveBeenCalled();
  });

  describe("the connection's caller during an update", () => {
    it('hears of no link drop while the update runs; the update makes the final report', async () => {
      // This callback is the connection's. While an update runs, a dropped link is reported
      // through onStatus instead, so the caller does not hear of one loss twice.
      const { disconnected } = await connected();
      imagesInFolder(`${V}.hex`, `${V}.S19`);
      sequencer('updateFirmware', (_ok, fail) => {
        bed.simulator.linkLoss(PIPETTE_ADDRESS);
        setTimeout(() => fail('ERROR_SCAN_PIPETTE'), 3000);
      });
      await update(5000);
      expect(disconnected).not.toHaveBeenCalled();
      expect(onStatus.mock.calls).toEqual([[false, false, texts.updating]]);
    });

    it('hears of a link drop again once the update has ended', async () => {
      const { disconnected } = await connected();
      imagesInFolder(`${V}.hex`, `${V}.S19`);
      sequencer('updateFirmware', (ok) => setTimeout(() => ok('ok'), 100));
      await update(1000);
      expect(onSuccess).toHaveBeenCalledTimes(1);
      // Success has cleared the mark of a running update, so this drop goes to the connection's
      // caller again.
      bed.simulator.linkLoss(PIPETTE_ADDRESS);
      await vi.advanceTimersByTimeAsync(100);
      expect(disconnected).toHaveBeenCalledTimes(1);
    });
  });

  it("a pipette in update mode restarting its radio chip neither ends the update nor reaches the connection's caller", async () => {
    // Set up by hand, without versions or an archive address: update mode is tested before the
    // versions matter, and the images are already in the folder.
    bed = await setUpDeviceService({ fixture: { latencyMs: 10, pipettes: [dfuDevice] } });
    const listed = bed.listed(dfuDevice, ConnectedPipetteType.dfu);
    listed.scanData = dfuRecord();
    const { disconnected } = await bed.connectPipette(listed);
    bed.tqs.latestFirmwareVersion = V;
    imagesInFolder(`${V}.hex`, `${V}.S19`);
    onSuccess = vi.fn();
    onStatus = vi.fn();
    sequencer('updateDfu', (ok) => {
      // Stands for the restart of the radio chip. The update-mode flag is up at this point, and it
      // alone would already keep the watch from ending the update.
      bed.simulator.linkLoss(DFU_ADDRESS);
      setTimeout(() => ok('ok'), 3000);
    });
    await update(5000);
    expect(disconnected).not.toHaveBeenCalled();
    expect(onStatus).not.toHaveBeenCalled();
    expect(onSuccess).toHaveBeenCalledTimes(1);
    // Lowered by the answer; left up, it would make the watch of a later update ignore a real loss
    // of the link.
    expect(bed.service.dfuFirmwareUpdateInProgress).toBe(false);
  });

  it('without a connected pipette the update reports so and touches no file', async () => {
    await connected();
    bed.service.disconnect();
    // Watched from here on, after connecting, so that a listing made by the update itself is what
    // counts. The missing device is noticed before the folder is read.
    const list = vi.spyOn(bed.files, 'list');
    await update();
    expect(onStatus).toHaveBeenCalledExactlyOnceWith(false, false, texts.disconnected);
    expect(list).not.toHaveBeenCalled();
  });

  it('an empty radio version counts as legacy firmware', async () => {
    await connected();
    bed.service.firmware_versions!.ble = '';
    expect(bed.service.isLegacyFirmware()).toBe(true);
    // The boundary case: a version equal to the minimum is current, and legacy begins below it.
    bed.service.firmware_versions!.ble = 'V3.09.00';
    expect(bed.service.isLegacyFirmware()).toBe(false);
  });
});
