// The place thumbnail bytes are kept, one file per address, apart from their index.

export interface ThumbnailFiles {
  /** Replaces the file's content as a whole; a failed write leaves no partial file behind. */
  write(name: string, bytes: Blob): Promise<void>;
  /**
   * The file as it is now, of the given type, or null when there is no such file. The blob reads
   * the file itself, so it stays readable only until the file is next written or removed.
   */
  open(name: string, contentType: string): Promise<Blob | null>;
  /** Gets ready to open these files at once; failing to is no error. */
  prepare(names: readonly string[]): Promise<void>;
  /** Deletes the file; a missing file is no error. */
  remove(name: string): Promise<void>;
  names(): Promise<string[]>;
}
