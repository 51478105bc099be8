import { Injectable } from '@angular/core';
import { FileOpener as FileOpenerPlugin } from '@capacitor-community/file-opener';
import { Directory, Filesystem } from '@capacitor/filesystem';

import { FileOpener } from './file-opener';

/** The cache folder the opened files are written to for the viewer; each open replaces one of its name. */
export const OPENED_FILES_FOLDER = 'opened';

/** The plugin's codes for a file it cannot find and for a file type no app on the phone opens. */
export const FILE_NOT_FOUND_CODE = '9';
export const NO_VIEWER_CODE = '8';

/** A failure to open a file: `code` is the plugin's. */
export class FileOpenError extends Error {
  constructor(
    message: string,
    readonly code: string | undefined,
  ) {
    super(message);
    this.name = 'FileOpenError';
  }
}

/**
 * Phone opener: writes the bytes into the app's cache folder and hands the file to the system's
 * viewer for its type through the file-opener plugin.
 */
@Injectable()
export class NativeFileOpener implements FileOpener {
  async open(bytes: Uint8Array, fileName: string, mimeType: string): Promise<void> {
    const { uri } = await Filesystem.writeFile({
      path: `${OPENED_FILES_FOLDER}/${cacheFileName(fileName)}`,
      data: toBase64(bytes),
      directory: Directory.Cache,
      recursive: true,
    });
    try {
      await FileOpenerPlugin.open({ filePath: uri, contentType: mimeType, openWithDefault: true });
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code;
      const known = typeof code === 'string' ? code : undefined;
      const message =
        known === NO_VIEWER_CODE
          ? `No app on this phone opens ${mimeType} files.`
          : known === FILE_NOT_FOUND_CODE
            ? `The file ${fileName} was not found.`
            : error instanceof Error
              ? error.message
              : String(error);
      throw new FileOpenError(message, known);
    }
  }
}

const UNSAFE_NAME_CHARACTERS = '/\\:*?"<>|';

/** The name as one file name inside the folder: no folder parts, no control characters, never empty. */
export function cacheFileName(name: string): string {
  const cleaned = [...name]
    .map((c) => (c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f || UNSAFE_NAME_CHARACTERS.includes(c) ? '_' : c))
    .join('')
    .replace(/^\.+/, '_')
    .trim();
  return cleaned === '' ? 'file' : cleaned;
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    text += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(text);
}
