// The application's private documents folder through @capacitor/filesystem
// (Directory.Data: the app's files folder on Android, Documents on iOS). In a
// browser the plugin keeps the files in IndexedDB, so the same adapter serves.
import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { checkFileName, utf8Length } from './text';
import type { FileStore } from './types';

const directory = Directory.Data;
const encoding = Encoding.UTF8;

function where(name: string): { path: string; directory: Directory } {
  checkFileName(name);
  return { path: name, directory };
}

async function read(name: string): Promise<string> {
  const { data } = await Filesystem.readFile({ ...where(name), encoding });
  // With an encoding the plugin answers text; a Blob only comes from binary writes.
  return typeof data === 'string' ? data : await data.text();
}

async function exists(name: string): Promise<boolean> {
  try {
    const info = await Filesystem.stat(where(name));
    return info.type !== 'directory';
  } catch {
    return false;
  }
}

export const capacitorFiles: FileStore = {
  exists,

  async size(name) {
    if (Capacitor.isNativePlatform()) {
      // Android and iOS report the file's length on disk, in bytes.
      return (await Filesystem.stat(where(name))).size;
    }
    // The web implementation records the length of the JavaScript string
    // (UTF-16 units), which undercounts Thai text; count the bytes instead.
    return utf8Length(await read(name));
  },

  read,

  async write(name, text) {
    await Filesystem.writeFile({ ...where(name), data: text, encoding, recursive: true });
  },

  async append(name, text) {
    await Filesystem.appendFile({ ...where(name), data: text, encoding });
  },

  async remove(name) {
    try {
      await Filesystem.deleteFile(where(name));
    } catch (e) {
      // Removing a file that is already gone is not a failure.
      if (await exists(name)) throw e;
    }
  },
};
