/*
 * Covers the parsing of the protocol list answer, then the plugin's protocol, pipetting-mode and
 * auxiliary calls against a simulated native side. The parser cases call the function directly and
 * need no test bed. The other tests start connected to one electronic pipette with an emptied call
 * log, and check the arguments that arrived there or the values passed to the callbacks. Where a
 * call must answer without the native side, an empty action list is the proof.
 */
import { parseProtocolList } from './modes-protocols';
import { connect, electronicPipette, PIPETTE_ADDRESS, PluginTestBed, recordOf, setUpPluginTestBed } from './testing/plugin-test-bed';

describe('protocol list parsing', () => {
  // A zero stamp empties the list only when it belongs to a single protocol; in the two-protocol
  // case the entry stamped 0 stays. Spaces, hyphens and line ends vanish from names while the
  // underscore survives. In '1,5,A,2' the leftover 2 is dropped.
  it.each([
    ['one protocol', '3,1700000000,My Protocol-1', [{ position: 3, timestamp: 1700000000, name: 'MyProtocol1' }]],
    ['one slot stamped 0', '3,0,Empty', []],
    [
      'two protocols, one stamped 0',
      '1,0,A,2,1700000001,B_2\r\n',
      [
        { position: 1, timestamp: 0, name: 'A' },
        { position: 2, timestamp: 1700000001, name: 'B_2' },
      ],
    ],
    ['an empty answer', '', []],
    ['two fields', '1,2', []],
    ['a trailing incomplete group', '1,5,A,2', [{ position: 1, timestamp: 5, name: 'A' }]],
  ])('%s', (_label, answer, entries) => {
    expect(parseProtocolList(answer)).toEqual(entries);
  });
});

describe('modes, protocols and auxiliary operations', () => {
  let bed: PluginTestBed;
  const device = recordOf(electronicPipette);
  // Calls are logged by the time the plugin method returns, so arguments can be checked without
  // advancing the timers.
  const lastCall = () => bed.simulator.getCallLog().at(-1)!;

  beforeEach(() => {
    bed = setUpPluginTestBed({ pipettes: [electronicPipette] });
    connect(bed, device);
    // Removes the entries made by connecting; the tests that expect no action at all depend on it.
    bed.simulator.clearCallLog();
  });
  afterEach(() => bed.tearDown());

  it('lists the protocols stored in the pipette and logs the raw and the parsed answer', () => {
    bed.simulator.script('getAllPipetteProtocols', { answer: '3,1700000000,My Protocol-1' });
    const listed = vi.fn();
    bed.plugin.getAllPipetteProtocols(device, listed, vi.fn());
    vi.advanceTimersByTime(100);
    expect(listed).toHaveBeenCalledWith([{ position: 3, timestamp: 1700000000, name: 'MyProtocol1' }]);
    // The double space after the colon is part of the logged text. arrayContaining checks that
    // both lines are present, not their order.
    expect(bed.logLines()).toEqual(
      expect.arrayContaining([
        '[API DEBUG] | getAllPipetteProtocols | result :  3,1700000000,My Protocol-1',
        '[API DEBUG] | getAllPipetteProtocols | result :  [{"position":3,"timestamp":1700000000,"name":"MyProtocol1"}]',
      ]),
    );
  });

  // 0 and 11 lie just outside the accepted range. No timers are advanced, so the refusal has to
  // come during the call itself.
  it.each([0, 11])('downloadProtocol with position %d fails with "invalid position" and sends nothing', (position) => {
    const fail = vi.fn();
    bed.plugin.downloadProtocol(
      device,
      { name: 'P', position, optimization: 1, pressuringAuto: 0, timestamp: 1500, tasks: [] },
      vi.fn(),
      fail,
    );
    expect(fail).toHaveBeenCalledWith('invalid position');
    expect(bed.actions()).toEqual([]);
  });

  // 1 and 10 are the two ends of the range and must both be accepted.
  it.each([1, 10])('downloadProtocol at position %d sends the timestamp in seconds and the model last', (position) => {
    bed.plugin.downloadProtocol(
      device,
      { name: 'P', position, optimization: 'opt', pressuringAuto: true, timestamp: 1500, tasks: ['t'] },
      vi.fn(),
      vi.fn(),
    );
    // 1500 ms goes out as 1.5 seconds. The text and boolean settings pass through unconverted, and
    // the closing model name is the one the device advertises.
    expect(lastCall()).toMatchObject({
      action: 'downloadProtocol',
      args: [PIPETTE_ADDRESS, 'P', position, 'opt', true, 1.5, ['t'], 'Volutrax M 1000'],
    });
  });

  it('erases a protocol by position, timestamp and name', () => {
    bed.plugin.eraseProtocol(device, { position: 2, timestamp: 99, name: 'B' }, vi.fn(), vi.fn());
    // The timestamp 99 is sent as given, unlike the one in downloadProtocol, which is divided by
    // 1000.
    expect(lastCall().args).toEqual([PIPETTE_ADDRESS, 2, 99, 'B']);
    expect(bed.logLines()).toContain('[API DEBUG] | eraseProtocol | id : {"position":2,"timestamp":99,"name":"B"}');
  });

  it('setPIPETMode sends the whole record, setMultiDispenseMode the handle with the number second', () => {
    const pipet = bed.plugin.createEmptyPIPETModeObject();
    const multi = bed.plugin.createEmptyMultiDispenseModeObject();
    bed.plugin.setPIPETMode(device, pipet, vi.fn(), vi.fn());
    // The first argument is the full record here, while the multi-dispense call below sends the
    // address.
    expect(lastCall().args).toEqual([device, 0, 1, 1, '', '', 0, 0]);
    bed.plugin.setMultiDispenseMode(device, { ...multi, number: 4 }, vi.fn(), vi.fn());
    // The 4 sits right after the volume, and the remaining six values keep the order of the other
    // mode.
    expect(lastCall().args).toEqual([PIPETTE_ADDRESS, 0, 4, 1, 1, '', '', 0, 0]);
    bed.plugin.setMultiDispenseMode(device, null, vi.fn(), vi.fn());
    // A null mode still sends eight values, so the argument positions do not shift.
    expect(lastCall().args).toEqual([PIPETTE_ADDRESS, ...new Array(8).fill(null)]);
  });

  it.each(['startPIPETMode', 'startMultiDispenseMode'] as const)(
    '%s sends the record, passes every message to pipetteStatus and "OK" to success',
    (name) => {
      const success = vi.fn();
      const status = vi.fn();
      bed.plugin[name](device, null, success, vi.fn(), status);
      // One start call yields several messages over time, so the timers are advanced far enough
      // for the whole run.
      vi.advanceTimersByTime(2000);
      expect(lastCall().args[0]).toEqual(device);
      // The closing 'OK' must not show up among the status messages, and success must not run for
      // the earlier ones.
      expect(status.mock.calls).toEqual([['ASPIRATE'], ['DISPENSE']]);
      expect(success).toHaveBeenCalledExactlyOnceWith('OK');
      expect(bed.logLines()).toContain(`[API DEBUG] | ${name} | received  : ASPIRATE`);
    },
  );

  it('answers without the pipette: setCurrentDate, getPipettingEvents and the threshold getters', () => {
    // The link is taken down first, so an answer that needed the pipette could not pass this test.
    bed.simulator.linkLoss(PIPETTE_ADDRESS, true);
    const answers: unknown[][] = [];
    const record =
      (tag: string) =>
      (...v: unknown[]) =>
        answers.push([tag, ...v]);
    bed.plugin.setCurrentDate(device, new Date(), record('ok'), record('fail'));
    bed.plugin.getPipettingEvents(device, record('ok'), record('fail'));
    bed.plugin.getThresholdDurationForDateMode(device, record('ok'), record('fail'));
    bed.plugin.getThresholdDurationForPipettingNumber(device, record('ok'), record('fail'));
    // No timers have been advanced, so the four answers came during the calls. The bare 'fail'
    // entries show that the threshold getters call fail without an argument.
    expect(answers).toEqual([['ok', 'OK'], ['ok', '{}'], ['fail'], ['fail']]);
    expect(bed.actions()).toEqual([]);
  });

  it('decodes manufacturer data from base64 into bytes before sending them alone', () => {
    const decoded = vi.fn();
    bed.plugin.getDataFromManufacturerBytes(btoa('\x59\x00\x6c\x38\x01\x00\x00SB1'), decoded, vi.fn());
    vi.advanceTimersByTime(100);
    const sent = lastCall().args;
    expect(sent).toHaveLength(1);
    // Zero bytes must survive the decoding, and the final 83, 66, 49 are the characters SB1.
    expect([...new Uint8Array(sent[0] as ArrayBuffer)]).toEqual([0x59, 0, 0x6c, 0x38, 1, 0, 0, 83, 66, 49]);
    expect(JSON.parse(decoded.mock.calls[0][0])).toMatchObject({ serial_number: 'SB1', protocol_version: 14444, deviceType: 'BUTTON' });

    const error = vi.fn();
    // The exclamation mark is outside the base64 alphabet, so decoding throws and the error
    // callback runs before the call returns.
    bed.plugin.getDataFromManufacturerBytes('not base64!', vi.fn(), error);
    expect(error).toHaveBeenCalledWith('invalid manufacturer data');
  });

  it('getVersions sends no device and answers the versions in the firmware folder', () => {
    bed.simulator.setFirmwareImages(['V3.10.00.hex', 'V3.10.00.S19', 'V3.08.03.hex']);
    const versions = vi.fn();
    bed.plugin.getVersions(versions, vi.fn());
    vi.advanceTimersByTime(100);
    expect(lastCall()).toMatchObject({ action: 'getVersions', args: [] });
    // V3.10.00 exists as two files with different endings but is listed once.
    expect(JSON.parse(versions.mock.calls[0][0])).toEqual(['V3.10.00', 'V3.08.03']);
  });
});
