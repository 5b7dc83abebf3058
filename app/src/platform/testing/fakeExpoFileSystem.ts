// A strict stand-in for the phone's file-system module, over a map of paths:
// it fails where the module fails (reading or deleting what is not there,
// creating what exists, a file without its directory), so an adapter that
// leans on forgiving behaviour fails here as it would on the phone.

const files = new Map<string, Uint8Array>();
/**
 * Only these two roots exist at the start; their parent `/data` is not in the set. A file can
 * therefore be written straight into either root, while a deeper one needs its directory made
 * first.
 */
const dirs = new Set<string>(['/data/files', '/data/cache']);

const pathOf = (uri: string) => {
  if (!uri.startsWith('file://')) throw new Error(`not a file address: ${uri}`);
  return decodeURI(uri.slice('file://'.length)).replace(/\/+$/, '') || '/';
};
/**
 * Expects a path without a trailing slash: `/data/files/a` gives `/data/files`, and `/a` gives an
 * empty slice, which becomes `/`.
 */
const parentOf = (path: string) => path.slice(0, path.lastIndexOf('/')) || '/';
type Place = string | FakeDirectory;
const join = (parts: Place[]) =>
  parts.map((part, i) => (typeof part === 'string' ? (i === 0 ? pathOf(part) : part) : part.path)).join('/').replace(/\/+/g, '/');

export class FakeDirectory {
  readonly path: string;
  /**
   * Making the object puts nothing on the disk. It holds a path, and `exists` looks that path up
   * anew each time.
   */
  constructor(...parts: Place[]) {
    this.path = join(parts);
  }
  get uri() {
    return 'file://' + encodeURI(this.path) + '/';
  }
  get exists() {
    return dirs.has(this.path);
  }
  create(options: { intermediates?: boolean; idempotent?: boolean } = {}) {
    if (this.exists) {
      if (options.idempotent) return;
      throw new Error(`directory exists: ${this.path}`);
    }
    if (!dirs.has(parentOf(this.path))) {
      if (!options.intermediates) throw new Error(`no parent directory: ${this.path}`);
      // Works upwards until it meets a directory that exists, then adds on the way back: for
      // `/data/files/a/b`, `/data/files/a` is added before `b`.
      new FakeDirectory('file://' + parentOf(this.path)).create({ intermediates: true, idempotent: true });
    }
    dirs.add(this.path);
  }
  list(): (FakeFile | FakeDirectory)[] {
    if (!this.exists) throw new Error(`no directory: ${this.path}`);
    // Direct children only: `/data/files/a/b` has the parent `/data/files/a`, so a listing of
    // `/data/files` leaves it out.
    const inside = (p: string) => parentOf(p) === this.path;
    return [
      ...[...files.keys()].filter(inside).map((p) => new FakeFile('file://' + p)),
      ...[...dirs].filter(inside).map((p) => new FakeDirectory('file://' + p)),
    ];
  }
  delete() {
    if (!this.exists) throw new Error(`no directory: ${this.path}`);
    // The added slash keeps siblings with a common beginning: deleting `/data/files/a` must not
    // take `/data/files/ab` with it.
    for (const p of [...files.keys()]) if (p.startsWith(this.path + '/')) files.delete(p);
    for (const p of [...dirs]) if (p === this.path || p.startsWith(this.path + '/')) dirs.delete(p);
  }
}

export class FakeFile {
  readonly path: string;
  constructor(...parts: Place[]) {
    this.path = join(parts);
  }
  get uri() {
    return 'file://' + encodeURI(this.path);
  }
  get exists() {
    return files.has(this.path);
  }
  get size() {
    const bytes = files.get(this.path);
    // An empty file passes this check, since a zero-length array is still truthy; its size is 0.
    if (!bytes) throw new Error(`no file: ${this.path}`);
    return bytes.length;
  }
  create(options: { overwrite?: boolean } = {}) {
    if (this.exists && !options.overwrite) throw new Error(`file exists: ${this.path}`);
    if (!dirs.has(parentOf(this.path))) throw new Error(`no directory for: ${this.path}`);
    files.set(this.path, new Uint8Array(0));
  }
  async bytes() {
    const bytes = files.get(this.path);
    if (!bytes) throw new Error(`no file: ${this.path}`);
    // A copy, so that a caller who changes the result does not change the disk.
    return bytes.slice();
  }
  write(content: Uint8Array) {
    if (!dirs.has(parentOf(this.path))) throw new Error(`no directory for: ${this.path}`);
    // Makes the file or replaces its whole content. The copy keeps later changes to the caller's
    // buffer off the disk.
    files.set(this.path, content.slice());
  }
  delete() {
    if (!files.delete(this.path)) throw new Error(`no file: ${this.path}`);
  }
  move(destination: FakeFile, options: { overwrite?: boolean } = {}) {
    const bytes = files.get(this.path);
    if (!bytes) throw new Error(`no file: ${this.path}`);
    if (!(destination instanceof FakeFile)) throw new TypeError('move into a file only');
    if (destination.exists && !options.overwrite) throw new Error(`file exists: ${destination.path}`);
    if (!dirs.has(parentOf(destination.path))) throw new Error(`no directory for: ${destination.path}`);
    // All checks come before this line, so a refused move changes nothing. Removing before setting
    // also matters when a file is moved onto its own path with `overwrite`: the other order would
    // lose it.
    files.delete(this.path);
    files.set(destination.path, bytes);
  }
  open(mode?: string) {
    if (!this.exists) throw new Error(`no file: ${this.path}`);
    // Emptying happens once, on opening; the writes that follow then add up. The file must already
    // exist, even in this mode.
    if (mode === 'truncate') files.set(this.path, new Uint8Array(0));
    let open = true;
    let at = 0;
    return {
      // Reads from where the last read ended; only a handle opened for reading may read.
      readBytes: (length: number) => {
        if (!open) throw new Error('handle closed');
        if (mode !== 'read') throw new Error('Cannot read. File opened in write-only mode.');
        // Near the end the piece is shorter than asked, and after it empty: a 5-byte file read by
        // fours gives 4, 1 and 0 bytes.
        const piece = (files.get(this.path) ?? new Uint8Array(0)).slice(at, at + length);
        at += piece.length;
        return piece;
      },
      writeBytes: (bytes: Uint8Array) => {
        if (!open) throw new Error('handle closed');
        if (mode === 'read') throw new Error('Cannot write. File opened in read-only mode.');
        if (mode !== 'truncate' && mode !== 'append') throw new Error(`writes at the start would overwrite: ${mode ?? 'no mode'}`);
        // Both writing modes add at the end: 3 bytes held and 2 written make a new array of 5,
        // with the new ones from offset 3.
        const old = files.get(this.path) ?? new Uint8Array(0);
        const next = new Uint8Array(old.length + bytes.length);
        next.set(old);
        next.set(bytes, old.length);
        files.set(this.path, next);
      },
      close: () => {
        open = false;
      },
    };
  }
}

/** The module as the adapters import it. */
export const fakeExpoFileSystem = {
  File: FakeFile,
  Directory: FakeDirectory,
  FileMode: { Truncate: 'truncate', Append: 'append', ReadOnly: 'read' },
  Paths: { document: new FakeDirectory('file:///data/files'), cache: new FakeDirectory('file:///data/cache') },
};

/** What is on the fake disk: file paths and their bytes. */
export const fakeDisk = {
  files,
  // Both collections live as long as the module, so files left by one test would be seen by the
  // next. They are emptied in place because the classes and `fakeDisk.files` hold the same
  // objects.
  reset() {
    files.clear();
    dirs.clear();
    dirs.add('/data/files');
    dirs.add('/data/cache');
  },
};
