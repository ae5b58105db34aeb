import { createHash } from 'node:crypto';
import { createReadStream, mkdtempSync } from 'node:fs';
import { mkdir, open, readdir, readFile, rename, rm, stat, statfs, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Files } from '../files';
import { pumpBody } from './downloadBody';

function missing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT';
}

/** Node (tests, tools): the documents and cache folders under `root`. */
export function nodeFiles(root: string): Files {
  return {
    documents: join(root, 'documents'),
    cache: join(root, 'cache'),
    async exists(path) {
      try {
        await stat(path);
        return true;
      } catch (error) {
        if (missing(error)) return false;
        throw error;
      }
    },
    async size(path) {
      try {
        const info = await stat(path);
        return info.isFile() ? info.size : undefined;
      } catch (error) {
        if (missing(error)) return undefined;
        throw error;
      }
    },
    async modifiedAt(path) {
      try {
        const info = await stat(path);
        return info.isFile() ? info.mtimeMs : null;
      } catch (error) {
        if (missing(error)) return null;
        throw error;
      }
    },
    readText: (path) => readFile(path, 'utf8'),
    async readBytes(path, offset, length) {
      const file = await open(path, 'r');
      try {
        const bytes = new Uint8Array(length);
        const { bytesRead } = await file.read(bytes, 0, length, offset);
        return bytes.subarray(0, bytesRead);
      } finally {
        await file.close();
      }
    },
    async sha256(path) {
      const hash = createHash('sha256');
      for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
      return hash.digest('hex');
    },
    async freeBytes() {
      await mkdir(root, { recursive: true });
      const info = await statfs(root);
      return info.bavail * info.bsize;
    },
    writeText: (path, text) => writeFile(path, text, 'utf8'),
    move: (from, to) => rename(from, to),
    delete: (path) => rm(path, { force: true }),
    makeFolder: async (path) => void (await mkdir(path, { recursive: true })),
    async list(folder) {
      try {
        return await readdir(folder);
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
      const file = await open(path, 'w');
      try {
        await pumpBody(answer, maxBytes, async (chunk) => void (await file.write(chunk)), onProgress);
        await file.close();
      } catch (error) {
        await file.close().catch(() => undefined);
        await rm(path, { force: true });
        throw error;
      }
      return { status: answer.status };
    },
  };
}

// A fresh folder per process, so runs never see each other's files.
export function defaultFiles(): Files {
  return nodeFiles(mkdtempSync(join(tmpdir(), 'torvane-files-')));
}
