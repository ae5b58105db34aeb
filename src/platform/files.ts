import { defaultFiles } from './adapters/files';
import { slot } from './slot';

export type DownloadOptions = {
  /** Aborting ends the call with an error. */
  signal?: AbortSignal;
  /** A body longer than this many bytes ends the call with an error. */
  maxBytes?: number;
  /** Sent with the request; a request that carries any is never redirected (it ends with the 3xx status). */
  headers?: Record<string, string>;
  /** Called after each chunk of a 2xx body with the bytes written and the announced length (0 if none). */
  onProgress?: (written: number, total: number) => void;
};

/**
 * The app's private files. Paths are the folders below joined with "/" and names; every call that fails
 * rejects, except where a missing file is named as an answer.
 */
export interface Files {
  /** Kept for the life of the installation. */
  documents: string;
  /** The system may clear it. */
  cache: string;
  /** Whether a file or folder is there. */
  exists(path: string): Promise<boolean>;
  /** Bytes, or undefined when there is no such file. */
  size(path: string): Promise<number | undefined>;
  /** Last change in epoch ms: null when there is no such file, 0 when the platform keeps no time. */
  modifiedAt(path: string): Promise<number | null>;
  readText(path: string): Promise<string>;
  /** Up to `length` bytes from `offset`; fewer at the end of the file. */
  readBytes(path: string, offset: number, length: number): Promise<Uint8Array>;
  /** The content's SHA-256 as lowercase hex, read in pieces so that a large file stays out of memory. */
  sha256(path: string): Promise<string>;
  /** Bytes free for the app's files, or undefined when the platform does not say. */
  freeBytes(): Promise<number | undefined>;
  /** Writes UTF-8 text, replacing the file; its folder must exist. */
  writeText(path: string, text: string): Promise<void>;
  /** Replaces `to` when it exists. */
  move(from: string, to: string): Promise<void>;
  /** Nothing happens when the file is not there. */
  delete(path: string): Promise<void>;
  /** With any missing parents; nothing happens when it exists. */
  makeFolder(path: string): Promise<void>;
  /** Names of the folder's entries; empty when the folder is not there. */
  list(folder: string): Promise<string[]>;
  /**
   * Plain GET of `url`. A 2xx body is written to `path` as received and the status returned; any other
   * answer writes nothing. On every failure (connection, abort, size) nothing is left at `path`.
   */
  download(url: string, path: string, options?: DownloadOptions): Promise<{ status: number }>;
}

const current = slot<Files>(defaultFiles);

/** Replaces the platform files; tests pass one over a temporary folder, null restores the default. */
export const installFiles = current.install;
export const files = current.get;
