/*
 * Runs `FileUtils.handleFileChooser` against a scripted chooser and checks which callback it calls
 * and with what. A `Pick` describes one run: the address chosen, what resolving it gives and what
 * reading it gives. `chooserFor` turns that into a chooser that also records its calls, and
 * `pickWith` runs it and returns those records with the files and errors handed back. The tests
 * cover accepted names, the folder read from, the mapping of failures to error kinds, and picks
 * that end silently.
 */
import { FileErrorType } from './constants/enums';
import { FileChooser, FilePathError } from '../platform/file-chooser';
import { FileError, FileUtils } from './file-utils';

const DOWNLOADS = '/storage/emulated/0/Download/';
/**
 * Ends in an encoded "raw:"; the tests append the file's absolute path with each slash written as
 * %2F.
 */
const PROVIDER = 'content://com.android.providers.downloads.documents/document/raw%3A';

/**
 * Fields left out mean a pick that goes well as far as they reach: reading gives three bytes,
 * while an omitted `resolved` gives an empty path.
 */
interface Pick {
  uri: string | null;
  /** What the resolver answers: a path, or a failure. */
  resolved?: string | FilePathError;
  /** What the read answers: bytes, null (unreadable), or a failure. */
  read?: Uint8Array | null | Error;
  chooserFails?: boolean;
}

/** A chooser scripted for one pick, recording where it was asked to read. */
function chooserFor(pick: Pick) {
  const reads: [string, string][] = [];
  const resolved: string[] = [];
  const chooser: FileChooser = {
    open: async () => {
      if (pick.chooserFails) throw new Error('activity gone');
      return pick.uri;
    },
    resolvePath: async (uri) => {
      resolved.push(uri);
      // A path is a string and a failure an object, so the type alone tells them apart.
      if (typeof pick.resolved === 'object') throw pick.resolved;
      return pick.resolved ?? '';
    },
    read: async (folder, name) => {
      reads.push([folder, name]);
      if (pick.read instanceof Error) throw pick.read;
      // Tests for undefined rather than using `??`, because null is a scripted answer of its own
      // and must reach the caller as unreadable content.
      return pick.read === undefined ? new Uint8Array([1, 2, 3]) : pick.read;
    },
  };
  return { chooser, reads, resolved };
}

async function pickWith(pick: Pick) {
  const bed = chooserFor(pick);
  const chosen: { fileName: string; contents: Uint8Array }[] = [];
  const errors: FileError[] = [];
  // The arrays are compared right after this await, so the callbacks must have run before the
  // promise settles.
  await FileUtils.handleFileChooser(
    bed.chooser,
    (file) => chosen.push(file),
    (error) => errors.push(error),
  );
  return { ...bed, chosen, errors };
}

describe('FileUtils.handleFileChooser', () => {
  // The ending is matched without regard to case and must come last: "data.csv.txt" is refused,
  // while a bare ".csv" passes.
  it.each([
    ['Data.CSV', true],
    ['RESULTS.csv', true],
    ['.csv', true],
    ['data.csv.txt', false],
    ['data', false],
    ['data.xlsx', false],
  ])('the name %s is accepted: %s', async (name, accepted) => {
    const { chosen, errors } = await pickWith({
      uri: `content://media/document/${name}`,
      resolved: `/storage/emulated/0/Documents/${name}`,
    });
    if (accepted) {
      expect(chosen.map((c) => c.fileName)).toEqual([name]);
      expect(errors).toEqual([]);
    } else {
      expect(chosen).toEqual([]);
      expect(errors).toEqual([{ errorType: FileErrorType.fileFormatError, fileName: name }]);
    }
  });

  it('hands back the bytes as read, not decoded', async () => {
    // 0xb5 and 0xb0 are not valid UTF-8 where they stand, so decoding and encoding again would
    // change them and fail the comparison.
    const bytes = new Uint8Array([0x76, 0xb5, 0x4c, 0xb0, 0x0a]);
    const { chosen } = await pickWith({ uri: 'content://media/document/9', resolved: '/sdcard/Documents/w1252.csv', read: bytes });
    expect(chosen).toEqual([{ fileName: 'w1252.csv', contents: bytes }]);
  });

  // The resolver answers the same path in all three cases, without the sub-folder. For the
  // downloads provider "lab/week1/" must therefore come from the address itself; for the other
  // provider the resolved folder stands, although its address also names "lab".
  it.each([
    [
      'a file in a sub-folder of the downloads',
      `${PROVIDER}%2Fstorage%2Femulated%2F0%2FDownload%2Flab%2Fweek1%2Fcheck.csv`,
      `${DOWNLOADS}lab/week1/`,
    ],
    ['a file directly in the downloads', `${PROVIDER}%2Fstorage%2Femulated%2F0%2FDownload%2Fcheck.csv`, DOWNLOADS],
    [
      'a document of another provider',
      'content://com.android.externalstorage.documents/document/primary%3ADownload%2Flab%2Fcheck.csv',
      DOWNLOADS,
    ],
  ])('%s is read from the right folder', async (_case, uri, folder) => {
    const { reads, chosen } = await pickWith({ uri, resolved: `${DOWNLOADS}check.csv` });
    expect(reads).toEqual([[folder, 'check.csv']]);
    expect(chosen).toHaveLength(1);
  });

  // The file name in the error is empty when the pick fails before a path is accepted, and "a.csv"
  // once it has been resolved. Code 0 and null content count as missing permissions; other codes
  // and a rejected read count as reading errors. In the stray "%" case, "%.c" is no valid escape,
  // so the address cannot be decoded.
  it.each<[string, Pick, FileError]>([
    [
      'a resolver failure with code 0',
      { uri: 'content://x/1', resolved: { code: 0, message: 'no access' } },
      { errorType: FileErrorType.missingPermissionsError, fileName: '' },
    ],
    [
      'a resolver failure with another code',
      { uri: 'content://x/1', resolved: { code: 1, message: 'unknown uri' } },
      { errorType: FileErrorType.fileReadingError, fileName: '' },
    ],
    [
      'unreadable content',
      { uri: 'content://x/1', resolved: '/sdcard/a.csv', read: null },
      { errorType: FileErrorType.missingPermissionsError, fileName: 'a.csv' },
    ],
    [
      'a file that cannot be reached',
      { uri: 'content://x/1', resolved: '/sdcard/a.csv', read: new Error('NOT_FOUND_ERR') },
      { errorType: FileErrorType.fileReadingError, fileName: 'a.csv' },
    ],
    [
      'a downloads address with a stray "%"',
      { uri: `${PROVIDER}%2Fstorage%2FDownload%2F100%.csv`, resolved: `${DOWNLOADS}100%.csv` },
      { errorType: FileErrorType.fileReadingError, fileName: '' },
    ],
    [
      'a downloads sub-folder that climbs out',
      { uri: `${PROVIDER}%2Fstorage%2Femulated%2F0%2FDownload%2F..%2F..%2Fdata%2Fcheck.csv`, resolved: `${DOWNLOADS}check.csv` },
      { errorType: FileErrorType.fileReadingError, fileName: '' },
    ],
  ])('%s reaches the caller once, as its error kind', async (_case, pick, expected) => {
    const { errors, chosen } = await pickWith(pick);
    expect(errors).toEqual([expected]);
    expect(chosen).toEqual([]);
  });

  it('reads nothing from a sub-folder that climbs out of the downloads', async () => {
    const { reads, resolved } = await pickWith({
      uri: `${PROVIDER}%2Fstorage%2Femulated%2F0%2FDownload%2F..%2Fcheck.csv`,
      resolved: `${DOWNLOADS}check.csv`,
    });
    expect(reads).toEqual([]);
    // The address is refused before the resolver is even asked, not just before the read.
    expect(resolved).toEqual([]);
  });

  // A rejected `open` must not escape either: `pickWith` awaits the call, so a rejection would
  // fail the test.
  it.each<[string, Pick]>([
    ['backing out of the chooser', { uri: null }],
    ['a failing chooser', { uri: null, chooserFails: true }],
  ])('%s calls neither callback', async (_case, pick) => {
    const { errors, chosen, reads } = await pickWith(pick);
    expect(errors).toEqual([]);
    expect(chosen).toEqual([]);
    expect(reads).toEqual([]);
  });
});
