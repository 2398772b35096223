/** The app's temporary folder: one file per voice recording, deleted after its upload. */
export interface TempFilesModule {
  /** The path a file of this name has in the temporary folder. */
  tempPath(name: string): string;
  /** Whether a file is at the path. */
  exists(path: string): boolean;
  /** Deletes the file at the path; a missing file is no error. */
  deleteFile(path: string): void;
  /**
   * Adds the file to a multipart form as one file part with the given file
   * name and content type. Rejects when there is no file at the path.
   */
  appendToForm(form: FormData, field: string, path: string, fileName: string, type: string): Promise<void>;
}
