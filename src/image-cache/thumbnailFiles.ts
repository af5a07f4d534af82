// The place thumbnail bytes are kept, one file per address, apart from their index.

export interface ThumbnailFiles {
  /** Replaces the file's content as a whole; a failed write leaves no partial file behind. */
  write(name: string, bytes: Blob): Promise<void>;
  /** The file's bytes, or null when there is no such file. */
  read(name: string): Promise<ArrayBuffer | null>;
  /** Deletes the file; a missing file is no error. */
  remove(name: string): Promise<void>;
  names(): Promise<string[]>;
  /** Deletes every file. */
  clear(): Promise<void>;
}
