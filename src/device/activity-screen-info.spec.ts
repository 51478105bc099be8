// Ionic cannot load in unit tests; the access layer only names its Platform, which the test bed hands in ready.
vi.mock('@ionic/angular', () => import('../frame/testing/ionic-angular-stub'));

import { AccessLayerTestBed, electronicPipette, listedRecord, setUpAccessLayer } from '../pipette/testing/access-layer-test-bed';
import { PipetteCounters } from '../platform/pipette-simulator/simulator-fixture';
import { AppUsageShares, ModeUsageShares } from '../frame/records/usage-shares';
import { ActivityScreenInfo } from './activity-screen-info';
import { VirtualGatewayApi } from '../pipette/virtual-gateway-api';
import { construct } from '../frame/testing/construct';

/**
 * Counter values the simulated pipette holds for one test. An omitted field becomes 0 in
 * readCounters. The mode counters and the total may also be text, so that a test can send
 * malformed or blank-padded answers such as 'x7' or ' 12 '.
 */
interface Counts {
  pipet?: number | string;
  mix?: number | string;
  repeat?: number | string;
  reverse?: number | string;
  custom?: number | string;
  free?: number;
  navistra?: number;
  mentorix?: number;
  total?: number | string;
}

describe('ActivityScreenInfo', () => {
  let bed: AccessLayerTestBed;
  let info: ActivityScreenInfo;

  // Builds a bed with one connected pipette holding `counts`, starts the read chain and moves the
  // test clock by `waitMs`. It returns the `done` spy without checking it, so a caller can also
  // look at a chain that is still running. At 10 ms an answer, nine answered reads need about 90
  // ms, well inside the default second; a test with a hanging read must pass a longer wait or
  // advance the clock itself.
  async function readCounters(
    counts: Counts,
    scripts: [string, 'succeed' | 'fail' | 'hang'][] = [],
    waitMs = 1000,
  ): Promise<ReturnType<typeof vi.fn>> {
    // The array positions follow the read order: PIPET, MIX, REPEAT, REVERSE, custom. modeShares()
    // below lists REVERSE before REPEAT, so numbers cannot be copied by position from one to the
    // other.
    const counters: Partial<PipetteCounters> = {
      fromFirstPipetting: [counts.pipet ?? 0, counts.mix ?? 0, counts.repeat ?? 0, counts.reverse ?? 0, counts.custom ?? 0],
      applications: { free: counts.free ?? 0, navistra: counts.navistra ?? 0, mentorix: counts.mentorix ?? 0 },
      total: counts.total ?? 0,
    };
    bed = await setUpAccessLayer({ latencyMs: 10, pipettes: [{ ...electronicPipette, counters }] });
    const record = listedRecord(electronicPipette);
    bed.connect(record);
    // Outcomes queue up per native action: the nth entry for an action decides its nth call, and
    // calls beyond the entries are answered normally. They must be queued before getPipettingInfo
    // sends the first read.
    for (const [action, outcome] of scripts) bed.simulator.script(action, outcome);
    info = construct(ActivityScreenInfo, [[VirtualGatewayApi, bed.vgapi]]);
    info.setDevice(record);
    const done = vi.fn();
    info.getPipettingInfo(done);
    await vi.advanceTimersByTimeAsync(waitMs);
    return done;
  }

  // The optional call covers a test that builds no bed, for instance when the getTimeFormat cases
  // run alone.
  afterEach(() => bed?.tearDown());

  /** The shares in hundredths, so that sums are exact. */
  function modeShares(): number[] {
    // Order of the result: PIPET, MIX, REVERSE, REPEAT, custom, standard. The expected rows below
    // rely on it. A share of 33.34 becomes 3334; rounding removes the float error of the
    // multiplication.
    return [info.PIPETPercent, info.MIXPercent, info.REVERSEPercent, info.REPEATPercent, info.customPercent, info.standardPercent].map(
      (p) => Math.round(p * 100),
    );
  }

  it('reads the nine counters strictly one after another, Mentorix before the total, and calls done once', async () => {
    // The values differ from one another, so a count stored in the wrong field would show up in
    // the field checks below.
    const done = await readCounters({
      pipet: 600,
      mix: 250,
      repeat: 150,
      reverse: 200,
      custom: 50,
      free: 900,
      navistra: 300,
      mentorix: 120,
      total: 1250,
    });
    expect(done).toHaveBeenCalledTimes(1);
    // Only the last nine actions belong to the chain; whatever the set-up logged comes earlier.
    // The five mode reads share one native action, so this list cannot tell them apart. Native
    // names are not always spelled like the gateway methods ("Pipeting" here, "Pipetting" in
    // COUNTER_READS), and scripts must use the native spelling.
    expect(bed.actions().slice(-9)).toEqual([
      ...Array(5).fill('getCountersFromFirstPipetting'),
      'getFreeAPPCounterFromFirstPipeting',
      'getNavistraCounterFromFirstPipeting',
      'getMentorixCounterFromFirstPipeting',
      'getPipetteTotalCyclesCounter',
    ]);
    // The first entry has no predecessor within the slice, so it is given the expected 10 itself.
    // Two reads sent together would give a gap of 0 instead.
    const log = bed.simulator.getCallLog().slice(-9);
    // Each read starts only after the one before answered (10 ms each).
    expect(log.map((entry, i) => (i === 0 ? 10 : entry.at - log[i - 1].at))).toEqual(Array(9).fill(10));
    expect([
      info.totalPipettingPIPET,
      info.totalPipettingMIX,
      info.totalPipettingREPEAT,
      info.totalPipettingREVERSE,
      info.totalPipettingCustom,
    ]).toEqual([600, 250, 150, 200, 50]);
    expect([info.pipettingFree, info.pipettingNavistra, info.pipettingMentorix, info.totalPipettingCycles, info.failedReads]).toEqual([
      900, 300, 120, 1250, 0,
    ]);
  });

  it('a read that never answers counts as failed after 10 s and the next read starts', async () => {
    // The third mode read (REPEAT) hangs; the others answer.
    const done = await readCounters(
      { pipet: 4, mix: 3, repeat: 9, reverse: 2, navistra: 5, total: 14 },
      [
        ['getCountersFromFirstPipetting', 'succeed'],
        ['getCountersFromFirstPipetting', 'succeed'],
        ['getCountersFromFirstPipetting', 'hang'],
      ],
      9000,
    );
    // Two answers take 20 ms, so the hanging read starts at about 20 ms and is given up at about
    // 10,020 ms. At 9000 ms the chain must still be waiting. The six reads after it need some 60
    // ms more, which the next 2000 ms cover.
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(2000);
    expect(done).toHaveBeenCalledTimes(1);
    // REPEAT is 0 although the pipette holds 9, because its answer never came. The total of 14 is
    // the pipette's own counter, which was read normally.
    expect([
      info.totalPipettingPIPET,
      info.totalPipettingMIX,
      info.totalPipettingREPEAT,
      info.totalPipettingREVERSE,
      info.totalPipettingCycles,
    ]).toEqual([4, 3, 0, 2, 14]);
    expect(info.failedReads).toBe(1);
  });

  it('when every read hangs, the chain ends after 15 s in all: a read gets only the time left, and none is sent past it', async () => {
    // One script entry for each call that might be made. Entries for calls the chain never sends
    // simply stay unused.
    const hang = (action: string, times = 1): [string, 'hang'][] => Array(times).fill([action, 'hang']);
    const done = await readCounters(
      { pipet: 70, mix: 20, reverse: 10, free: 7, total: 100 },
      [
        ...hang('getCountersFromFirstPipetting', 5),
        ...hang('getFreeAPPCounterFromFirstPipeting'),
        ...hang('getNavistraCounterFromFirstPipeting'),
        ...hang('getMentorixCounterFromFirstPipeting'),
        ...hang('getPipetteTotalCyclesCounter'),
      ],
      15000 - 1,
    );
    // One millisecond before the overall limit the second read is still pending; the next
    // millisecond ends the whole chain.
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalledTimes(1);
    // The first read uses its full 10 s and the second gets the remaining 5 s. After that no time
    // is left, so the other three mode reads are not sent.
    expect(bed.actions().filter((a) => a === 'getCountersFromFirstPipetting')).toHaveLength(2);
    // Two reads timed out and seven were never sent; both kinds count as failed, which makes 2 + 7
    // = 9.
    expect(info.failedReads).toBe(9);
    // Sorted so that the check does not depend on the order in which the groups were recorded.
    expect([...info.unreadGroups].sort()).toEqual(['apps', 'modes']);
  });

  // The total belongs to neither group of shares, so its failure leaves the list empty while a
  // failed mode or application read names its group.
  it.each<[string, [string, 'fail' | 'hang'][], string[]]>([
    ['nothing fails', [], []],
    ['the PIPET read hangs', [['getCountersFromFirstPipetting', 'hang']], ['modes']],
    ['the Free read fails', [['getFreeAPPCounterFromFirstPipeting', 'fail']], ['apps']],
    ['the total read fails', [['getPipetteTotalCyclesCounter', 'fail']], []],
  ])('when %s, the groups left without a count are %j', async (_name, scripts, groups) => {
    // The wait of 12 s covers the row with a hanging read: 10 s until it is given up, then eight
    // answers of 10 ms each.
    const done = await readCounters({ pipet: 70, mix: 20, reverse: 10, free: 70, navistra: 20, mentorix: 10, total: 100 }, scripts, 12000);
    expect(done).toHaveBeenCalledTimes(1);
    expect([...info.unreadGroups]).toEqual(groups);
  });

  // Even without a single answer the chain must run to its end, since a caller waiting for `done`
  // would otherwise never continue.
  it('when every read fails, done is still called and tells that all of them failed', async () => {
    bed = await setUpAccessLayer({ latencyMs: 10, pipettes: [electronicPipette] });
    const record = listedRecord(electronicPipette);
    info = construct(ActivityScreenInfo, [[VirtualGatewayApi, bed.vgapi]]);
    // Never connected: every read fails at once.
    info.setDevice(record);
    const done = vi.fn();
    info.getPipettingInfo(done);
    await vi.advanceTimersByTimeAsync(1000);
    expect(done).toHaveBeenCalledTimes(1);
    expect(info.failedReads).toBe(9);
    // The total read failed too, so this 0 is the sum of counts that are all 0.
    expect(info.totalPipettingCycles).toBe(0);
  });

  // Expected shares are in hundredths, in the order of modeShares(). Rounding down can leave
  // hundredths over, which are then handed out: 1, 4 and 1 of 6 give 1666 + 6666 + 1666 = 9998,
  // and REPEAT takes the missing two to reach 6668. The standard share is what custom leaves:
  // 10000 - 1666 = 8334.
  it.each<[string, Counts, number[]]>([
    ['all counts 0', {}, [0, 0, 0, 0, 0, 10000]],
    ['three equal keys: the hundredth goes to PIPET', { pipet: 1, mix: 1, reverse: 1 }, [3334, 3333, 3333, 0, 0, 10000]],
    ['PIPET 2, custom 1', { pipet: 2, custom: 1 }, [6667, 0, 0, 0, 3333, 6667]],
    ['MIX 2, REPEAT 1: the last rise is at REPEAT', { mix: 2, repeat: 1 }, [0, 6666, 0, 3334, 0, 10000]],
    ['PIPET 1, REPEAT 4, custom 1: both hundredths to REPEAT', { pipet: 1, repeat: 4, custom: 1 }, [1666, 0, 0, 6668, 1666, 8334]],
    ['29 of 100, where float division gives 28.99', { pipet: 29, mix: 71 }, [2900, 7100, 0, 0, 0, 10000]],
    ['23 of 40, where float division gives 57.49', { pipet: 23, mix: 17 }, [5750, 4250, 0, 0, 0, 10000]],
  ])('mode shares: %s', async (_name, counts, expected) => {
    await readCounters(counts);
    info.calculateGraph('pipetting', 0);
    const shares = modeShares();
    expect(shares).toEqual(expected);
    // The sum is checked only for rows with some mode count and no custom share. With all counts 0
    // the five shares add up to 0, not 10000.
    if (expected[5] === 10000 && expected.some((s, i) => i < 5 && s > 0)) {
      expect(shares.slice(0, 5).reduce((a, b) => a + b, 0)).toBe(10000);
    }
  });

  // The shares are listed as Free, Bv2, VQT and come from the free, navistra and mentorix counts.
  // For counts of 2 and 1 the spare hundredth goes to the larger share here (6667 and 3333),
  // unlike the MIX 2, REPEAT 1 row of the modes. Without any count all three stay 0.
  it.each<[Counts, number[]]>([
    [{ free: 2, navistra: 1 }, [6667, 3333, 0]],
    [{ free: 1, navistra: 2 }, [3333, 6667, 0]],
    [{ free: 2, navistra: 1, mentorix: 1 }, [5000, 2500, 2500]],
    [{ free: 1, navistra: 1, mentorix: 1 }, [3334, 3333, 3333]],
    [{}, [0, 0, 0]],
  ])('application shares of %j are %j', async (counts, expected) => {
    await readCounters(counts);
    info.calculateGraph('pipetting', 0);
    expect([info.FreePercent, info.Bv2Percent, info.VQTPercent].map((p) => Math.round(p * 100))).toEqual(expected);
  });

  // Each kind of counter has its own never-reset value, and the other kind's value is an ordinary
  // count. In the row for the total, PIPET is 3: a total worked out by hand would be 3, so the
  // expected 0 shows that a never-reset total counts as answered, not as failed.
  it.each<[string, Counts, Partial<ActivityScreenInfo>]>([
    ['a mode counter at 2^32 - 1 counts 0', { pipet: 4294967295, mix: 5 }, { totalPipettingPIPET: 0, totalPipettingMIX: 5 }],
    ['a mode counter at 2^31 - 1 is taken as it is', { mix: 2147483647 }, { totalPipettingMIX: 2147483647 }],
    [
      'an application counter at 2^31 - 1 counts 0',
      { free: 2147483647, navistra: 4294967295 },
      { pipettingFree: 0, pipettingNavistra: 4294967295 },
    ],
    ['the total at 2^32 - 1 counts 0', { pipet: 3, total: 4294967295 }, { totalPipettingCycles: 0 }],
    [
      'a malformed count counts 0',
      { pipet: 'x7', mix: '', reverse: ' 12 ' },
      { totalPipettingPIPET: 0, totalPipettingMIX: 0, totalPipettingREVERSE: 12 },
    ],
  ])('%s', async (_name, counts, expected) => {
    await readCounters(counts);
    expect(info).toMatchObject(expected);
    info.calculateGraph('pipetting', 0);
    // Guards against dividing by a sum of 0: in the application row every mode count is 0, and the
    // shares must still be numbers.
    expect(modeShares().every(Number.isFinite)).toBe(true);
  });

  it('a failed total is the sum of the mode counts, NAVISTRA and MENTORIX, without the free application', async () => {
    const done = await readCounters({ pipet: 10, mix: 20, repeat: 30, reverse: 40, custom: 5, free: 1000, navistra: 7, mentorix: 3 }, [
      ['getPipetteTotalCyclesCounter', 'fail'],
    ]);
    expect(done).toHaveBeenCalledTimes(1);
    // 10 + 20 + 30 + 40 + 5 for the modes plus 7 + 3 for the two applications gives 115. Including
    // the free count would give 1115.
    expect(info.totalPipettingCycles).toBe(115);
    expect(info.failedReads).toBe(1);
    expect(bed.logLines()).toContain('Error getting total counter. Calculating manually.');
  });

  it('a failed MIX read counts 0 and the REPEAT read still follows', async () => {
    // The five mode counts share one native action; the second call is the MIX read.
    const done = await readCounters({ pipet: 1, mix: 9, repeat: 2 }, [
      ['getCountersFromFirstPipetting', 'succeed'],
      ['getCountersFromFirstPipetting', 'fail'],
    ]);
    expect(done).toHaveBeenCalledTimes(1);
    expect([info.totalPipettingPIPET, info.totalPipettingMIX, info.totalPipettingREPEAT]).toEqual([1, 0, 2]);
    expect(info.failedReads).toBe(1);
  });

  // For 90061 the seconds are 90061 % 60 = 1, leaving 1501 minutes; 1501 % 60 = 1 leaves 25 hours,
  // which is 1 day and 1 hour. Larger units appear only when reached, but smaller ones are kept
  // even at 0, as in 1h:0m:0s.
  it.each([
    [0, '0'],
    [59, '59s'],
    [60, '1m:0s'],
    [3600, '1h:0m:0s'],
    [90061, '1d:1h:1m:1s'],
  ])('getTimeFormat(%i) is %s', (seconds, text) => {
    // An empty gateway is enough because formatting sends no read.
    expect(construct(ActivityScreenInfo, [[VirtualGatewayApi, {} as never]]).getTimeFormat(seconds)).toBe(text);
  });

  it('any other index leaves only the standard share at 100', async () => {
    await readCounters({ pipet: 3, custom: 1, free: 1 });
    info.calculateGraph('pipetting', 7);
    expect(modeShares()).toEqual([0, 0, 0, 0, 0, 10000]);
    expect(info.FreePercent).toBe(0);
  });

  describe('window statistics', () => {
    // Builds one day record; modes not named here keep the defaults of ModeUsageShares.
    const day = (pipet: number, mix = 0, reverse = 0): ModeUsageShares =>
      Object.assign(new ModeUsageShares(), { percentOfPIPETMode: pipet, percentOfMIXMode: mix, percentOfREVERSEMode: reverse });
    // Tests list the newest month first, the order in which readMonths appends them.
    const month = (records: ModeUsageShares[]) => ({ date: new Date(2024, 0, 1), list: { pipettingCycleRepartitions: records } });

    beforeEach(() => {
      info = construct(ActivityScreenInfo, [[VirtualGatewayApi, {} as never]]);
    });

    it("the 24-hour window takes today's day record and rounds halves up, without a repair pass", () => {
      info.todayId = 1;
      info.pipettingCycleRepartitionMonth = [month([day(50, 50), day(1, 31)])];
      info.calculateGraph('pipetting', 1);
      // todayId 1 picks the second record: 1 of 32 is 3.125 and 31 of 32 is 96.875, both rounded
      // up. The two shares add up to 100.01, which this window accepts.
      expect([info.PIPETPercent, info.MIXPercent, info.standardPercent]).toEqual([3.13, 96.88, 100]);
    });

    it('the 30-day cycle window walks back into the older month for 31 day records in all', () => {
      info.todayId = 1;
      info.pipettingCycleRepartitionMonth = [
        month([day(1), day(1)]),
        month([day(0, 0, 100), ...Array.from({ length: 29 }, () => day(0, 1))]),
      ];
      // Two records of the current month and the last 29 of the older one make 31, so PIPET is
      // 2/31 = 6.45 and MIX 29/31 = 93.55. The older month's first record holds only REVERSE; a
      // window one day too long would make that share visible.
      info.calculateGraph('pipetting', 2);
      expect([info.PIPETPercent, info.MIXPercent, info.REVERSEPercent]).toEqual([6.45, 93.55, 0]);
    });

    it('an empty list leaves only the standard share', () => {
      info.calculateGraph('pipetting', 3);
      expect([info.PIPETPercent, info.standardPercent]).toEqual([0, 100]);
    });
  });
  describe('duration totals and month records', () => {
    /** A gateway answering each read by name from the table; a read not in it fails. */
    function gateway(answers: Record<string, unknown>): VirtualGatewayApi {
      const read =
        (name: string) =>
        (...args: unknown[]) => {
          // The callbacks are the last two arguments, which fits both the plain reads (device, ok,
          // fail) and the dated ones (device, date, ok, fail).
          const [ok, fail] = args.slice(-2) as [(value: unknown) => void, (error: unknown) => void];
          if (name in answers) ok(answers[name]);
          else fail('no answer');
        };
      // Any property name yields a read, so a case lists only the answers it cares about and the
      // remaining reads fail.
      return new Proxy({}, { get: (_target, name) => read(String(name)) }) as VirtualGatewayApi;
    }
    // Date counts months from 0, so this is February, while the calls below pass it as month 2.
    // The year 2024 is a leap year, hence the 29 empty records expected for a failed read. The
    // count of 12 passed with it makes this the last month, so no older one is read.
    const february = new Date(2024, 1, 10);
    const records = (n: number) => JSON.stringify(Array.from({ length: n }, (_, i) => ({ day: i })));

    it.each<[string, (info: ActivityScreenInfo, done: () => void) => void, Record<string, unknown>, Partial<ActivityScreenInfo>]>([
      [
        'getTimeInfo formats the window durations and reads the cumulated ones',
        (info, done) => info.getTimeInfo(done),
        {
          getPipettingCycleDurationFromTheBeginning: 90061,
          getPipettingCycleDurationForLast24Hours: 59,
          getPipettingCycleDurationForLast30Days: '3600',
          getCumulatedDurationPIPETMode: 10,
          getCumulatedDurationMIXMode: 'x',
          getCumulatedDurationInVQTFromFirstPipetting: 7,
        },
        {
          totalTime: '1d:1h:1m:1s',
          timeLast24Hours: '59s',
          timeLast30Days: '1h:0m:0s',
          timeLast12Months: '0',
          totalTimePIPET: 10,
          totalTimeMIX: 0,
          timeVQT: 7,
        },
      ],
      [
        'getTimeTotal stores the eight durations, 0 for a failed read',
        (info, done) => info.getTimeTotal(done),
        {
          getCumulatedDurationPIPETMode: 1,
          getCumulatedDurationREPEATMode: 2,
          getCumulatedDurationMIXMode: 3,
          getCumulatedDurationREVERSEMode: 4,
          getCumulatedDurationCustomMode: 5,
          getCumulatedDurationInFreeAPPFromFirstPipetting: 6,
          getCumulatedDurationInBrevant2FromFirstPipetting: 7,
        },
        {
          totalTimePIPET: 1,
          totalTimeREPEAT: 2,
          totalTimeMIX: 3,
          totalTimeREVERSE: 4,
          totalTimeCustom: 5,
          timeFree: 6,
          timeBv2: 7,
          timeVQT: 0,
        },
      ],
      [
        'getPipettingTotal takes the one-year mode counts and the application counters',
        (info, done) => info.getPipettingTotal(done),
        {
          getPipettingCounterForOneYear: '{"nbPip":5,"nbMix":4,"nbRep":3,"nbRvs":2,"nbCtm":-1}',
          getPipettingCounterForFreeAPP: 9,
          getPipettingCounterForVQT: '8',
        },
        {
          totalPipettingPIPET: 5,
          totalPipettingMIX: 4,
          totalPipettingREPEAT: 3,
          totalPipettingREVERSE: 2,
          totalPipettingCustom: 0,
          pipettingFree: 9,
          pipettingNavistra: 0,
          pipettingMentorix: 8,
        },
      ],
      [
        'getPipettingTotal counts 0 for every mode when the one-year read fails',
        (info, done) => info.getPipettingTotal(done),
        { getPipettingCounterForBrevant2: 6 },
        { totalPipettingPIPET: 0, totalPipettingMIX: 0, totalPipettingCustom: 0, pipettingNavistra: 6 },
      ],
      [
        'getPipettingMonth appends the month of modes and of applications, an empty month for a failed read',
        (info, done) => info.getPipettingMonth(february, 2, 12, done),
        { getPipettingCycleRepartitionPerMonth: records(3) },
        {
          pipettingCycleRepartitionMonth: [{ date: february, list: { pipettingCycleRepartitions: JSON.parse(records(3)) } }],
          pipettingCycleRepartitionApp: [
            { date: february, list: { pipettingCycleRepartitions: Array.from({ length: 29 }, () => new AppUsageShares()) } },
          ],
        },
      ],
      [
        'getTimeMonth fills the duration lists the same way',
        (info, done) => info.getTimeMonth(february, 2, 12, done),
        { getPipettingTimeRepartitionPerAPP: records(2) },
        {
          pipettingCycleRepartitionTime: [
            { date: february, list: { pipettingCycleRepartitions: Array.from({ length: 29 }, () => new ModeUsageShares()) } },
          ],
          pipettingTimeCycleRepartitionApp: [{ date: february, list: { pipettingCycleRepartitions: JSON.parse(records(2)) } }],
        },
      ],
    ])('%s', async (_name, call, answers, expected) => {
      const info = construct(ActivityScreenInfo, [[VirtualGatewayApi, gateway(answers)]]);
      const done = vi.fn();
      call(info, done);
      await vi.waitFor(() => expect(done).toHaveBeenCalledTimes(1));
      // Objects are compared only by the listed fields, but arrays must match in length, so an
      // extra month in a list would fail the case.
      expect(info).toMatchObject(expected);
    });
  });
});
