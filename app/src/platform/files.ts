/** A file being written from its start; pieces are appended in order. */
export interface FileWriter {
  append(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

/** A file read from its start, piece by piece. */
export interface FileReader {
  /** Up to `max` next bytes; empty at the end of the file. */
  read(max: number): Promise<Uint8Array>;
  close(): Promise<void>;
}

export interface DirEntry {
  path: string;
  isFile: boolean;
}

/**
 * The file system below the directories the host names. Paths are plain
 * absolute paths joined with "/", as the host hands them out.
 */
export interface Files {
  /** Creates the directory and any missing parents; an existing one is fine. */
  makeDirs(path: string): Promise<void>;
  /** The length of the file in bytes, or null when there is no file. */
  sizeOf(path: string): Promise<number | null>;
  /** The entries of a directory, or null when there is no such directory. */
  list(dir: string): Promise<DirEntry[] | null>;
  readAll(path: string): Promise<Uint8Array>;
  /** Opens the file for writing, empty (created or truncated). */
  create(path: string): Promise<FileWriter>;
  /** Opens the file for writing after what it holds (created when missing). */
  appendTo(path: string): Promise<FileWriter>;
  /** Opens the file for reading from its start, for files too large to hold whole. */
  openRead(path: string): Promise<FileReader>;
  /** Deletes a file; a missing one is fine. */
  remove(path: string): Promise<void>;
  /** Renames a file within one directory, replacing any file at `to` in one step. */
  move(from: string, to: string): Promise<void>;
  /** The system's temporary directory, for a host that names no cache directory. */
  tempDir(): string;
}
