/*
 * Checks the fixed catalogue of manual pipettes and the screen-size holder of one provider, built
 * anew for each test. The catalogue tests pin exact counts and text forms, so a row added to or
 * removed from the list fails here until the figures are changed with it.
 */
import { BleApiProvider } from './ble-api.provider';

describe('BleApiProvider', () => {
  let provider: BleApiProvider;

  beforeEach(() => {
    // The provider's constructor logs a greeting, so the spy has to be in place before the
    // provider is built.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    provider = new BleApiProvider();
  });
  afterEach(() => vi.restoreAllMocks());

  it('holds 115 manual models with unique part numbers of 6 to 8 capitals and digits', () => {
    const ids = provider.models.map((m) => m.id);
    expect(ids).toHaveLength(115);
    expect(new Set(ids).size).toBe(115);
    expect(ids.every((id) => /^[A-Z0-9]{6,8}$/.test(id))).toBe(true);
    expect(provider.models.every((m) => m.electronicOrManual === 'Manual')).toBe(true);
  });

  it('has 95 single-channel, 10 eight-channel and 10 twelve-channel rows', () => {
    const count = (type: string) => provider.models.filter((m) => m.type === type).length;
    expect([count('Single'), count('Multi8'), count('Multi12')]).toEqual([95, 10, 10]);
  });

  it('writes 77 microlitre ranges, 4 millilitre ranges and 34 fixed volumes', () => {
    // A volume text that fits none of the three forms stays as it is and is missing from the
    // counts; 77 + 4 + 34 = 115 therefore covers every row.
    const forms = provider.models.map((m) =>
      /^\d+(\.\d+)?-\d+(\.\d+)?$/.test(m.maxVolume)
        ? 'µL'
        : /^\d+(\.\d+)?-\d+(\.\d+)? ?mL$/.test(m.maxVolume)
          ? 'mL'
          : /^\d+(\.\d+)?$/.test(m.maxVolume)
            ? 'fixed'
            : m.maxVolume,
    );
    expect(forms.filter((f) => f === 'µL')).toHaveLength(77);
    expect(forms.filter((f) => f === 'mL')).toHaveLength(4);
    expect(forms.filter((f) => f === 'fixed')).toHaveLength(34);
  });

  it('has 82 model names, 21 of them on two or three rows sharing their designation', () => {
    const byModel = new Map<string, typeof provider.models>();
    // Groups the rows by model name: 61 names have one row, 9 have two and 12 have three, which
    // gives 61 + 18 + 36 = 115.
    for (const row of provider.models) byModel.set(row.model, [...(byModel.get(row.model) ?? []), row]);
    const repeated = [...byModel.values()].filter((rows) => rows.length > 1);
    expect(byModel.size).toBe(82);
    expect(repeated).toHaveLength(21);
    expect(repeated.every((rows) => rows.length <= 3 && new Set(rows.map((r) => r.designation_longue)).size === 1)).toBe(true);
    // The exception is G2, with 0.1-2 on two rows and 0.2-2 on the third.
    expect(repeated.filter((rows) => new Set(rows.map((r) => r.maxVolume)).size > 1)).toHaveLength(1);
    expect(provider.models.every((m) => m.designation_longue.endsWith(` ${m.model}`))).toBe(true);
  });

  it('keeps the screen size at 0 by 0 until it is set', () => {
    expect([provider.getWidthScreen(), provider.getHeigthScreen()]).toEqual([0, 0]);
    provider.setWidthScreen(800);
    provider.setHeigthScreen(1280);
    expect([provider.getWidthScreen(), provider.getHeigthScreen()]).toEqual([800, 1280]);
  });
});
