import { fetch } from 'expo/fetch';
import { Directory, File, Paths } from 'expo-file-system';

import type { Files } from '../files';
import { pumpBody } from './downloadBody';
import { HASH_PIECE_BYTES, sha256Pieces } from './sha256Pieces';

function readAt(path: string, offset: number, length: number): Uint8Array {
  const handle = new File(path).open();
  try {
    handle.offset = offset;
    return handle.readBytes(length);
  } finally {
    handle.close();
  }
}

const withoutSlash = (uri: string): string => uri.replace(/\/+$/, '');

export function defaultFiles(): Files {
  return {
    documents: withoutSlash(Paths.document.uri),
    cache: withoutSlash(Paths.cache.uri),
    exists: async (path) => Paths.info(path).exists,
    async size(path) {
      const file = new File(path);
      return file.exists ? file.size : undefined;
    },
    async modifiedAt(path) {
      const file = new File(path);
      return file.exists ? (file.info().modificationTime ?? 0) : null;
    },
    readText: (path) => new File(path).text(),
    readBytes: async (path, offset, length) => readAt(path, offset, length),
    async sha256(path) {
      const handle = new File(path).open();
      try {
        return await sha256Pieces(() => handle.readBytes(HASH_PIECE_BYTES));
      } finally {
        handle.close();
      }
    },
    freeBytes: async () => Paths.availableDiskSpace,
    writeText: async (path, text) => new File(path).write(text),
    move: (from, to) => new File(from).move(new File(to), { overwrite: true }),
    async delete(path) {
      const file = new File(path);
      if (file.exists) file.delete();
    },
    makeFolder: async (path) => new Directory(path).create({ intermediates: true, idempotent: true }),
    async list(folder) {
      const directory = new Directory(folder);
      return directory.exists ? directory.list().map((entry) => entry.name) : [];
    },
    async download(url, path, { signal, maxBytes = Infinity, headers, onProgress } = {}) {
      // Expo's fetch streams the body, so the size bound holds while the bytes arrive.
      const answer = await fetch(url, { signal, headers, redirect: headers ? 'manual' : 'follow' });
      if (!answer.ok) {
        await pumpBody(answer, maxBytes, () => undefined);
        return { status: answer.status };
      }
      const file = new File(path);
      try {
        file.write('');
        await pumpBody(answer, maxBytes, (chunk) => file.write(chunk, { append: true }), onProgress);
      } catch (error) {
        if (file.exists) file.delete();
        throw error;
      }
      return { status: answer.status };
    },
  };
}
