import { Injectable, InjectionToken } from '@angular/core';

export interface ChosenFile {
  /** Content address of the chosen file. */
  uri: string;
  name: string;
  bytes: Uint8Array;
}

/** The file chooser with its resolver from content addresses to file paths. */
export interface FileChooser {
  /** Resolves with null when the user cancels. */
  open(accept?: string): Promise<ChosenFile | null>;
  resolvePath(uri: string): Promise<string>;
}

export const FILE_CHOOSER = new InjectionToken<FileChooser>('FileChooser');

/** Browser chooser: a hidden file input. */
@Injectable()
export class BrowserFileChooser implements FileChooser {
  open(accept = '*/*'): Promise<ChosenFile | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = accept;
      input.style.display = 'none';
      input.addEventListener('change', async () => {
        const file = input.files?.[0];
        input.remove();
        if (!file) {
          resolve(null);
          return;
        }
        resolve({ uri: `blob:${file.name}`, name: file.name, bytes: new Uint8Array(await file.arrayBuffer()) });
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
    return uri.replace(/^blob:/, '');
  }
}
