/**
 * The temporary folder in the browser, which has no file system: a file is a
 * Blob held through a blob: URL, kept in memory under a path of the form
 * "/tmp/<name>". Deleting it revokes the URL, so the browser can free the
 * bytes; a reload of the page empties the folder.
 */
import type { TempFilesModule } from './temp_files.types';

const FOLDER = '/tmp';

/** path → blob: URL of the file's content. */
const files = new Map<string, string>();

export const tempFiles: TempFilesModule = {
  tempPath: (name) => `${FOLDER}/${name}`,
  exists: (path) => files.has(path),
  deleteFile(path) {
    const url = files.get(path);
    if (url === undefined) return;
    files.delete(path);
    URL.revokeObjectURL(url);
  },
  async appendToForm(form, field, path, fileName, type) {
    const url = files.get(path);
    if (url === undefined) throw new Error(`no file at ${path}`);
    const content = await (await fetch(url)).blob();
    // A part's content type is its Blob's own type, so the bytes are re-wrapped with the one asked for.
    form.append(field, new Blob([content], { type }), fileName);
  },
};

/** Puts a Blob into the folder at the path, replacing what was there. */
export function keepBlob(path: string, blob: Blob): void {
  tempFiles.deleteFile(path);
  files.set(path, URL.createObjectURL(blob));
}
