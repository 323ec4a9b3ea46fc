/**
 * The file chooser: one file the person picks, with its name. A phone build fills this with a
 * Capacitor file-picker plugin; a browser uses its own chooser.
 */
import { pickFile } from './picker.js';

export interface ChosenFile {
  readonly name: string;
  readonly data: Blob;
}

export interface FileChooser {
  /** undefined: the person closed the chooser without picking. */
  choose(options: { accept: string }): Promise<ChosenFile | undefined>;
}

export function browserFiles(): FileChooser {
  return {
    async choose({ accept }) {
      const file = await pickFile({ accept });
      return file ? { name: file.name, data: file } : undefined;
    },
  };
}
