/*
 * Runs the phone opener against mocked filesystem and file-opener plugins, so the tests can see
 * what is written and which address is handed on. Each test starts with both plugin steps
 * succeeding, then a test may make one of them fail to check what the caller gets. The cleaning of
 * file names is tested on its own, without the plugins.
 */
import { FILE_NOT_FOUND_CODE, NO_VIEWER_CODE, NativeFileOpener, OPENED_FILES_FOLDER, cacheFileName } from './native-file-opener';

/**
 * `vi.mock` factories run before the imports, so the spies they use must be hoisted with them.
 */
const plugins = vi.hoisted(() => ({ writeFile: vi.fn(), open: vi.fn() }));
vi.mock('@capacitor/filesystem', () => ({ Directory: { Cache: 'CACHE' }, Filesystem: { writeFile: plugins.writeFile } }));
vi.mock('@capacitor-community/file-opener', () => ({ FileOpener: { open: plugins.open } }));

const URI = 'file:///data/user/0/com.lumadex.app/cache/opened/report.pdf';

describe('the phone file opener', () => {
  beforeEach(() => {
    // The reset also drops the mocks' results, so the successful answers have to be set again
    // after it.
    vi.resetAllMocks();
    plugins.writeFile.mockResolvedValue({ uri: URI });
    plugins.open.mockResolvedValue(undefined);
  });

  it('writes the bytes into the cache folder and opens that file with its type', async () => {
    // 70,000 bytes take three encoding chunks (32,768 + 32,768 + 4,464). As 251 does not divide
    // the chunk size, a lost or swapped chunk would change the pattern.
    const bytes = new Uint8Array(70_000).map((_, i) => i % 251);
    await new NativeFileOpener().open(bytes, 'report.pdf', 'application/pdf');
    const written = plugins.writeFile.mock.calls[0][0];
    expect(written).toMatchObject({ path: `${OPENED_FILES_FOLDER}/report.pdf`, directory: 'CACHE', recursive: true });
    expect(Uint8Array.from(atob(written.data), (c) => c.charCodeAt(0))).toEqual(bytes);
    expect(plugins.open).toHaveBeenCalledWith({ filePath: URI, contentType: 'application/pdf', openWithDefault: true });
  });

  it.each([
    [NO_VIEWER_CODE, 'Activity not found: none', 'No app on this phone opens text/csv files.'],
    [FILE_NOT_FOUND_CODE, 'File not found', 'The file r.csv was not found.'],
    ['1', 'disk failure', 'disk failure'],
  ])('fails with code %s and a plain message', async (code, pluginMessage, message) => {
    // Code "1" is neither of the two known codes, so the plugin's own message comes through.
    plugins.open.mockRejectedValue(Object.assign(new Error(pluginMessage), { code }));
    await expect(new NativeFileOpener().open(new Uint8Array([1]), 'r.csv', 'text/csv')).rejects.toMatchObject({ code, message });
  });

  it('fails when the file cannot be written, without opening anything', async () => {
    // The write happens before the opener's `try`, so this error arrives as it is, not as a
    // `FileOpenError`.
    plugins.writeFile.mockRejectedValue(new Error('no space'));
    await expect(new NativeFileOpener().open(new Uint8Array([1]), 'r.csv', 'text/csv')).rejects.toThrow('no space');
    expect(plugins.open).not.toHaveBeenCalled();
  });

  // Separators are replaced before leading dots: "../../shared_prefs/x.xml" becomes
  // ".._.._shared_prefs_x.xml", then its first two dots become one "_".
  it.each([
    ['Service report 2025.pdf', 'Service report 2025.pdf'],
    ['../../shared_prefs/x.xml', '__.._shared_prefs_x.xml'],
    ['a\\b\u0000c', 'a_b_c'],
    ['.hidden', '_hidden'],
    ['', 'file'],
  ])('keeps %j inside the folder as %j', (name, expected) => {
    expect(cacheFileName(name)).toBe(expected);
  });
});
