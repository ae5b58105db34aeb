import { defaultPickers } from './adapters/pickers';
import { slot } from './slot';

export interface PhotoRequest {
  /** Compression from 0 to 1; the picture keeps its size. */
  quality: number;
  /** Whether the picker may hand the photo's tags back with it; they can tell where it was taken. */
  exif: boolean;
}

/** What a picker gave back. Every address is of a local copy without location tags (`stripExif`). */
export interface PickResult {
  canceled: boolean;
  assets: { uri: string }[] | null;
}

export interface VideoRequest {
  /** The camera stops recording at this length, in seconds. */
  maxDurationS: number;
}

export interface MediaRequest {
  /** The most items the user can select at once, at least 1. */
  limit: number;
  /** Compression of the photos from 0 to 1; videos are handed over as they are. */
  quality: number;
}

/** One photo or video picked for a post. */
export interface PickedMedia {
  /** A local copy; a photo's has no location or camera tags, a video's is the file as recorded. */
  uri: string;
  type: 'image' | 'video';
  /** The content type of the file at `uri`, when known. */
  mimeType: string | null;
  /** A video's length in milliseconds; null (or 0) when the platform does not know it. */
  duration: number | null;
}

export interface MediaPickResult {
  canceled: boolean;
  assets: PickedMedia[] | null;
}

/** The camera and the photo library: one still image without an edit step, or photos and videos for a post. */
export interface Pickers {
  /** Asks for the camera when it is not allowed yet; true when it is allowed. */
  requestCameraPermission(): Promise<boolean>;
  takePhoto(request: PhotoRequest): Promise<PickResult>;
  /** The system's photo picker, which needs no permission of its own. */
  choosePhoto(request: PhotoRequest): Promise<PickResult>;
  /** The camera records one video; the caller has asked for the camera first. */
  recordVideo(request: VideoRequest): Promise<MediaPickResult>;
  /** The system's picker for several photos and videos at once, in the order the user chose them. */
  chooseMedia(request: MediaRequest): Promise<MediaPickResult>;
}

const current = slot<Pickers>(defaultPickers);

/** Replaces the platform's pickers; tests pass a fake, null restores the default. */
export const installPickers = current.install;
export const pickers = current.get;
