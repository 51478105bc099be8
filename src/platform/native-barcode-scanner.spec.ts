/*
 * Checks how the scanner turns plugin answers into results, cancellations or errors, with the ML
 * Kit plugin and the platform query both mocked. One shared object holds the plugin functions and
 * the platform name, and each test changes it before scanning. The defaults describe an Android
 * phone whose scanner module is already present.
 */
import { NativeBarcodeScanner, SCAN_CANCELED_MESSAGE, SCANNER_INSTALLING_MESSAGE } from './native-barcode-scanner';

/**
 * vi.mock calls are moved above the imports, so the object their factories use has to be created
 * just as early.
 */
const plugin = vi.hoisted(() => ({
  platform: 'android',
  scan: vi.fn(),
  isGoogleBarcodeScannerModuleAvailable: vi.fn(),
  installGoogleBarcodeScannerModule: vi.fn(),
}));

vi.mock('@capacitor-mlkit/barcode-scanning', () => ({
  BarcodeFormat: { DataMatrix: 'DATA_MATRIX' },
  BarcodeScanner: plugin,
}));
// Reads the platform at call time, which lets a test switch it after the mock is in place.
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => plugin.platform } }));

describe('the phone barcode scanner', () => {
  beforeEach(() => {
    // The reset also wipes the mocked answers, so the defaults have to be set again after it.
    vi.resetAllMocks();
    plugin.platform = 'android';
    plugin.isGoogleBarcodeScannerModuleAvailable.mockResolvedValue({ available: true });
    plugin.installGoogleBarcodeScannerModule.mockResolvedValue(undefined);
  });

  it('scans for data-matrix codes and answers the first code with its format', async () => {
    plugin.scan.mockResolvedValue({
      barcodes: [{ rawValue: '(01)123(21)SN7', displayValue: 'shown', format: 'DATA_MATRIX' }],
    });
    // The text comes from rawValue; displayValue differs here so that a mix-up would show.
    await expect(new NativeBarcodeScanner().scan({ prompt: 'Scan', showTorchButton: true })).resolves.toEqual({
      text: '(01)123(21)SN7',
      format: 'DATA_MATRIX',
      cancelled: false,
    });
    expect(plugin.scan).toHaveBeenCalledWith({ formats: ['DATA_MATRIX'] });
  });

  // The cases hold functions because an answer set while the table is built would be wiped by the
  // reset in beforeEach.
  it.each([
    ['the user backs out', () => plugin.scan.mockRejectedValue(new Error(SCAN_CANCELED_MESSAGE))],
    ['no code is answered', () => plugin.scan.mockResolvedValue({ barcodes: [] })],
  ])('counts it as cancelled when %s', async (_case, arrange) => {
    arrange();
    await expect(new NativeBarcodeScanner().scan()).resolves.toEqual({ text: '', format: '', cancelled: true });
  });

  it('passes other failures on (camera refused, scanner error)', async () => {
    plugin.scan.mockRejectedValue(new Error('User denied access to camera.'));
    await expect(new NativeBarcodeScanner().scan()).rejects.toThrow('User denied access to camera.');
  });

  it('starts installing the missing system scanner and fails this scan with a message', async () => {
    plugin.isGoogleBarcodeScannerModuleAvailable.mockResolvedValue({ available: false });
    // The failed installation must not surface: the scan still rejects with the installing
    // message, not with "no network".
    plugin.installGoogleBarcodeScannerModule.mockRejectedValue(new Error('no network'));
    await expect(new NativeBarcodeScanner().scan()).rejects.toThrow(SCANNER_INSTALLING_MESSAGE);
    expect(plugin.installGoogleBarcodeScannerModule).toHaveBeenCalled();
    expect(plugin.scan).not.toHaveBeenCalled();
  });

  it('asks for the system scanner module on Android only', async () => {
    plugin.platform = 'ios';
    plugin.scan.mockResolvedValue({ barcodes: [{ rawValue: 'X', format: 'QR_CODE' }] });
    await expect(new NativeBarcodeScanner().scan()).resolves.toMatchObject({ text: 'X', format: 'QR_CODE' });
    expect(plugin.isGoogleBarcodeScannerModuleAvailable).not.toHaveBeenCalled();
  });
});
