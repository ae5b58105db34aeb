import { defaultShare } from './adapters/share';
import { slot } from './slot';

export type ShareFileOptions = {
  /** The file's content type, such as "application/gpx+xml". */
  mimeType: string;
  /** The share sheet's title, where the system shows one. */
  dialogTitle: string;
};

/** The system share sheet for one of the app's own files. */
export interface Share {
  /** Resolves once the sheet was shown (or the file handed over); rejects when nothing could take it. */
  shareFile(path: string, options: ShareFileOptions): Promise<void>;
  /** The sheet for a text message; rejects when nothing could take it. */
  shareText(message: string): Promise<void>;
}

const current = slot<Share>(defaultShare);

/** Replaces the platform's share sheet; tests pass a fake, null restores the default. */
export const installShare = current.install;
export const share = current.get;
