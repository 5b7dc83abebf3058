/*
 * Keeps directories as a set of paths and each file as a list of byte pieces under its path. A
 * writer holds the very list stored for its file, so what it appends shows at once in sizes and
 * later reads. A reader instead walks a copy joined when it was opened. A new file needs its
 * directory first, from makeDirs or from put, which adds missing parents itself.
 */
import type { DirEntry, FileReader, FileWriter, Files } from './files';

/**
 * Cuts at the last slash: "/tmp/a" gives "/tmp", while "/tmp" leaves an empty string and so
 * becomes "/". The root is thereby its own parent.
 */
const parentOf = (path: string): string => path.slice(0, Math.max(path.lastIndexOf('/'), 0)) || '/';

/**
 * A file system in memory: the browser's stand-in for the phone's cache
 * directory, and the one tests look into. Files keep their pieces as written,
 * so appending never copies what is already there.
 */
export class MemoryFiles implements Files {
  readonly files = new Map<string, Uint8Array[]>();
  readonly dirs = new Set<string>(['/']);

  constructor(private readonly temp = '/tmp') {}

  async makeDirs(path: string): Promise<void> {
    if (this.files.has(path)) throw new Error(`a file is in the way: ${path}`);
    this.addDirs(path);
  }

  private addDirs(path: string): void {
    // Climbs until it meets a known directory: for "/a/b" on a new instance it adds "/a/b" and
    // "/a", then stops at "/". The root must stay in the set, or the loop would never end.
    for (let dir = path; !this.dirs.has(dir); dir = parentOf(dir)) this.dirs.add(dir);
  }

  async sizeOf(path: string): Promise<number | null> {
    const pieces = this.files.get(path);
    return pieces ? pieces.reduce((sum, piece) => sum + piece.length, 0) : null;
  }

  async list(dir: string): Promise<DirEntry[] | null> {
    if (!this.dirs.has(dir)) return null;
    // The first test keeps "/" out of its own listing, since parentOf("/") is "/" again.
    const inDir = (path: string) => path !== dir && parentOf(path) === dir;
    return [
      ...[...this.dirs].filter(inDir).map((path) => ({ path, isFile: false })),
      ...[...this.files.keys()].filter(inDir).map((path) => ({ path, isFile: true })),
    ];
  }

  async readAll(path: string): Promise<Uint8Array> {
    return this.joined(path);
  }

  private joined(path: string): Uint8Array {
    const pieces = this.files.get(path);
    if (!pieces) throw new Error(`no such file: ${path}`);
    const all = new Uint8Array(pieces.reduce((sum, piece) => sum + piece.length, 0));
    let at = 0;
    for (const piece of pieces) {
      all.set(piece, at);
      at += piece.length;
    }
    return all;
  }

  async create(path: string): Promise<FileWriter> {
    if (!this.dirs.has(parentOf(path))) throw new Error(`no such directory: ${parentOf(path)}`);
    const pieces: Uint8Array[] = [];
    // An existing file is replaced by a new empty list; a writer opened earlier keeps the old list
    // and no longer reaches this path.
    this.files.set(path, pieces);
    return this.writerOf(path, pieces);
  }

  async appendTo(path: string): Promise<FileWriter> {
    const pieces = this.files.get(path);
    return pieces ? this.writerOf(path, pieces) : this.create(path);
  }

  async openRead(path: string): Promise<FileReader> {
    const all = this.joined(path);
    let at = 0;
    let open = true;
    return {
      read: async (max) => {
        if (!open) throw new Error(`file closed: ${path}`);
        // subarray stops at the end of the data: 5 bytes read with a max of 4 come as 4, then 1,
        // then an empty piece, which marks the end.
        const piece = all.subarray(at, at + max);
        at += piece.length;
        return piece;
      },
      close: async () => {
        open = false;
      },
    };
  }

  private writerOf(path: string, pieces: Uint8Array[]): FileWriter {
    let open = true;
    return {
      append: async (bytes) => {
        if (!open) throw new Error(`file closed: ${path}`);
        // A copy: the caller may reuse its buffer for the next piece.
        pieces.push(bytes.slice());
      },
      close: async () => {
        open = false;
      },
    };
  }

  async remove(path: string): Promise<void> {
    this.files.delete(path);
  }

  async move(from: string, to: string): Promise<void> {
    const pieces = this.files.get(from);
    if (!pieces) throw new Error(`no such file: ${from}`);
    this.files.delete(from);
    // The list itself moves, so a writer still open goes on filling the file under its new path. A
    // file already at the target is replaced.
    this.files.set(to, pieces);
  }

  tempDir(): string {
    return this.temp;
  }

  /** A whole file at once, for tests and for what the host leaves behind. */
  put(path: string, bytes: Uint8Array): void {
    this.addDirs(parentOf(path));
    this.files.set(path, [bytes.slice()]);
  }
}
