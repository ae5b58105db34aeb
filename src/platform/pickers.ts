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

/** The camera and the photo library, each for one still image without an edit step. */
export interface Pickers {
  /** Asks for the camera when it is not allowed yet; true when it is allowed. */
  requestCameraPermission(): Promise<boolean>;
  takePhoto(request: PhotoRequest): Promise<PickResult>;
  /** The system's photo picker, which needs no permission of its own. */
  choosePhoto(request: PhotoRequest): Promise<PickResult>;
}

const current = slot<Pickers>(defaultPickers);

/** Replaces the platform's pickers; tests pass a fake, null restores the default. */
export const installPickers = current.install;
export const pickers = current.get;
