/*
 * Checks two stages of building the register-experiment rows. The first turns a Bluetooth
 * advertisement into a pipette, or into null when it must not be listed; the second merges
 * pipettes from several sources into one list keyed by serial number. Small builders make
 * advertisement records and portal rows, and a stub catalogue decides kinds and model names, so no
 * Bluetooth or portal is involved. The merge cases feed scanned rows through the first stage, so
 * they also cover how the two fit together.
 */
import { ConnectedPipetteType } from '../../../frame/constants/enums';
import { PipetteDevice } from '../../../frame/records/pipette-device';
import { ScannedDevice } from '../../../plugins/ostrel-api-comm-mobile-plugin/scanned-device';
import { AdvertisementCatalogue, pipetteFromAdvertisement } from './advertised-pipette';
import { PipetteList } from './pipette-list';

/**
 * Part number to short model name; the one entry is the smart button that the catalogue knows.
 */
const CATALOGUE: Record<string, string> = { F144802: 'Gravix G1000' };

const catalogue: AdvertisementCatalogue = {
  isDeviceInDFUMode: (record) => record.name === 'DfuOstrl',
  getConnectedPipetteType: (type, name) => {
    if (type === 'PIPETTE') return ConnectedPipetteType.electronic;
    if (type === 'BUTTON') return ConnectedPipetteType.smartButton;
    // With any other device type the name decides, and only this one name yields a kind. An
    // advertisement of unknown type and unknown name therefore ends up without one.
    return name === 'Volutrax M 300' ? ConnectedPipetteType.electronic : undefined;
  },
  getDeviceDataBySku: (sku) => {
    // Matches by substring, so a shortened text such as F1448 would find F144802 as well, while
    // ZZ9999 finds nothing.
    const part = Object.keys(CATALOGUE).find((p) => p.includes(sku));
    return part ? ({ BTModelNameShort: CATALOGUE[part] } as any) : undefined;
  },
};

/**
 * Passing null leaves manufacturerJSON off the record altogether. The default strength of -50 is
 * an ordinary negative reading, so a case has to pass a positive one on purpose.
 */
function advert(address: string, name: string, manufacturer: ScannedDevice['manufacturerJSON'] | null, rssi = -50): ScannedDevice {
  const record: ScannedDevice = { address, name, rssi };
  if (manufacturer) record.manufacturerJSON = manufacturer;
  return record;
}

/**
 * Builds a row without a scan record, as the portal supplies it; the date is null unless a case
 * gives one.
 */
function portal(serial: string | undefined, name: string, calibrationDate: Date | null = null): PipetteDevice {
  const device = new PipetteDevice();
  device.serialNumber = serial;
  device.name = name;
  device.calibrationDate = calibrationDate;
  return device;
}

const scanned = (record: ScannedDevice) => pipetteFromAdvertisement(record, catalogue);

describe('register-experiment rows from advertisements', () => {
  // The input carries the serial number only inside its manufacturer record, so finding VM1 on
  // both the pipette and its scanData shows that it was copied to each. The button advertises
  // F144802 and is listed under the catalogue's name instead.
  it('lists a pipette by the serial number of its manufacturer record, and a known smart button by its model', () => {
    const pipette = scanned(advert('C4:01', 'Volutrax M 1000', { serial_number: 'VM1', deviceType: 'PIPETTE', protocol_version: 14444 }))!;
    expect([pipette.name, pipette.serialNumber, pipette.scanData?.serialNumber, pipette.pipetteType]).toEqual([
      'Volutrax M 1000',
      'VM1',
      'VM1',
      ConnectedPipetteType.electronic,
    ]);
    const button = scanned(advert('D8:01', 'F144802', { serial_number: 'SB1', deviceType: 'BUTTON' }))!;
    expect([button.name, button.serialNumber, button.pipetteType]).toEqual(['Gravix G1000', 'SB1', ConnectedPipetteType.smartButton]);
    expect(scanned(advert('C4:02', 'Volutrax M 300', { serial_number: 'VM3', deviceType: 'UNKNOWN TYPE' }))?.pipetteType).toBe(
      ConnectedPipetteType.electronic,
    );
  });

  // Each record has one reason for being left out, so a case that starts returning a pipette
  // points straight at the rule that was lost.
  it.each([
    ['a positive signal strength', advert('C4:01', 'Volutrax M 1000', { serial_number: 'VM1', deviceType: 'PIPETTE' }, 1)],
    ['update mode', advert('C4:08', 'DfuOstrl', null)],
    ['no manufacturer record', advert('C4:05', 'Volutrax M 1000', null)],
    ['no serial number', advert('C4:06', 'Volutrax M 1000', { deviceType: 'PIPETTE' })],
    ['a blank serial number', advert('C4:07', 'Volutrax M 1000', { serial_number: '  ', deviceType: 'PIPETTE' })],
    ['an unknown kind', advert('C4:09', 'Unknown model', { serial_number: 'U1', deviceType: 'UNKNOWN TYPE' })],
    ['a smart button the catalogue lacks', advert('D8:02', 'ZZ9999', { serial_number: 'SB9', deviceType: 'BUTTON' })],
    ['a smart button without a name', advert('D8:03', '', { serial_number: 'SB8', deviceType: 'BUTTON' })],
  ])('an advertisement with %s is not listed', (_case, record) => {
    expect(scanned(record)).toBeNull();
  });
});

describe('PipetteList merge rules', () => {
  it('lists each serial number once: the connected pipette first, then portal and scanned rows as they arrive', () => {
    const list = new PipetteList();
    const connected = portal('VM9', 'Volutrax M 200', new Date(2028, 0, 1));
    // The scan record makes VM9 look connected, so the later portal entry with that serial has
    // nothing to contribute and its name is ignored.
    connected.scanData = { address: 'C4:09' };
    expect(list.add(connected)).toBe(true);
    [portal('VM1', 'VolutraxM 1000', null), portal('SB1', 'Manual 1000', new Date(2027, 5, 1)), portal('VM9', 'from portal')].forEach(
      (entry) => list.add(entry),
    );
    const scan = scanned(advert('C4:01', 'Volutrax M 1000', { serial_number: 'VM1', deviceType: 'PIPETTE' }))!;
    // False means that no row was added, not that nothing happened: the listed VM1 row had no scan
    // record and takes this one.
    expect(list.add(scan)).toBe(false);
    expect(list.add(scanned(advert('C4:02', 'Volutrax M 50', { serial_number: 'VM2', deviceType: 'PIPETTE' }))!)).toBe(true);
    // A refresh finds the same pipettes again.
    expect(list.add(scanned(advert('C4:02', 'Volutrax M 50', { serial_number: 'VM2', deviceType: 'PIPETTE' }))!)).toBe(false);

    // 'kept' only says that the date is not null. VM2 shows it without having been given a date,
    // because it comes from a scan and not from the portal builder, which sets null.
    expect(list.rows.map((row) => [row.serialNumber, row.name, row.calibrationDate === null ? null : 'kept', !!row.scanData])).toEqual([
      ['VM9', 'Volutrax M 200', 'kept', true],
      ['VM1', 'VolutraxM 1000', null, true],
      ['SB1', 'Manual 1000', 'kept', false],
      ['VM2', 'Volutrax M 50', 'kept', true],
    ]);
    // The portal row keeps its own record and gains the scan record.
    expect(list.rows[1].scanData).toBe(scan.scanData);
    // Compares by identity: the list holds the object it was given, so later changes to the
    // connected pipette show in its row.
    expect(list.rows[0]).toBe(connected);
  });

  it('moves every row with a scan record ahead of those without, each group in its order', () => {
    const list = new PipetteList();
    ['P1', 'S1', 'P2', 'S2'].forEach((serial) => {
      const device = portal(serial, serial);
      // Only the S rows get a scan record, so P1, S1, P2, S2 splits into S1, S2 and P1, P2, which
      // are then joined in that order.
      if (serial.startsWith('S')) device.scanData = { address: serial };
      list.add(device);
    });
    list.moveScannedFirst();
    expect(list.rows.map((row) => row.serialNumber)).toEqual(['S1', 'S2', 'P1', 'P2']);
    // Positions are looked up afresh: P1 was at 0 before the move and is at 2 after it, so an
    // index must not be kept across a reorder.
    expect(list.indexOf('P1')).toBe(2);
    expect(list.indexOf('nope')).toBe(-1);
  });

  it.each([
    ['no serial number (a pipette in update mode)', undefined],
    ['an empty serial number', ''],
    ['a blank serial number', '   '],
  ])('a pipette with %s is not listed', (_case, serial) => {
    const list = new PipetteList();
    expect(list.add(portal(serial, 'Volutrax M 200'))).toBe(false);
    expect(list.rows).toEqual([]);
  });

  // No trimming or case folding takes place when serial numbers are compared, so SN-77 and sn-77
  // stay two rows.
  it('keys by exact text: a hand-added pipette with a listed serial adds nothing, another spelling is another row', () => {
    const list = new PipetteList();
    list.add(portal('SN-77', 'A'));
    expect(list.add(portal('SN-77', 'B'))).toBe(false);
    expect(list.add(portal('sn-77', 'C'))).toBe(true);
    expect(list.rows.map((row) => row.name)).toEqual(['A', 'C']);
  });
});
