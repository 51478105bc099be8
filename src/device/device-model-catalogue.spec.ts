// Tests how DeviceService obtains its table of pipette models and answers questions from it. The
// loading tests go through load, which prepares a test bed with a chosen network state, starts the
// service's loading and lets it finish; they then compare the part numbers, the stored backup, the
// requests and the log lines. The lookup tests run on the asset catalogue, and the last ones need
// no catalogue loading. Vitest hoists the mock below above the imports, so the service gets the
// Ionic stub.
vi.mock('@ionic/angular', () => import('../frame/testing/ionic-angular-stub'));

import catalogue from '../assets/device-models.json';
import { ConnectedPipetteType } from '../frame/constants/enums';
import { PipetteDevice } from '../frame/records/pipette-device';
import { DeviceModel } from './device-model';
import { ASSET_CATALOGUE_URL, CATALOGUE_URL, DeviceTestBed, setUpDeviceService } from './testing/device-test-bed';

const BACKUP = 'smart-button/device-models.json';
const rows = catalogue.ostrelPipettes as DeviceModel[];
/**
 * Only the first three rows, so that a test can tell the downloaded table from the full asset copy
 * by its part numbers.
 */
const downloaded = { ostrelPipettes: rows.slice(0, 3) };

describe('DeviceService: model catalogue', () => {
  let bed: DeviceTestBed;

  // The order matters: the asset copy is served first, then arrange sets up the server answers,
  // files or failures of the test, and only then does the service start loading.
  async function load(network: string, arrange: (bed: DeviceTestBed) => void): Promise<void> {
    bed = await setUpDeviceService({ network, fixture: { pipettes: [] } });
    bed.http.serve(ASSET_CATALOGUE_URL, { body: catalogue });
    arrange(bed);
    bed.service.getPipettesDataFromJson();
    // The loading call is not awaited, so fake time is moved on by 100 ms, which also lets pending
    // promises run before the test looks at the results.
    await vi.advanceTimersByTimeAsync(100);
  }

  // Reads the service anew on each call, so it shows the table as it is at that moment.
  const partNumbers = () => bed.service.deviceModels.map((m) => m.partNumber);

  afterEach(() => bed.tearDown());

  it("online: takes the download server's rows and keeps them as the backup", async () => {
    await load('wifi', (b) => b.http.serve(CATALOGUE_URL, { body: downloaded }));
    expect(partNumbers()).toEqual(['V1000E1', 'V10C1', 'V50C1']);
    expect(JSON.parse(await bed.files.readText(BACKUP))).toEqual(downloaded);
    // The asset copy is available too, so zero requests for it show that it is a fallback and not
    // a first step.
    expect(bed.http.requested(ASSET_CATALOGUE_URL)).toBe(0);
    expect(bed.lines().some((l) => l.endsWith(`Getting pipette models JSON from: ${CATALOGUE_URL}.`))).toBe(true);
    expect(bed.lines().some((l) => l.endsWith('Local copy of device models JSON created.'))).toBe(true);
    // The log carries the count, never the file.
    expect(bed.lines().some((l) => l.endsWith('Ostrel device models: 3 models.'))).toBe(true);
  });

  // Three ways to get no usable table: an error status, an empty list, and a body whose rows stand
  // under another key.
  it.each([
    ['unreachable', { status: 503 }],
    ['without rows', { body: { ostrelPipettes: [] } }],
    ['of another form', { body: { pipettes: rows } }],
  ] as const)('online with a download server %s: the asset copy, and no backup is written', async (_name, answer) => {
    await load('wifi', (b) => b.http.serve(CATALOGUE_URL, answer));
    expect(partNumbers()).toEqual(rows.map((r) => r.partNumber));
    expect(bed.files.files.has(BACKUP)).toBe(false);
    expect(bed.lines().some((l) => l.endsWith('Error reading device models JSON. Using local copy.'))).toBe(true);
  });

  it('offline: the stored backup, without asking any server', async () => {
    await load('none', (b) => void b.files.writeText(BACKUP, JSON.stringify(downloaded)));
    expect(partNumbers()).toEqual(['V1000E1', 'V10C1', 'V50C1']);
    // The asset copy counts as a request as well, so an empty list shows that the backup alone was
    // enough.
    expect(bed.http.requests).toEqual([]);
  });

  it.each([
    ['no backup yet', undefined],
    ['a backup that is no JSON', '{"ostrelPipettes": ['],
  ])('offline with %s: the asset copy', async (_name, backup) => {
    // With no backup text the && stops before writing; the other case stores JSON that breaks off
    // after the opening bracket, so parsing it fails.
    await load('none', (b) => backup !== undefined && void b.files.writeText(BACKUP, backup));
    expect(partNumbers()).toEqual(rows.map((r) => r.partNumber));
    const lines = bed.lines();
    expect(lines.some((l) => l.endsWith('Getting pipette models JSON from: smart-button.'))).toBe(true);
    expect(lines.some((l) => l.endsWith('Error reading device models JSON. Using local copy.'))).toBe(true);
  });

  it('a backup that cannot be written is only logged', async () => {
    await load('wifi', (b) => {
      b.http.serve(CATALOGUE_URL, { body: downloaded });
      // Both file steps fail, and both messages are expected below: a missing folder does not stop
      // the attempt to write, and neither failure costs the three downloaded rows.
      b.files.failing.add('makeFolder');
      b.files.failing.add('writeText');
    });
    expect(partNumbers()).toHaveLength(3);
    const lines = bed.lines();
    expect(lines.some((l) => l.includes('Folder for JSON backup not created "makeFolder failed"'))).toBe(true);
    expect(lines.some((l) => l.endsWith('Error saving local copy of device models JSON: writeText failed'))).toBe(true);
  });

  describe('lookups in the catalogue of the assets', () => {
    // Offline and without a backup, the service falls back to the full asset copy, which the
    // lookups below rely on.
    beforeEach(async () => {
      await load('none', () => undefined);
    });

    // Part of a part number is enough: 44802 lacks the leading F, and K3001 gives K3001A, while
    // the full K3001B still finds its own row.
    it.each([
      ['F1448', 'F144801'],
      ['44802', 'F144802'],
      ['K3001', 'K3001A'],
      ['K3001B', 'K3001B'],
      ['Z999', undefined],
    ])('the SKU %s finds %s', (sku, partNumber) => {
      expect(bed.service.getDeviceDataBySku(sku)?.partNumber).toBe(partNumber);
    });

    it('a shared short name finds the first row that connects or takes a smart button', () => {
      expect(bed.service.getDeviceDataByModelName('Volutrax M 1000')?.partNumber).toBe('V1000C1');
      expect(bed.service.getOstrelModel('Gravix G200')).toBe('Gravix G200');
      expect(bed.service.getDeviceDataByModelName('Unknown model')).toBeUndefined();
    });

    it('a pipette is found by SKU when it has one, else by name', () => {
      const named = Object.assign(new PipetteDevice(), { name: 'Volutrax M 1000' });
      // The name alone would lead to V1000C1, as the next line shows, so F144802 proves that the
      // SKU goes first.
      expect(bed.service.getDeviceData(Object.assign(new PipetteDevice(), named, { sku: 'F144802' }))?.partNumber).toBe('F144802');
      expect(bed.service.getDeviceData(named)?.partNumber).toBe('V1000C1');
    });

    // A given type decides without regard to the model: UNKNOWN TYPE counts as electronic and
    // SENSOR as no kind. Only without a type does the model decide, and an unknown model then
    // gives undefined.
    it.each<[string | undefined, string, ConnectedPipetteType | undefined]>([
      ['PIPETTE', 'Gravix G200', ConnectedPipetteType.electronic],
      ['BUTTON', 'Volutrax M 50', ConnectedPipetteType.smartButton],
      ['UNKNOWN TYPE', 'Volutrax M 50', ConnectedPipetteType.electronic],
      [undefined, 'Gravix G200', ConnectedPipetteType.smartButton],
      [undefined, 'Unknown model', undefined],
      ['SENSOR', 'Volutrax M 50', undefined],
    ])('advertised type %s with model %s is kind %s', (type, model, kind) => {
      expect(bed.service.getConnectedPipetteType(type, model)).toBe(kind);
    });

    // An unknown or empty name gives zero decimals for all three values instead of an error.
    it.each([
      ['Volutrax M 10', { mean: 3, sys: 3, rand: 3 }],
      ['Gravix G20', { mean: 2, sys: 2, rand: 3 }],
      ['Volutrax M 5000', { mean: 0, sys: 0, rand: 0 }],
      ['Gravix G10ML', { mean: 0, sys: 0, rand: 0 }],
      ['Unknown model', { mean: 0, sys: 0, rand: 0 }],
      ['', { mean: 0, sys: 0, rand: 0 }],
    ])('calibration decimals of %s', (name, digits) => {
      bed.service.device = Object.assign(new PipetteDevice(), { name });
      expect(bed.service.getDigitsSwitchModel()).toEqual(digits);
    });

    it('a maximum just above 10 mL has no decimals', () => {
      // Replaces the catalogue with one row whose maximum is 10001 µL, 1 µL more than 10 mL; its
      // other fields come from a real row.
      bed.service.createDeviceModels({
        ostrelPipettes: [{ ...rows[1], BTModelNameShort: 'Large', maxVolume: { abbreviate: 'µL', display: 'Microliter', measure: 10001 } }],
      });
      bed.service.device = Object.assign(new PipetteDevice(), { name: 'Large' });
      expect(bed.service.getDigitsSwitchModel()).toEqual({ mean: 0, sys: 0, rand: 0 });
    });
  });

  // 500 nL / 1000 = 0.5 µL and 5 mL × 1000 = 5000 µL. The last two rows use the micro sign and the
  // Greek letter mu, which look alike but are different characters; both have to count as
  // microlitres.
  it.each([
    [{ abbreviate: 'nL', display: 'Nanoliter', measure: 500 }, 0.5],
    [{ abbreviate: 'mL', display: 'Milliliter', measure: 5 }, 5000],
    [{ abbreviate: '\u00b5L', display: 'Microliter', measure: 20 }, 20],
    [{ abbreviate: '\u03bcL', display: 'Microliter', measure: 20 }, 20],
  ])('%j is %d µL', async (volume, microlitres) => {
    bed = await setUpDeviceService({ fixture: { pipettes: [] } });
    expect(bed.service.convertToMicroLiter(volume)).toBe(microlitres);
  });

  it('formats 5 March 2024 as 03/05/2024 and finds texts case-blind', async () => {
    bed = await setUpDeviceService({ fixture: { pipettes: [] } });
    // Months count from 0 in a JavaScript Date, so 2 is March; the text puts the month before the
    // day.
    expect(bed.service.formatDate(new Date(2024, 2, 5))).toBe('03/05/2024');
    // Neither X nor M 10 occurs in the text with this capitalisation, so the match depends on
    // ignoring case.
    expect(bed.service.stringIncluded('Volutrax m 1000', ['X', 'M 10'])).toBe(true);
    expect(bed.service.stringIncluded('Gravix', ['M 10'])).toBe(false);
  });
});
