import { Injectable } from '@angular/core';
import { FilePicker } from '@capawesome/capacitor-file-picker';

import { FileChooser, FilePathError } from './file-chooser';

/** The plugin's answer when the user backs out of the chooser. */
export const PICK_CANCELED_MESSAGE = 'pickFiles canceled.';

/**
 * The folder a picked file is answered in. The system's chooser hands out a content address and
 * the file's bytes, not a path: the picked file is kept in memory and read back from this folder.
 */
export const PICKED_FILES_FOLDER = '/picked/';

/** The resolver's code for an address that is not the picked file's. */
export const UNKNOWN_ADDRESS_CODE = 1;

interface PickedFile {
  uri: string;
  name: string;
  /** Base64, absent when the system gave no content. */
  data?: string;
}

/** Phone chooser: the system's document chooser, through the file-picker plugin. */
@Injectable()
export class NativeFileChooser implements FileChooser {
  private picked?: PickedFile;

  async open(accept = '*/*'): Promise<string | null> {
    let files;
    try {
      // The plugin takes the accepted types only when the number of files is left open.
      const choice = accept === '*/*' ? { limit: 1 } : { types: [accept] };
      ({ files } = await FilePicker.pickFiles({ ...choice, readData: true }));
    } catch (error) {
      if (error instanceof Error && error.message === PICK_CANCELED_MESSAGE) return null;
      throw error;
    }
    const file = files[0];
    if (!file) return null;
    const uri = file.path ?? `picked:${encodeURIComponent(file.name)}`;
    this.picked = { uri, name: file.name, data: file.data };
    return uri;
  }

  async resolvePath(uri: string): Promise<string> {
    if (!this.picked || this.picked.uri !== uri) {
      throw { code: UNKNOWN_ADDRESS_CODE, message: `Not the picked file: ${uri}` } satisfies FilePathError;
    }
    return PICKED_FILES_FOLDER + this.picked.name;
  }

  async read(folder: string, name: string): Promise<Uint8Array | null> {
    const picked = this.picked;
    if (!picked || picked.name !== name || !folder.startsWith(PICKED_FILES_FOLDER)) {
      throw new Error(`NOT_FOUND_ERR: ${folder}${name}`);
    }
    if (picked.data === undefined) return null;
    return Uint8Array.from(atob(picked.data), (c) => c.charCodeAt(0));
  }
}
