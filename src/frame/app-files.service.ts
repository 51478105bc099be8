import { Injectable, Injector, inject } from '@angular/core';

import { FILE_CHOOSER, FileChooser } from '../platform/file-chooser';
import { FILE_OPENER } from '../platform/file-opener';
import { APP_ASSET_FILES, APP_FILE_SYSTEM, AppAssetFiles, AppFileSystem } from '../platform/file-system';
import { safeFileName } from './safe-file-name';

/** A file as the screens keep it: a data folder of its own, a name to use when the given one will not do, its type. */
export interface KeptFile {
  folder: string;
  fallbackName: string;
  mimeType: string;
}

/** How far `keepAndOpen` came: the step that failed, with its error, or "opened". */
export interface KeepOutcome {
  step: 'folder' | 'write' | 'open' | 'opened';
  path: string;
  error?: unknown;
}

/**
 * The app's files as the screens use them: a file fetched from the portal kept alone in its data
 * folder and shown in the phone's viewer, the app's own files, and the phone's file chooser.
 */
@Injectable({ providedIn: 'root' })
export class AppFiles {
  /** Taken at once: the viewer of every file a screen opens. */
  private readonly opener = inject(FILE_OPENER);
  // The others are taken when first used: a screen needs only some of them.
  private readonly injector = inject(Injector);

  /** The phone's file chooser, for `FileUtils.handleFileChooser`. */
  get chooser(): FileChooser {
    return this.injector.get(FILE_CHOOSER);
  }

  private get fileSystem(): AppFileSystem {
    return this.injector.get(APP_FILE_SYSTEM);
  }

  private get assets(): AppAssetFiles {
    return this.injector.get(APP_ASSET_FILES);
  }

  /**
   * Empties the folder, writes the bytes into it under the given name (its last component, or the
   * fallback name when it is no usable file name) and opens the file. Ends once it was opened or
   * could not be, with how far it came, for the caller's log; it never throws.
   */
  async keepAndOpen(kept: KeptFile, fileName: unknown, bytes: Uint8Array): Promise<KeepOutcome> {
    const name = safeFileName(fileName, kept.fallbackName);
    const path = `${kept.folder}/${name}`;
    // A folder that is not there has nothing to remove.
    await this.fileSystem.removeFolder(kept.folder).catch(() => undefined);
    if (!(await this.makeFolder(kept.folder))) {
      return { step: 'folder', path };
    }
    try {
      await this.fileSystem.writeBytes(path, bytes);
    } catch (error) {
      return { step: 'write', path, error };
    }
    try {
      await this.opener.open(bytes, name, kept.mimeType);
    } catch (error) {
      return { step: 'open', path, error };
    }
    return { step: 'opened', path };
  }

  /** Opens a file of the app's data folders (e.g. a downloaded certificate) in the phone's viewer. */
  async openDataFile(path: string, mimeType: string): Promise<void> {
    const bytes = await this.fileSystem.readBytes(path);
    await this.opener.open(bytes, path.slice(path.lastIndexOf('/') + 1), mimeType);
  }

  /** Copies one of the app's own files into the cache folder and opens the copy. */
  async openAppFile(name: string, mimeType: string): Promise<void> {
    const bytes = await this.assets.readAsset(name);
    const copy = await this.assets.writeCache(name, bytes);
    await this.opener.open(await this.assets.readCache(copy), name, mimeType);
  }

  private async makeFolder(folder: string): Promise<boolean> {
    try {
      await this.fileSystem.makeFolder(folder);
      return true;
    } catch {
      // A folder that is there after all will do.
      return this.fileSystem.exists(folder).catch(() => false);
    }
  }
}
