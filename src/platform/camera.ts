import { defaultCamera } from './adapters/camera';
import { slot } from './slot';

export interface PictureRequest {
  /** Compression from 0 to 1; the picture keeps its size. */
  quality: number;
}

/** A still picture just taken. The camera's own file of it is left to the platform. */
export interface TakenPicture {
  /** Writes the picture, without its location and other tags, as the file `path`; its folder must exist. */
  saveTo(path: string): Promise<void>;
}

/** The camera, for one still picture at a time without an edit step. */
export interface Camera {
  /** Asks for the camera when it is not allowed yet; true when it is allowed. */
  requestPermission(): Promise<boolean>;
  /** Undefined when the user cancels or the camera gives no picture back. */
  takePicture(request: PictureRequest): Promise<TakenPicture | undefined>;
}

const current = slot<Camera>(defaultCamera);

/** Replaces the platform's camera; tests pass a fake, null restores the default. */
export const installCamera = current.install;
export const camera = current.get;
