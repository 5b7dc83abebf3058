import { Directory, File, type FileHandle, FileMode, Paths } from 'expo-file-system';
import type { FileWriter, Files } from './files';

// The host names plain paths; the file system speaks file:// addresses.
const uriOf = (path: string): string => 'file://' + encodeURI(path);
const pathOf = (uri: string): string => decodeURI(uri.replace(/^file:\/\//, '')).replace(/(.)\/+$/, '$1');

function writerOf(handle: FileHandle): FileWriter {
  return {
    async append(bytes) {
      handle.writeBytes(bytes);
    },
    async close() {
      handle.close();
    },
  };
}

/** The phone's own file system. */
export const sharedFiles: Files = {
  async makeDirs(path) {
    const dir = new Directory(uriOf(path));
    if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
  },
  async sizeOf(path) {
    const file = new File(uriOf(path));
    return file.exists ? file.size : null;
  },
  async list(path) {
    const dir = new Directory(uriOf(path));
    if (!dir.exists) return null;
    return dir.list().map((entry) => ({ path: pathOf(entry.uri), isFile: entry instanceof File }));
  },
  readAll: (path) => new File(uriOf(path)).bytes(),
  async create(path) {
    const file = new File(uriOf(path));
    file.create({ overwrite: true });
    return writerOf(file.open(FileMode.Truncate));
  },
  async appendTo(path) {
    const file = new File(uriOf(path));
    // Created only when missing, so what the file already holds stays and the handle writes after
    // it.
    if (!file.exists) file.create();
    return writerOf(file.open(FileMode.Append));
  },
  async openRead(path) {
    const handle = new File(uriOf(path)).open(FileMode.ReadOnly);
    return {
      async read(max) {
        return handle.readBytes(max);
      },
      async close() {
        handle.close();
      },
    };
  },
  async remove(path) {
    const file = new File(uriOf(path));
    if (file.exists) file.delete();
  },
  // A rename on one file system: the destination is replaced in one step.
  move: (from, to) => new File(uriOf(from)).move(new File(uriOf(to)), { overwrite: true }),
  tempDir: () => pathOf(Paths.cache.uri),
};
