// Node adapter: node:fs under a data folder (KAVREL_DATA_DIR or ./tmp/data).
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { fileUriFromPath, pathFromFileUri } from '../fileUri';
import { readPartsAtMost, type FileInfo, type FileSystem, type FileWriter } from './types';

export type { FileInfo, FileSystem, FileWriter } from './types';
export { joinUri } from './types';

const toPath = pathFromFileUri;

export function pathToUri(p: string, directory = false): string {
  const u = fileUriFromPath(path.resolve(p));
  // `path.resolve` drops a trailing slash, so a folder gets it back here; the root "/" still has
  // its own and must not get a second.
  return directory && !u.endsWith('/') ? `${u}/` : u;
}

export function uriToPath(uri: string): string {
  return toPath(uri);
}

/** A file system rooted at `root`, with documents/ and cache/ folders inside it. */
export function createNodeFileSystem(root: string): FileSystem {
  return {
    documentDirectory: pathToUri(path.join(root, 'documents'), true),
    cacheDirectory: pathToUri(path.join(root, 'cache'), true),
    async getInfo(uri: string): Promise<FileInfo> {
      // Any failure of `stat`, not just a missing file, is reported as not existing; callers never
      // see the error.
      try {
        const st = await fs.stat(toPath(uri));
        return { exists: true, isDirectory: st.isDirectory(), size: st.isDirectory() ? 0 : st.size };
      } catch {
        return { exists: false, isDirectory: false, size: 0 };
      }
    },
    async readBytes(uri) {
      const b = await fs.readFile(toPath(uri));
      // A view of the Buffer's memory, not a copy. The offset and length matter because a Buffer
      // can be a part of a larger ArrayBuffer.
      return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
    },
    async readBytesAtMost(uri, maxBytes) {
      const handle = await fs.open(toPath(uri), 'r');
      try {
        // Turns a file already known to be too large away before any byte is read.
        if ((await handle.stat()).size > maxBytes) return null;
        // The size may change while the file is read: read on to its real end.
        return await readPartsAtMost(async (count) => {
          const part = new Uint8Array(count);
          // A null position reads from where the last read ended and moves on. With `maxBytes` 10
          // the first count is 11, so an eleventh byte is enough to show that the file is too
          // large.
          const { bytesRead } = await handle.read(part, 0, count, null);
          return part.subarray(0, bytesRead);
        }, maxBytes);
      } finally {
        // The `return await` above matters: returning the bare promise would close the file while
        // its parts were still being read.
        await handle.close();
      }
    },
    readText: (uri) => fs.readFile(toPath(uri), 'utf8'),
    async writeBytes(uri, data) {
      await fs.mkdir(path.dirname(toPath(uri)), { recursive: true });
      await fs.writeFile(toPath(uri), data);
    },
    async writeText(uri, text) {
      await fs.mkdir(path.dirname(toPath(uri)), { recursive: true });
      await fs.writeFile(toPath(uri), text, 'utf8');
    },
    async makeDirectory(uri) {
      await fs.mkdir(toPath(uri), { recursive: true });
    },
    async deleteAsync(uri) {
      await fs.rm(toPath(uri), { recursive: true, force: true });
    },
    async copy(from, to) {
      await fs.mkdir(path.dirname(toPath(to)), { recursive: true });
      await fs.cp(toPath(from), toPath(to), { recursive: true });
    },
    async move(from, to) {
      await fs.mkdir(path.dirname(toPath(to)), { recursive: true });
      try {
        await fs.rename(toPath(from), toPath(to));
      } catch (e) {
        // Another disk: copy, then remove the original.
        if ((e as NodeJS.ErrnoException).code !== 'EXDEV') throw e;
        await fs.cp(toPath(from), toPath(to), { recursive: true });
        await fs.rm(toPath(from), { recursive: true, force: true });
      }
    },
    list: (uri) => fs.readdir(toPath(uri)),
    async readRange(uri, offset, length) {
      const handle = await fs.open(toPath(uri), 'r');
      try {
        const buf = new Uint8Array(length);
        const { bytesRead } = await handle.read(buf, 0, length, offset);
        // Near the end less is read: offset 8 and length 4 in a 10-byte file give 2 bytes, and an
        // offset past the end gives none. Trimming keeps the buffer's unused zeros from passing as
        // file content.
        return bytesRead === length ? buf : buf.subarray(0, bytesRead);
      } finally {
        await handle.close();
      }
    },
    async *readChunks(uri, chunkBytes) {
      const handle = await fs.open(toPath(uri), 'r');
      try {
        for (;;) {
          // A fresh buffer each time: the piece handed out is the caller's to keep.
          const part = new Uint8Array(chunkBytes);
          let filled = 0;
          // One read may give less than asked, so the piece is filled up before it is handed out;
          // only the last piece can be short. Ten bytes by 4 come as 4, 4, 2; by 5 as 5, 5, and
          // then an empty round ends the loop without yielding.
          while (filled < chunkBytes) {
            const { bytesRead } = await handle.read(part, filled, chunkBytes - filled, null);
            if (bytesRead === 0) break;
            filled += bytesRead;
          }
          if (filled > 0) yield filled === chunkBytes ? part : part.subarray(0, filled);
          if (filled < chunkBytes) return;
        }
      } finally {
        // Also reached when the caller stops iterating early.
        await handle.close();
      }
    },
    async openWriter(uri): Promise<FileWriter> {
      await fs.mkdir(path.dirname(toPath(uri)), { recursive: true });
      // The "w" flag empties an existing file at once, so its old content is gone before the first
      // write.
      const handle = await fs.open(toPath(uri), 'w');
      return {
        write: async (data) => {
          await handle.write(data);
        },
        close: () => handle.close(),
      };
    },
    async freeSpace(uri) {
      // The nearest folder that exists: the target is often still to be made.
      let p = toPath(uri);
      for (;;) {
        try {
          const st = await fs.statfs(p);
          // Blocks open to ordinary users times the block size, which leaves out space reserved
          // for the superuser.
          return st.bavail * st.bsize;
        } catch (e) {
          const up = path.dirname(p);
          // Only a missing path leads one folder up. `dirname` of the root is the root itself, so
          // that comparison ends the climb; other errors mean the space is unknown.
          if ((e as NodeJS.ErrnoException).code !== 'ENOENT' || up === p) return null;
          p = up;
        }
      }
    },
  };
}

/**
 * The variable and the working directory are read once, when this module loads; changing either
 * later does not move the folders.
 */
export const files: FileSystem = createNodeFileSystem(process.env.KAVREL_DATA_DIR ?? path.resolve('tmp', 'data'));
