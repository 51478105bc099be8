import { Injectable, inject } from '@angular/core';
import type JSZip from 'jszip';

import { APP_FILE_SYSTEM } from '../platform/file-system';
import { pipetteLog } from '../pipette/pipette-log';

/** The result of an extraction that wrote every wanted entry it found; any other result is an error. */
export const UNZIP_OK = 0;
export const UNZIP_ERROR = -1;

/** The largest entry an archive may hold, and the largest sum of all its entries. */
export const MAX_ENTRY_BYTES = 16 * 1024 * 1024;
export const MAX_ARCHIVE_BYTES = 64 * 1024 * 1024;
/** A firmware archive holds a handful of entries; one that lists more is refused before it is read. */
export const MAX_ARCHIVE_ENTRIES = 64;

const FILE_TYPE_BITS = 0o170000;
const SYMBOLIC_LINK = 0o120000;
const END_OF_CENTRAL_DIRECTORY = 0x06054b50;
/** The end record is 22 bytes, followed by a comment of at most 65535 bytes. */
const END_RECORD_SEARCH = 22 + 0xffff;

/** What JSZip keeps of an entry it loaded, beyond its typed members. */
type ZipEntry = JSZip.JSZipObject & {
  /** Set when JSZip had to clean up the stored name. */
  unsafeOriginalName?: string;
  _data?: { uncompressedSize?: number };
  internalStream(type: 'uint8array'): ZipStream;
};

interface ZipStream {
  on(event: 'data', listener: (chunk: Uint8Array) => void): ZipStream;
  on(event: 'error', listener: (error: unknown) => void): ZipStream;
  on(event: 'end', listener: () => void): ZipStream;
  resume(): ZipStream;
  pause(): ZipStream;
}

/** Why an archive is refused; the message goes to the log. */
class ArchiveRefused extends Error {}

/**
 * Extraction of zip archives in the app's data folders. An archive is taken only whole and sound:
 * no entry over MAX_ENTRY_BYTES and not over MAX_ARCHIVE_BYTES in all (by the sizes the archive
 * states and by the bytes that really come out), every checksum right, no two entries of one name,
 * no links, no empty wanted entry, at most MAX_ARCHIVE_ENTRIES entries. Only entries with a bare file name (no folder part, no "..", not
 * absolute) that are among the wanted names are written, so an archive can never place a file
 * outside the folder it is extracted into. Nothing is written unless the whole archive passed.
 */
@Injectable({ providedIn: 'root' })
export class ZipExtractor {
  private readonly files = inject(APP_FILE_SYSTEM);

  /**
   * Extracts the wanted entries of the archive at `zipPath` into `folder`; `onProgress` runs after
   * each entry written. Answers UNZIP_OK, or UNZIP_ERROR when the archive is refused, cannot be read
   * or a file cannot be written (entries already written then stay).
   */
  async unzip(zipPath: string, folder: string, wanted: ReadonlySet<string>, onProgress: (entry: string) => void): Promise<number> {
    try {
      const bytes = await this.files.readBytes(zipPath);
      const listed = centralDirectoryCount(bytes);
      if (listed > MAX_ARCHIVE_ENTRIES) throw new ArchiveRefused(`the archive lists ${listed} entries`);
      // The unzip code is loaded with the first archive, not at start.
      const { default: zip } = await import('jszip');
      const archive = await zip.loadAsync(bytes);
      const entries = (Object.values(archive.files) as ZipEntry[]).filter((entry) => !entry.dir);
      checkEntries(bytes, archive, entries);
      const extracted = new Map<string, Uint8Array>();
      let total = 0;
      for (const entry of entries) {
        const content = await inflateBounded(entry, Math.min(MAX_ENTRY_BYTES, MAX_ARCHIVE_BYTES - total));
        total += content.length;
        const name = entry.unsafeOriginalName ?? entry.name;
        if (!isBareFileName(name)) {
          pipetteLog('[ZipExtractor] Entry refused, not a plain file name: ', JSON.stringify(name));
          continue;
        }
        if (!wanted.has(name)) continue;
        if (content.length === 0) throw new ArchiveRefused(`the entry ${name} is empty`);
        extracted.set(name, content);
      }
      // The sizes are bounded now, so the checksums can be checked over the whole archive.
      await zip.loadAsync(bytes, { checkCRC32: true });
      for (const [name, content] of extracted) {
        await this.files.writeBytes(`${folder}/${name}`, content);
        onProgress(name);
      }
      return UNZIP_OK;
    } catch (error) {
      pipetteLog('[ZipExtractor] Extraction failed: ', error instanceof Error ? error.message : error);
      return UNZIP_ERROR;
    }
  }
}

/** A name without folder parts that stays in the folder it is written to. */
export function isBareFileName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[\\/:\0]/.test(name) && !name.includes('..');
}

/** Refuses links, duplicate names and stated sizes over the limits before anything is inflated. */
function checkEntries(bytes: Uint8Array, archive: JSZip, entries: ZipEntry[]): void {
  const listed = centralDirectoryCount(bytes);
  if (listed !== Object.keys(archive.files).length)
    throw new ArchiveRefused(`the archive lists ${listed} entries under ${Object.keys(archive.files).length} names`);
  let stated = 0;
  for (const entry of entries) {
    const mode = Number(entry.unixPermissions ?? 0);
    if ((mode & FILE_TYPE_BITS) === SYMBOLIC_LINK) throw new ArchiveRefused(`the entry ${entry.name} is a link`);
    const size = entry._data?.uncompressedSize ?? 0;
    if (size > MAX_ENTRY_BYTES) throw new ArchiveRefused(`the entry ${entry.name} states ${size} bytes`);
    stated += size;
  }
  if (stated > MAX_ARCHIVE_BYTES) throw new ArchiveRefused(`the entries state ${stated} bytes in all`);
}

/** The number of entries the end record of the central directory gives. */
function centralDirectoryCount(bytes: Uint8Array): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let at = bytes.length - 22; at >= Math.max(0, bytes.length - END_RECORD_SEARCH); at--) {
    if (view.getUint32(at, true) === END_OF_CENTRAL_DIRECTORY) return view.getUint16(at + 10, true);
  }
  throw new ArchiveRefused('the archive has no end record');
}

/** The entry's content, inflated while counting: past `limit` bytes it is given up. */
function inflateBounded(entry: ZipEntry, limit: number): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const chunks: Uint8Array[] = [];
    let length = 0;
    let stopped = false;
    const stream = entry.internalStream('uint8array');
    stream
      .on('data', (chunk) => {
        if (stopped) return;
        length += chunk.length;
        if (length > limit) {
          stopped = true;
          stream.pause();
          reject(new ArchiveRefused(`the entry ${entry.name} inflates past ${limit} bytes`));
          return;
        }
        chunks.push(chunk);
      })
      .on('error', (error) => {
        if (stopped) return;
        stopped = true;
        reject(error);
      })
      .on('end', () => {
        if (stopped) return;
        const content = new Uint8Array(length);
        let offset = 0;
        for (const chunk of chunks) {
          content.set(chunk, offset);
          offset += chunk.length;
        }
        resolve(content);
      })
      .resume();
  });
}
