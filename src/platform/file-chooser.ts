import { Injectable, InjectionToken } from '@angular/core';

import { registerTestHook } from './test-hooks';

/** A failure of the path resolver; code 0 means the app lacks the permission to reach the file. */
export interface FilePathError {
  code: number;
  message: string;
}

/**
 * The system's file chooser, its resolver from content addresses to file paths, and the read of a
 * picked file from external storage.
 */
export interface FileChooser {
  /** The content address (URI) of the picked document; null when the user backs out. Rejects when the chooser fails. */
  open(accept?: string): Promise<string | null>;
  /** The file-system path of a content address; rejects with a `FilePathError`. */
  resolvePath(uri: string): Promise<string>;
  /**
   * The bytes of a file, from its folder (ending in "/") and name; null when the content cannot be
   * read. Rejects when the file cannot be reached there.
   */
  read(folder: string, name: string): Promise<Uint8Array | null>;
}

export const FILE_CHOOSER = new InjectionToken<FileChooser>('FileChooser');

/** The downloads folder of the browser's make-believe external storage. */
export const BROWSER_DOWNLOADS_FOLDER = '/storage/emulated/0/Download/';
const DOWNLOADS_PROVIDER_URI = 'content://com.android.providers.downloads.documents/document/raw%3A';

/** How a test scripts the next pick (hook "fileChooser.scriptNext"); unset fields take the usual course. */
export interface ScriptedPick {
  /** The file's name; with `subFolder` it lies in the downloads folder's sub-folder, e.g. "lab/week1/". */
  name?: string;
  subFolder?: string;
  /** The content, as text (UTF-8) or base64. */
  text?: string;
  base64?: string;
  /** A content address to answer instead of the downloads provider's one. */
  uri?: string;
  /** The user backs out of the chooser, or the chooser fails. */
  cancel?: boolean;
  fail?: string;
  /** The resolver fails with this code and message. */
  resolveError?: FilePathError;
  /** The read answers nothing (unreadable content) or fails (file not reachable). */
  read?: 'nothing' | 'fail';
}

/**
 * Browser chooser: a hidden file input, or the pick a test scripted. Picked files are kept under a
 * path in the downloads folder, and the resolver answers the downloads folder itself, as Android's
 * does for documents of its downloads provider; the chooser reads them back from there.
 */
@Injectable()
export class BrowserFileChooser implements FileChooser {
  private readonly files = new Map<string, Uint8Array>();
  private readonly scripted: ScriptedPick[] = [];
  private readonly resolveErrors = new Map<string, FilePathError>();
  private readonly readAnswers = new Map<string, 'nothing' | 'fail'>();
  private picks = 0;

  constructor() {
    if (typeof ngDevMode === 'undefined' || ngDevMode) {
      registerTestHook('fileChooser.scriptNext', (pick: ScriptedPick) => {
        this.scripted.push(pick);
      });
    }
  }

  open(accept = '*/*'): Promise<string | null> {
    const script = this.scripted.shift();
    if (script) {
      return this.openScripted(script);
    }
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = accept;
      input.style.display = 'none';
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        input.remove();
        if (!file) {
          resolve(null);
          return;
        }
        // A file that cannot be read counts as no pick, so that the caller is not left waiting.
        file.arrayBuffer().then(
          (bytes) => resolve(this.keep(file.name, '', new Uint8Array(bytes))),
          () => resolve(null),
        );
      });
      input.addEventListener('cancel', () => {
        input.remove();
        resolve(null);
      });
      document.body.appendChild(input);
      input.click();
    });
  }

  async resolvePath(uri: string): Promise<string> {
    const error = this.resolveErrors.get(uri);
    if (error) {
      throw error;
    }
    const name = decodeURIComponent(uri.split('?')[0]).split('/').pop() ?? '';
    return BROWSER_DOWNLOADS_FOLDER + name;
  }

  async read(folder: string, name: string): Promise<Uint8Array | null> {
    const path = folder + name;
    const answer = this.readAnswers.get(path);
    if (answer === 'nothing') {
      return null;
    }
    const bytes = this.files.get(path);
    if (!bytes || answer === 'fail') {
      throw new Error(`NOT_FOUND_ERR: ${path}`);
    }
    return bytes.slice();
  }

  private async openScripted(script: ScriptedPick): Promise<string | null> {
    if (script.fail) {
      throw new Error(script.fail);
    }
    if (script.cancel) {
      return null;
    }
    const bytes =
      script.base64 !== undefined
        ? Uint8Array.from(atob(script.base64), (c) => c.charCodeAt(0))
        : new TextEncoder().encode(script.text ?? '');
    const uri = this.keep(script.name ?? 'results.csv', script.subFolder ?? '', bytes, script.uri);
    if (script.resolveError) {
      this.resolveErrors.set(uri, script.resolveError);
    }
    if (script.read) {
      this.readAnswers.set(BROWSER_DOWNLOADS_FOLDER + (script.subFolder ?? '') + (script.name ?? 'results.csv'), script.read);
    }
    return uri;
  }

  /** Keeps a picked file and answers its content address. */
  private keep(name: string, subFolder: string, bytes: Uint8Array, uri?: string): string {
    const path = BROWSER_DOWNLOADS_FOLDER + subFolder + name;
    this.files.set(path, bytes);
    this.picks++;
    // Each pick gets its own address, so that scripted failures stay with their pick.
    return uri ?? `${DOWNLOADS_PROVIDER_URI}${encodeURIComponent(path)}?pick=${this.picks}`;
  }
}
