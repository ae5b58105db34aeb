import type { Files } from '../files';
import { pumpBody } from './downloadBody';
import { HASH_PIECE_BYTES, sha256Pieces } from './sha256Pieces';

// The browser's origin-private file system: paths are "/documents/…" and "/cache/…" below its root.

function parts(path: string): string[] {
  return path.split('/').filter((part) => part !== '');
}

function missing(error: unknown): boolean {
  const name = (error as { name?: string } | undefined)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

async function folderOf(names: string[], create = false): Promise<FileSystemDirectoryHandle> {
  let folder = await navigator.storage.getDirectory();
  for (const name of names) folder = await folder.getDirectoryHandle(name, { create });
  return folder;
}

/** The file handle at `path`; exported for the adapters that hand such files to other browser APIs. */
export async function fileAt(path: string, create = false): Promise<FileSystemFileHandle> {
  const names = parts(path);
  const folder = await folderOf(names.slice(0, -1));
  return folder.getFileHandle(names[names.length - 1], { create });
}

export async function write(path: string, data: Blob | string): Promise<void> {
  // The writable goes to a side copy that replaces the file only on close.
  const writable = await (await fileAt(path, true)).createWritable();
  try {
    await writable.write(data);
    await writable.close();
  } catch (error) {
    await writable.abort().catch(() => undefined);
    throw error;
  }
}

async function remove(path: string): Promise<void> {
  const names = parts(path);
  try {
    const folder = await folderOf(names.slice(0, -1));
    await folder.removeEntry(names[names.length - 1]);
  } catch (error) {
    if (!missing(error)) throw error;
  }
}

export function defaultFiles(): Files {
  return {
    documents: '/documents',
    cache: '/cache',
    async exists(path) {
      const names = parts(path);
      try {
        const folder = await folderOf(names.slice(0, -1));
        const last = names[names.length - 1];
        if (last === undefined) return true;
        await folder.getFileHandle(last).catch((error: unknown) => {
          if (!missing(error)) throw error;
          return folder.getDirectoryHandle(last);
        });
        return true;
      } catch (error) {
        if (missing(error)) return false;
        throw error;
      }
    },
    async size(path) {
      try {
        return (await (await fileAt(path)).getFile()).size;
      } catch (error) {
        if (missing(error)) return undefined;
        throw error;
      }
    },
    async modifiedAt(path) {
      try {
        return (await (await fileAt(path)).getFile()).lastModified || 0;
      } catch (error) {
        if (missing(error)) return null;
        throw error;
      }
    },
    readText: async (path) => (await (await fileAt(path)).getFile()).text(),
    async readBytes(path, offset, length) {
      const file = await (await fileAt(path)).getFile();
      return new Uint8Array(await file.slice(offset, offset + length).arrayBuffer());
    },
    async sha256(path) {
      const file = await (await fileAt(path)).getFile();
      return sha256Pieces(
        async (offset) => new Uint8Array(await file.slice(offset, offset + HASH_PIECE_BYTES).arrayBuffer()),
      );
    },
    async freeBytes() {
      const { quota, usage } = await navigator.storage.estimate();
      return quota === undefined ? undefined : Math.max(0, quota - (usage ?? 0));
    },
    writeText: write,
    async move(from, to) {
      await write(to, await (await fileAt(from)).getFile());
      await remove(from);
    },
    delete: remove,
    makeFolder: async (path) => void (await folderOf(parts(path), true)),
    async list(folder) {
      try {
        const names: string[] = [];
        for await (const name of (await folderOf(parts(folder))).keys()) names.push(name);
        return names;
      } catch (error) {
        if (missing(error)) return [];
        throw error;
      }
    },
    async download(url, path, { signal, maxBytes = Infinity, headers, onProgress } = {}) {
      const answer = await fetch(url, { signal, headers, redirect: headers ? 'manual' : 'follow' });
      if (!answer.ok) {
        await pumpBody(answer, maxBytes, () => undefined);
        return { status: answer.status };
      }
      // Streamed into the side copy, so a pack never sits whole in memory.
      const writable = await (await fileAt(path, true)).createWritable();
      try {
        await pumpBody(answer, maxBytes, (chunk) => writable.write(new Uint8Array(chunk)), onProgress);
        await writable.close();
      } catch (error) {
        await writable.abort().catch(() => undefined);
        await remove(path);
        throw error;
      }
      return { status: answer.status };
    },
  };
}
