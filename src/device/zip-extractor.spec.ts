// Runs real archives, built in memory with JSZip, through ZipExtractor on a memory file system,
// and checks both the answer and what ends up in the target folder. Archives with a wrong
// checksum, a repeated name or an understated size start as sound ones whose bytes are then
// patched. Two tests also spy on JSZip to show that a refusal comes early enough: before loading,
// or in the middle of inflation.
vi.mock('@ionic/angular', () => import('../frame/testing/ionic-angular-stub'));

import JSZip from 'jszip';

import { MemoryFileSystem } from './testing/device-test-bed';
import { UNZIP_ERROR, UNZIP_OK, ZipExtractor } from './zip-extractor';
import { deviceServiceInjector } from './testing/device-service-injector';

const LOCAL_HEADER = 0x04034b50;
const CENTRAL_HEADER = 0x02014b50;
const MiB = 1024 * 1024;
/** An image may hold 16 MiB, an archive 64 MiB in all. */
const MAX_ENTRY_BYTES = 16 * MiB;
const MAX_ARCHIVE_BYTES = 64 * MiB;

type Entries = Record<string, string | Uint8Array | { content: string; unixPermissions: number }>;

/**
 * STORE leaves the content readable in the archive, so `replacing` can find it there. The platform
 * must be UNIX, or JSZip would not write the permissions that mark an entry as a link.
 */
async function archiveOf(entries: Entries, compression: 'STORE' | 'DEFLATE' = 'DEFLATE'): Promise<Uint8Array> {
  const zip = new JSZip();
  for (const [name, content] of Object.entries(entries)) {
    // A Uint8Array is an object too, so it has to be told apart from the form that carries
    // permissions.
    if (typeof content === 'object' && !(content instanceof Uint8Array))
      zip.file(name, content.content, { unixPermissions: content.unixPermissions });
    else zip.file(name, content);
  }
  return zip.generateAsync({ type: 'uint8array', compression, platform: 'UNIX' });
}

/** Every header of the archive, local and central, with the offset of its stated uncompressed size. */
function headers(bytes: Uint8Array): { at: number; sizeAt: number }[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const found: { at: number; sizeAt: number }[] = [];
  for (let at = 0; at + 4 <= bytes.length; at++) {
    const signature = view.getUint32(at, true);
    // The size sits two bytes further on in a central header, which has an extra version field
    // after its signature.
    if (signature === LOCAL_HEADER) found.push({ at, sizeAt: at + 22 });
    if (signature === CENTRAL_HEADER) found.push({ at, sizeAt: at + 24 });
  }
  return found;
}

/** The archive with every entry's stated uncompressed size set to `size`. */
function statingSize(bytes: Uint8Array, size: number): Uint8Array {
  // The slice has a buffer of its own that starts at offset 0, so the view below needs no byte
  // offset.
  const copy = bytes.slice();
  const view = new DataView(copy.buffer);
  for (const { sizeAt } of headers(copy)) view.setUint32(sizeAt, size, true);
  return copy;
}

/** The archive with every occurrence of one byte text replaced by another of the same length. */
function replacing(bytes: Uint8Array, from: string, to: string): Uint8Array {
  const copy = bytes.slice();
  const [a, b] = [new TextEncoder().encode(from), new TextEncoder().encode(to)];
  for (let at = 0; at + a.length <= copy.length; at++) {
    // An entry's name stands in its local and its central header, and both are replaced. The equal
    // length keeps all offsets in the archive valid.
    if (a.every((byte, i) => copy[at + i] === byte)) copy.set(b, at);
  }
  return copy;
}

describe('ZipExtractor', () => {
  const wanted = new Set(['V3.10.00.hex', 'V3.10.00.S19']);
  let files: MemoryFileSystem;
  let extractor: ZipExtractor;
  const written = () => files.namesIn('out');

  beforeEach(() => {
    files = new MemoryFileSystem();
    extractor = deviceServiceInjector({ files } as never).get(ZipExtractor);
  });

  async function unzip(bytes: Uint8Array): Promise<number> {
    files.files.set('in/firmware.zip', bytes);
    return extractor.unzip('in/firmware.zip', 'out', wanted, () => undefined);
  }

  it('writes the wanted entries of a sound archive, and only those', async () => {
    const progress: string[] = [];
    files.files.set('in/firmware.zip', await archiveOf({ 'V3.10.00.hex': 'radio', 'V3.10.00.S19': 'main', 'notes.txt': 'notes' }));
    expect(await extractor.unzip('in/firmware.zip', 'out', wanted, (name) => progress.push(name))).toBe(UNZIP_OK);
    expect(written()).toEqual(['V3.10.00.S19', 'V3.10.00.hex']);
    expect(new TextDecoder().decode(files.files.get('out/V3.10.00.hex'))).toBe('radio');
    expect(progress.sort()).toEqual(['V3.10.00.S19', 'V3.10.00.hex']);
  });

  it.each<[string, () => Promise<Uint8Array>]>([
    ['an image over the limit per entry', async () => archiveOf({ 'V3.10.00.hex': new Uint8Array(MAX_ENTRY_BYTES + 1) })],
    [
      'entries over the limit in all, each under its own',
      async () => {
        // Each part is 16 MiB - 1 byte, so four of them stay 4 bytes below 64 MiB and the fifth
        // passes it. The unwanted .bin entries count towards the sum as well.
        const part = new Uint8Array(MAX_ARCHIVE_BYTES / 4 - 1);
        return archiveOf({ 'a.bin': part, 'b.bin': part, 'c.bin': part, 'd.bin': part, 'V3.10.00.hex': part });
      },
    ],
    [
      'a checksum that fails',
      async () => replacing(await archiveOf({ 'V3.10.00.hex': 'radio-image' }, 'STORE'), 'radio-image', 'radio-imagX'),
    ],
    [
      'two entries of one name',
      async () => replacing(await archiveOf({ 'V3.10.00.hex': 'first', 'V3.10.00.HEX': 'second' }), 'V3.10.00.HEX', 'V3.10.00.hex'),
    ],
    ['a link entry', async () => archiveOf({ 'V3.10.00.hex': { content: '/etc/passwd', unixPermissions: 0o120777 } })],
    ['an empty image', async () => archiveOf({ 'V3.10.00.hex': '', 'V3.10.00.S19': 'main' })],
  ])('refuses %s and writes nothing', async (_name, make) => {
    expect(await unzip(await make())).toBe(UNZIP_ERROR);
    expect(written()).toEqual([]);
  });

  it.each([
    [64, UNZIP_OK],
    [65, UNZIP_ERROR],
  ])('an archive of %i entries gives %i; one over the limit is refused before it is read', async (count, result) => {
    const entries: Entries = { 'V3.10.00.hex': 'radio', 'V3.10.00.S19': 'main' };
    // Starts at 2 because two images are already listed: a count of 64 adds 62 notes.
    for (let i = 2; i < count; i++) entries[`note-${i}.txt`] = 'n';
    const bytes = await archiveOf(entries);
    const read = vi.spyOn(JSZip, 'loadAsync');
    try {
      expect(await unzip(bytes)).toBe(result);
      // A sound archive is loaded twice, first to inflate it within the limits and then to verify
      // its checksums.
      expect(read).toHaveBeenCalledTimes(result === UNZIP_OK ? 2 : 0);
    } finally {
      read.mockRestore();
    }
    expect(written()).toEqual(result === UNZIP_OK ? ['V3.10.00.S19', 'V3.10.00.hex'] : []);
  });

  it('stops inflating an image at the limit when its headers understate its size', async () => {
    const bomb = statingSize(await archiveOf({ 'V3.10.00.hex': new Uint8Array(3 * MAX_ENTRY_BYTES) }), 5);
    // Counts what comes out of every entry's inflation, whoever reads it.
    const entryType = Object.getPrototypeOf(new JSZip().file('probe', 'x').file('probe')!) as { internalStream(type: string): unknown };
    const original = entryType.internalStream;
    let inflated = 0;
    // The spy sits on the prototype, so it also covers the entries the extractor loads later. It
    // is a plain function because `this` must be the entry being read.
    const spy = vi.spyOn(entryType, 'internalStream').mockImplementation(function (this: unknown, type: string) {
      const stream = original.call(this, type) as { on(event: string, listener: (chunk: Uint8Array) => void): unknown };
      stream.on('data', (chunk) => (inflated += chunk.length));
      return stream;
    });
    try {
      expect(await unzip(bomb)).toBe(UNZIP_ERROR);
    } finally {
      spy.mockRestore();
    }
    // The error alone would not show when inflation stopped. The whole image is 48 MiB, so a count
    // below 17 MiB proves it was given up near the limit.
    expect(inflated).toBeLessThan(MAX_ENTRY_BYTES + MiB);
    expect(written()).toEqual([]);
  });
});
