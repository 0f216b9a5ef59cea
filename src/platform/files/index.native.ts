// Android adapter: expo-file-system's File and Directory objects.
import { Directory, File, FileMode, Paths } from 'expo-file-system';
import { handleChunks, readPartsAtMost, type FileInfo, type FileSystem, type FileWriter } from './types';

export type { FileInfo, FileSystem, FileWriter } from './types';
export { joinUri } from './types';

const ANDROID_PIECE_BYTES = 512 << 10;

const withSlash = (u: string) => (u.endsWith('/') ? u : `${u}/`);

function parentOf(uri: string): Directory {
  const trimmed = uri.replace(/\/+$/, '');
  return new Directory(trimmed.slice(0, trimmed.lastIndexOf('/') + 1));
}

function ensureParent(uri: string) {
  const dir = parentOf(uri);
  if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
}

export const files: FileSystem = {
  documentDirectory: withSlash(Paths.document.uri),
  cacheDirectory: withSlash(Paths.cache.uri),
  async getInfo(uri: string): Promise<FileInfo> {
    const dir = new Directory(uri);
    if (dir.exists) return { exists: true, isDirectory: true, size: 0 };
    const file = new File(uri);
    return file.exists
      ? { exists: true, isDirectory: false, size: file.size ?? 0 }
      : { exists: false, isDirectory: false, size: 0 };
  },
  readBytes: (uri) => new File(uri).bytes(),
  async readBytesAtMost(uri, maxBytes) {
    const file = new File(uri);
    const size = file.size;
    if (typeof size === 'number' && size > maxBytes) return null;
    if (typeof size === 'number' && size > 0) return file.bytes();
    // The size is unknown (some content providers): read a part at a time.
    const handle = file.open();
    try {
      return await readPartsAtMost((count) => handle.readBytes(count), maxBytes);
    } finally {
      handle.close();
    }
  },
  readText: (uri) => new File(uri).text(),
  async writeBytes(uri, data) {
    ensureParent(uri);
    const file = new File(uri);
    if (!file.exists) file.create();
    file.write(data);
  },
  async writeText(uri, text) {
    ensureParent(uri);
    const file = new File(uri);
    if (!file.exists) file.create();
    file.write(text);
  },
  async makeDirectory(uri) {
    new Directory(uri).create({ intermediates: true, idempotent: true });
  },
  async deleteAsync(uri) {
    const dir = new Directory(uri);
    if (dir.exists) dir.delete();
    else {
      const file = new File(uri);
      if (file.exists) file.delete();
    }
  },
  async copy(from, to) {
    ensureParent(to);
    new File(from).copy(new File(to));
  },
  async move(from, to) {
    ensureParent(to);
    new File(from).move(new File(to));
  },
  async list(uri) {
    return new Directory(uri).list().map((e) => e.name);
  },
  async readRange(uri, offset, length) {
    const handle = new File(uri).open(FileMode.ReadOnly);
    try {
      handle.offset = offset;
      return handle.readBytes(length);
    } finally {
      handle.close();
    }
  },
  readChunks(uri, chunkBytes) {
    // FileHandle.readBytes gives what is left of the channel's size when less
    // is left than asked, and nothing at the end. It reads on the app's one
    // thread, and what is read is decoded there, maybe by our own decoder:
    // smaller pieces keep each step short.
    const file = new File(uri);
    return handleChunks(
      () => file.open(FileMode.ReadOnly),
      () => file.bytes(),
      Math.min(chunkBytes, ANDROID_PIECE_BYTES),
    );
  },
  async openWriter(uri): Promise<FileWriter> {
    ensureParent(uri);
    const file = new File(uri);
    if (!file.exists) file.create();
    const handle = file.open(FileMode.Truncate);
    return {
      write: async (data) => handle.writeBytes(data),
      close: async () => handle.close(),
    };
  },
  async freeSpace() {
    // The app's folders share the internal storage whose free space this reports.
    const free = Paths.availableDiskSpace;
    return typeof free === 'number' && Number.isFinite(free) ? free : null;
  },
};
