import { filePart } from '../api/client';
import { pickers, type PhotoRequest } from '../platform/pickers';

// Photos go to public pages: no tags back from the picker, and the pickers clean the file itself.
const PHOTO: PhotoRequest = { quality: 0.7, exif: false };

/** The local address of one photo from the camera or the library; undefined when refused or cancelled. */
export async function pickPhoto(camera: boolean): Promise<string | undefined> {
  const picker = pickers();
  if (camera && !(await picker.requestCameraPermission())) return undefined;
  const result = camera ? await picker.takePhoto(PHOTO) : await picker.choosePhoto(PHOTO);
  if (result.canceled) return undefined;
  return result.assets?.[0]?.uri;
}

/** The multipart file part of a picked photo, under the file's own name. */
export function photoPart(uri: string): unknown {
  return filePart(uri);
}
