/*
 * Stores the app's files through Capacitor Filesystem and reads its bundled assets over HTTP. One
 * class serves both interfaces: the folder and file methods work in the data directory, the cache
 * pair in the cache directory, so a path from one is not found through the other. Bytes are
 * written as base64 text and turned back on reading. Looking up or listing something absent gives
 * a plain answer, while failed reads and writes reject.
 */
import { Injectable, InjectionToken } from '@angular/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';

import { registerTestHook } from './test-hooks';

/** The app's data folders ("smart-button", "FIRMWARE", "internal_check_files", ...). */
export interface AppFileSystem {
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  writeText(path: string, text: string): Promise<void>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  exists(path: string): Promise<boolean>;
  list(folder: string): Promise<string[]>;
  makeFolder(folder: string): Promise<void>;
  removeFolder(folder: string): Promise<void>;
  removeFile(path: string): Promise<void>;
  move(from: string, to: string): Promise<void>;
  /** A URI the file opener and document viewer can use. */
  uriOf(path: string): Promise<string>;
}

export const APP_FILE_SYSTEM = new InjectionToken<AppFileSystem>('AppFileSystem');

/** The app's own files (its "assets" folder, read only) and its cache folder. */
export interface AppAssetFiles {
  readAsset(name: string): Promise<Uint8Array>;
  /** Writes a file into the cache folder, replacing one of that name; answers its path there. */
  writeCache(name: string, bytes: Uint8Array): Promise<string>;
  readCache(path: string): Promise<Uint8Array>;
}

export const APP_ASSET_FILES = new InjectionToken<AppAssetFiles>('AppAssetFiles');

/** Browser file system over Capacitor Filesystem (IndexedDB on the web), rooted in the app's data directory. */
@Injectable()
export class BrowserFileSystem implements AppFileSystem, AppAssetFiles {
  private readonly directory = Directory.Data;

  constructor() {
    registerTestHook('fileSystem.list', (folder: string) => this.list(folder));
    // Null tells a missing file from an empty one, whose size is 0.
    registerTestHook('fileSystem.size', async (path: string) => ((await this.exists(path)) ? (await this.readBytes(path)).length : null));
  }

  async readText(path: string): Promise<string> {
    const { data } = await Filesystem.readFile({ path, directory: this.directory, encoding: Encoding.UTF8 });
    return typeof data === 'string' ? data : await data.text();
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const { data } = await Filesystem.readFile({ path, directory: this.directory });
    // Without an encoding the plugin answers either a Blob or base64 text, so both forms are
    // handled.
    if (typeof data !== 'string') {
      return new Uint8Array(await data.arrayBuffer());
    }
    // `atob` gives one character per byte, with codes 0 to 255, so each code is the byte itself.
    return Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
  }

  async writeText(path: string, text: string): Promise<void> {
    await Filesystem.writeFile({ path, data: text, directory: this.directory, encoding: Encoding.UTF8, recursive: true });
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    // With no encoding given, the plugin takes the data as base64; passing UTF8 here would store
    // the base64 text itself. `recursive` creates missing parent folders.
    await Filesystem.writeFile({ path, data: toBase64(bytes), directory: this.directory, recursive: true });
  }

  /**
   * Any failure of `stat` counts as absent, not just a missing path.
   */
  async exists(path: string): Promise<boolean> {
    try {
      await Filesystem.stat({ path, directory: this.directory });
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Answers bare names without the folder; a folder that is missing or unreadable looks the same
   * as an empty one.
   */
  async list(folder: string): Promise<string[]> {
    try {
      const { files } = await Filesystem.readdir({ path: folder, directory: this.directory });
      return files.map((f) => f.name);
    } catch {
      return [];
    }
  }

  async makeFolder(folder: string): Promise<void> {
    if (!(await this.exists(folder))) {
      await Filesystem.mkdir({ path: folder, directory: this.directory, recursive: true });
    }
  }

  async removeFolder(folder: string): Promise<void> {
    // A missing folder is passed over, while an existing one goes with all its contents.
    // `removeFile` has no such check and rejects when the deletion fails.
    if (await this.exists(folder)) {
      await Filesystem.rmdir({ path: folder, directory: this.directory, recursive: true });
    }
  }

  async removeFile(path: string): Promise<void> {
    await Filesystem.deleteFile({ path, directory: this.directory });
  }

  async move(from: string, to: string): Promise<void> {
    await Filesystem.rename({ from, to, directory: this.directory, toDirectory: this.directory });
  }

  async uriOf(path: string): Promise<string> {
    return (await Filesystem.getUri({ path, directory: this.directory })).uri;
  }

  /** The app's assets are served beside the page, under "assets/". */
  async readAsset(name: string): Promise<Uint8Array> {
    // The name is encoded as a single path segment, so a slash in it becomes %2F and does not
    // reach into a sub-folder.
    const response = await fetch(`assets/${encodeURIComponent(name)}`);
    // `fetch` resolves even for a 404, so without this check the error page's bytes would pass as
    // the asset.
    if (!response.ok) {
      throw new Error(`Asset ${name} could not be read: HTTP ${response.status}`);
    }
    return new Uint8Array(await response.arrayBuffer());
  }

  async writeCache(name: string, bytes: Uint8Array): Promise<string> {
    await Filesystem.writeFile({ path: name, data: toBase64(bytes), directory: Directory.Cache, recursive: true });
    // The path is relative to the cache directory and is meant for `readCache`; `readBytes` would
    // look for it in the data directory.
    return name;
  }

  async readCache(path: string): Promise<Uint8Array> {
    const { data } = await Filesystem.readFile({ path, directory: Directory.Cache });
    return typeof data === 'string' ? Uint8Array.from(atob(data), (c) => c.charCodeAt(0)) : new Uint8Array(await data.arrayBuffer());
  }
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  // Each byte becomes an argument of `fromCharCode`, and engines limit how many a call may take,
  // hence blocks of 32768: 70000 bytes take three calls, of 32768, 32768 and 4464.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  // Encoded once over the whole string, since blocks encoded singly would leave padding in the
  // middle.
  return btoa(binary);
}
