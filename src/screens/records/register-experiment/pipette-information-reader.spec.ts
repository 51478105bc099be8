// Runs the pipette reader against a scripted device service and gateway, with fake timers in place
// of real waiting. The setup function builds both fakes around one variable holding the connected
// pipette, and a log that records disconnects. A scripted answer calls back inside the call that
// asks for it, so a whole reading can finish before read returns its promise. The cases then
// compare the resolved reading and the log, which together show what was read and whether the link
// was closed.
vi.mock('@ionic/angular', () => import('../../../frame/testing/ionic-angular-stub').then((m) => m.ionicAngular()));

import { TestBed } from '@angular/core/testing';

import { PipetteDevice } from '../../../frame/records/pipette-device';
import { DeviceService } from '../../../device/device.service';
import { VirtualGatewayApi } from '../../../pipette/virtual-gateway-api';
import { ScannedDevice } from '../../../plugins/ostrel-api-comm-mobile-plugin/scanned-device';
import { INFORMATION_READ_TIMEOUT, PipetteInformationReader } from './pipette-information-reader';

/**
 * A scripted read succeeds with a value, fails with a text, or never calls back; in the last case
 * only the reader's own time limit can end the reading.
 */
type Answer = { ok: unknown } | { fail: string } | 'silent';

/** A pipette that connects at once and answers its date and count reads as scripted. */
function setUp(date: Answer, count: Answer, link: 'up' | 'lost' = 'up') {
  const log: string[] = [];
  let current: PipetteDevice | null = null;
  const answer = (scripted: Answer, ok: (value: any) => void, fail: (error: string) => void) => {
    if (scripted === 'silent') return;
    if ('ok' in scripted) ok(scripted.ok);
    else fail(scripted.fail);
  };
  const devices = {
    getDevice: () => current,
    disconnect: () => (log.push('disconnect'), (current = null)),
    connectToDevice: (pipette: PipetteDevice, connected: (r: ScannedDevice) => void, lost: (r: ScannedDevice) => void) => {
      // Set before either callback runs, because the reader disconnects only when getDevice
      // returns the very object it was asked to read.
      current = pipette;
      if (link === 'lost') lost(pipette.scanData as ScannedDevice);
      else connected(pipette.scanData as ScannedDevice);
    },
    getNotificationServiceDate: (ok: (d: Date) => void, fail: (e: string) => void) => answer(date, ok, fail),
  };
  const vgapi = {
    getPipetteTotalCyclesCounter: (_r: ScannedDevice, ok: (c: unknown) => void, fail: (e: string) => void) => answer(count, ok, fail),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: DeviceService, useValue: devices },
      { provide: VirtualGatewayApi, useValue: vgapi },
    ],
  });
  const device = new PipetteDevice();
  device.serialNumber = 'VM2';
  device.scanData = { address: 'C4:02' };
  return { reader: TestBed.inject(PipetteInformationReader), device, log };
}

const NEXT = new Date(2029, 2, 1);

describe('PipetteInformationReader', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Counts pass through Number, so the text '7300' is expected back as 7300, while 'n/a' becomes
  // NaN and is reported as a failure. The lost link is the one case with an empty log, since the
  // reader ends it without calling disconnect.
  it.each([
    ['a date and a count', { ok: NEXT }, { ok: '7300' }, 'up', { ok: true, nextServiceDate: NEXT, pipettingCycles: 7300 }, ['disconnect']],
    [
      'a date of 0 reads the count and carries no date',
      { ok: new Date(0) },
      { ok: 12 },
      'up',
      { ok: true, nextServiceDate: undefined, pipettingCycles: 12 },
      ['disconnect'],
    ],
    [
      'a failed count keeps the date read before',
      { ok: NEXT },
      { fail: 'Receive Timeout error' },
      'up',
      { ok: false, reason: 'Receive Timeout error', nextServiceDate: NEXT },
      ['disconnect'],
    ],
    [
      'an unreadable count is a failure',
      { ok: NEXT },
      { ok: 'n/a' },
      'up',
      { ok: false, reason: 'Unreadable cycle count n/a', nextServiceDate: NEXT },
      ['disconnect'],
    ],
    [
      'a failed date read',
      { fail: 'Command unexecuted due to error' },
      { ok: 1 },
      'up',
      { ok: false, reason: 'Command unexecuted due to error' },
      ['disconnect'],
    ],
    ['a lost link', { ok: NEXT }, { ok: 1 }, 'lost', { ok: false, reason: 'Link lost' }, []],
  ] as const)('%s', async (_case, date, count, link, reading, log) => {
    const bed = setUp(date as Answer, count as Answer, link);
    // toEqual treats a property holding undefined like an absent one, so a reading without a date
    // matches in either form.
    await expect(bed.reader.read(bed.device)).resolves.toEqual(reading);
    expect(bed.log).toEqual(log);
  });

  it('a count read that never answers ends after its limit, keeps the date and disconnects the pipette', async () => {
    // Connection and date are answered at once, so the limit for the count starts at 0 on the fake
    // clock, and advancing by the 10000 ms limit reaches it exactly.
    const bed = setUp({ ok: NEXT }, 'silent');
    const reading = bed.reader.read(bed.device);
    await vi.advanceTimersByTimeAsync(INFORMATION_READ_TIMEOUT);
    await expect(reading).resolves.toEqual({ ok: false, reason: 'Cycle count read timed out', nextServiceDate: NEXT });
    expect(bed.log).toEqual(['disconnect']);
  });
});
