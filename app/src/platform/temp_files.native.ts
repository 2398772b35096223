/**
 * The temporary folder on phones: the app's cache folder through
 * expo-file-system. A file joins a multipart form by its URI, so React
 * Native's networking streams it from the disk with its length instead of
 * reading it into memory.
 */
import { File, Paths } from 'expo-file-system';

import type { TempFilesModule } from './temp_files.types';

export const tempFiles: TempFilesModule = {
  tempPath: (name) => new File(Paths.cache, name).uri,
  exists: (path) => new File(path).exists,
  deleteFile(path) {
    const file = new File(path);
    if (file.exists) file.delete();
  },
  async appendToForm(form, field, path, fileName, type) {
    if (!new File(path).exists) throw new Error(`no file at ${path}`);
    // React Native's FormData takes a { uri, name, type } part where the DOM type wants a Blob.
    form.append(field, { uri: path, name: fileName, type } as unknown as Blob);
  },
};
