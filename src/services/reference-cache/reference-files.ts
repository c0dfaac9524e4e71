import { InjectionToken } from '@angular/core';

/** What the kept copies need of a file store. */
export interface ReferenceFiles {
  /** The file's text, or null when it was never written. */
  read(path: string): Promise<string | null>;
  /** Writes the whole file, making its folders; settles once written. */
  write(path: string, text: string): Promise<void>;
  /** The names of the files in a folder; none when the folder was never made. */
  list(folder: string): Promise<string[]>;
}

const MISSING = /not exist|no such file|does not exist/i;
const isMissing = (error: unknown) => MISSING.test(error instanceof Error ? error.message : String(error));

/**
 * Capacitor's Filesystem in the app's private data folder, on both platforms:
 * on the web it keeps files in IndexedDB, which holds a 10,000-row list that
 * local storage would refuse. The plugin loads on first use, in the screens
 * that browse, never with the first screen.
 */
export function capacitorReferenceFiles(): ReferenceFiles {
  let plugin: Promise<typeof import('@capacitor/filesystem')> | undefined;
  const load = () => (plugin ??= import('@capacitor/filesystem'));
  return {
    async read(path) {
      const { Filesystem, Directory, Encoding } = await load();
      try {
        const { data } = await Filesystem.readFile({ path, directory: Directory.Data, encoding: Encoding.UTF8 });
        return typeof data === 'string' ? data : await data.text();
      } catch (error) {
        if (isMissing(error)) return null;
        throw error;
      }
    },
    async write(path, text) {
      const { Filesystem, Directory, Encoding } = await load();
      await Filesystem.writeFile({
        path,
        data: text,
        directory: Directory.Data,
        encoding: Encoding.UTF8,
        recursive: true,
      });
    },
    async list(folder) {
      const { Filesystem, Directory } = await load();
      try {
        const { files } = await Filesystem.readdir({ path: folder, directory: Directory.Data });
        return files.filter((file) => file.type === 'file').map((file) => file.name);
      } catch (error) {
        if (isMissing(error)) return [];
        throw error;
      }
    },
  };
}

export const REFERENCE_FILES = new InjectionToken<ReferenceFiles>('REFERENCE_FILES', {
  providedIn: 'root',
  factory: capacitorReferenceFiles,
});
