// Browser adapter: the app's folders live in the origin-private file system
// under "opfs:/"; picked files (blob:, data:, http:) are read with fetch.
import type { FileInfo, FileSystem, FileWriter } from './types';
import { PLATFORM_TEXTS } from '../texts';

export type { FileInfo, FileSystem, FileWriter } from './types';
export { joinUri } from './types';

const SCHEME = 'opfs:/';

function segments(uri: string): string[] {
  if (!uri.startsWith(SCHEME)) throw new Error(PLATFORM_TEXTS.cannotWrite(uri));
  return uri
    .slice(SCHEME.length)
    .split('/')
    .filter((s) => s.length > 0)
    .map((s) => decodeURIComponent(s));
}

async function dirHandle(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const p of parts) dir = await dir.getDirectoryHandle(p, { create });
  return dir;
}

async function fileHandle(uri: string, create: boolean): Promise<FileSystemFileHandle> {
  const parts = segments(uri);
  const name = parts.pop();
  if (!name) throw new Error(PLATFORM_TEXTS.badPath(uri));
  return (await dirHandle(parts, create)).getFileHandle(name, { create });
}

async function entry(uri: string): Promise<FileSystemHandle | null> {
  const parts = segments(uri);
  const name = parts.pop();
  if (!name) return navigator.storage.getDirectory();
  try {
    const parent = await dirHandle(parts, false);
    try {
      return await parent.getFileHandle(name);
    } catch {
      return await parent.getDirectoryHandle(name);
    }
  } catch {
    return null;
  }
}

async function write(uri: string, data: Uint8Array | string) {
  const handle = await fileHandle(uri, true);
  const w = await handle.createWritable();
  await w.write(typeof data === 'string' ? data : new Blob([data as Uint8Array<ArrayBuffer>]));
  await w.close();
}

async function readBlob(uri: string): Promise<Blob> {
  if (uri.startsWith(SCHEME)) return (await fileHandle(uri, false)).getFile();
  const res = await fetch(uri);
  if (!res.ok) throw new Error(PLATFORM_TEXTS.readFailed(uri));
  return res.blob();
}

export const files: FileSystem = {
  documentDirectory: `${SCHEME}documents/`,
  cacheDirectory: `${SCHEME}cache/`,
  async getInfo(uri: string): Promise<FileInfo> {
    if (!uri.startsWith(SCHEME)) {
      try {
        const res = await fetch(uri);
        if (!res.ok) throw new Error(PLATFORM_TEXTS.readFailed(uri));
        // A blob: answer tells its length: the file need not be fetched whole for its size.
        const told = res.headers.get('content-length');
        if (told !== null && /^\d+$/.test(told)) {
          res.body?.cancel().catch(() => undefined);
          return { exists: true, isDirectory: false, size: Number(told) };
        }
        return { exists: true, isDirectory: false, size: (await res.blob()).size };
      } catch {
        return { exists: false, isDirectory: false, size: 0 };
      }
    }
    const h = await entry(uri);
    if (!h) return { exists: false, isDirectory: false, size: 0 };
    if (h.kind === 'directory') return { exists: true, isDirectory: true, size: 0 };
    return { exists: true, isDirectory: false, size: (await (h as FileSystemFileHandle).getFile()).size };
  },
  async readBytes(uri) {
    return new Uint8Array(await (await readBlob(uri)).arrayBuffer());
  },
  async readBytesAtMost(uri, maxBytes) {
    // A blob knows its size before any byte of it is read.
    const blob = await readBlob(uri);
    if (blob.size > maxBytes) return null;
    return new Uint8Array(await blob.arrayBuffer());
  },
  async readText(uri) {
    return (await readBlob(uri)).text();
  },
  writeBytes: (uri, data) => write(uri, data),
  writeText: (uri, text) => write(uri, text),
  async makeDirectory(uri) {
    await dirHandle(segments(uri), true);
  },
  async deleteAsync(uri) {
    const parts = segments(uri);
    const name = parts.pop();
    if (!name) return;
    try {
      await (await dirHandle(parts, false)).removeEntry(name, { recursive: true });
    } catch {
      // already gone
    }
  },
  async copy(from, to) {
    await write(to, new Uint8Array(await (await readBlob(from)).arrayBuffer()));
  },
  async move(from, to) {
    await files.copy(from, to);
    if (from.startsWith(SCHEME)) await files.deleteAsync(from);
  },
  async list(uri) {
    const dir = await dirHandle(segments(uri), false);
    const names: string[] = [];
    // @ts-expect-error async iteration of directory entries is not in every DOM typing
    for await (const [name] of dir.entries()) names.push(name as string);
    return names;
  },
  async readRange(uri, offset, length) {
    const blob = await readBlob(uri);
    return new Uint8Array(await blob.slice(offset, offset + length).arrayBuffer());
  },
  async *readChunks(uri, chunkBytes) {
    if (uri.startsWith(SCHEME)) {
      // A file of the private file system is read from disk a slice at a time.
      const blob = await (await fileHandle(uri, false)).getFile();
      for (let offset = 0; offset < blob.size; offset += chunkBytes) {
        yield new Uint8Array(await blob.slice(offset, offset + chunkBytes).arrayBuffer());
      }
      return;
    }
    // A picked or shared file (blob:, data:) is fetched once and its body read
    // as it streams, so that no whole copy of it is made.
    const res = await fetch(uri);
    if (!res.ok) throw new Error(PLATFORM_TEXTS.readFailed(uri));
    if (res.body === null) {
      const bytes = new Uint8Array(await res.arrayBuffer());
      for (let offset = 0; offset < bytes.length; offset += chunkBytes)
        yield bytes.subarray(offset, offset + chunkBytes);
      return;
    }
    const reader = res.body.getReader();
    try {
      let part = new Uint8Array(chunkBytes);
      let filled = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        for (let at = 0; at < value.length;) {
          const n = Math.min(value.length - at, chunkBytes - filled);
          part.set(value.subarray(at, at + n), filled);
          filled += n;
          at += n;
          if (filled === chunkBytes) {
            yield part;
            part = new Uint8Array(chunkBytes);
            filled = 0;
          }
        }
      }
      if (filled > 0) yield part.subarray(0, filled);
    } finally {
      // A reading given up early stops the fetch (after the end this does nothing).
      reader.cancel().catch(() => undefined);
    }
  },
  async openWriter(uri): Promise<FileWriter> {
    // The written bytes replace the file only when it is closed.
    const w = await (await fileHandle(uri, true)).createWritable();
    return {
      write: (data) => w.write(new Blob([data as Uint8Array<ArrayBuffer>])),
      close: () => w.close(),
    };
  },
  async freeSpace() {
    // The origin's quota is all the browser tells of its storage.
    const e = await navigator.storage.estimate().catch(() => null);
    return e && typeof e.quota === 'number' ? Math.max(0, e.quota - (e.usage ?? 0)) : null;
  },
};
