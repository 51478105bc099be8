/*
 * Follows a picked file through the chooser's three steps: open answers its address, resolvePath
 * turns that into a path in the picked folder, and read gives the bytes. The steps depend on each
 * other, since only the file picked through the same chooser can be resolved or read. The system
 * picker is mocked, and each test queues the one answer it needs.
 */
import { NativeFileChooser, PICK_CANCELED_MESSAGE, PICKED_FILES_FOLDER, UNKNOWN_ADDRESS_CODE } from './native-file-chooser';

/**
 * Created early because the mock factory, which is moved above the imports, refers to it.
 */
const picker = vi.hoisted(() => ({ pickFiles: vi.fn() }));
vi.mock('@capawesome/capacitor-file-picker', () => ({ FilePicker: picker }));

const URI = 'content://com.android.providers.downloads.documents/document/msf%3A31';

/**
 * Queues a single picker answer; fields given by a test override the default type and size.
 */
function picks(...files: { name: string; path?: string; data?: string }[]): void {
  picker.pickFiles.mockResolvedValueOnce({ files: files.map((file) => ({ mimeType: 'text/csv', size: 3, ...file })) });
}

describe('the phone file chooser', () => {
  // Also drops a queued answer that a test left unused, which the next one would otherwise
  // receive.
  beforeEach(() => vi.resetAllMocks());

  it('answers the content address of the pick, resolves it into the picked folder and reads its bytes there', async () => {
    const chooser = new NativeFileChooser();
    // The picker hands over content as base64 text; "a;b" must come back as the bytes 97, 59, 98.
    picks({ name: 'week 1.csv', path: URI, data: btoa('a;b') });
    const uri = await chooser.open();
    expect(picker.pickFiles).toHaveBeenCalledWith({ limit: 1, readData: true });
    expect(uri).toBe(URI);
    const path = await chooser.resolvePath(URI);
    expect(path).toBe(`${PICKED_FILES_FOLDER}week 1.csv`);
    expect(Array.from((await chooser.read(PICKED_FILES_FOLDER, 'week 1.csv'))!)).toEqual([...'a;b'].map((c) => c.charCodeAt(0)));
  });

  it('asks the system for the accepted type when one is given', async () => {
    picks({ name: 'r.csv', path: URI });
    await new NativeFileChooser().open('text/csv');
    expect(picker.pickFiles).toHaveBeenCalledWith({ types: ['text/csv'], readData: true });
  });

  it.each([
    ['the user backs out', () => picker.pickFiles.mockRejectedValueOnce(new Error(PICK_CANCELED_MESSAGE))],
    ['nothing is picked', () => picks()],
  ])('answers null when %s', async (_case, arrange) => {
    arrange();
    await expect(new NativeFileChooser().open()).resolves.toBeNull();
  });

  it('rejects when the chooser itself fails', async () => {
    picker.pickFiles.mockRejectedValueOnce(new Error('pickFiles failed.'));
    await expect(new NativeFileChooser().open()).rejects.toThrow('pickFiles failed.');
  });

  it('refuses addresses and files other than the picked one, and answers null for a pick without content', async () => {
    const chooser = new NativeFileChooser();
    // Nothing has been picked yet, so even this address is unknown.
    await expect(chooser.resolvePath(URI)).rejects.toMatchObject({ code: UNKNOWN_ADDRESS_CODE });
    // This pick carries no data, which is why the last read answers null while the reads before it
    // reject.
    picks({ name: 'r.csv', path: URI });
    await chooser.open();
    await expect(chooser.resolvePath('content://other/1')).rejects.toMatchObject({ code: UNKNOWN_ADDRESS_CODE });
    await expect(chooser.read(PICKED_FILES_FOLDER, 'other.csv')).rejects.toThrow('NOT_FOUND_ERR');
    // The file name matches the pick but the folder does not, and that alone is enough to refuse.
    await expect(chooser.read('/storage/emulated/0/Download/', 'r.csv')).rejects.toThrow('NOT_FOUND_ERR');
    await expect(chooser.read(PICKED_FILES_FOLDER, 'r.csv')).resolves.toBeNull();
  });
});
