import { Injectable, InjectionToken } from '@angular/core';

import { registerTestHook } from './test-hooks';

/** Opens a stored file in the phone's viewer for its type (file opener and document viewer). */
export interface FileOpener {
  open(bytes: Uint8Array, fileName: string, mimeType: string): Promise<void>;
}

export const FILE_OPENER = new InjectionToken<FileOpener>('FileOpener');

/** Browser opener: shows the file in a new tab through an object URL; the opened names are recorded. */
@Injectable()
export class BrowserFileOpener implements FileOpener {
  readonly opened: { fileName: string; mimeType: string; size: number }[] = [];

  constructor() {
    registerTestHook('fileOpener.opened', () => this.opened.map((entry) => ({ ...entry })));
  }

  async open(bytes: Uint8Array, fileName: string, mimeType: string): Promise<void> {
    this.opened.push({ fileName, mimeType, size: bytes.length });
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeType }));
    window.open(url, '_blank');
  }
}
