import { camera, type PictureRequest } from '../../platform/camera';
import { files } from '../../platform/files';

const FOLDER = 'waypoints';
const PICTURE: PictureRequest = { quality: 0.6 };

/**
 * Takes a waypoint photo and keeps it in the documents folder under the time of the copy; gives the
 * copy's file address, "denied" when the camera is refused, undefined when no picture was taken.
 */
export async function takePhoto(): Promise<string | 'denied' | undefined> {
  const cam = camera();
  if (!(await cam.requestPermission())) return 'denied';
  const picture = await cam.takePicture(PICTURE);
  if (!picture) return undefined;
  const folder = `${files().documents}/${FOLDER}`;
  await files().makeFolder(folder);
  const path = `${folder}/${Date.now()}.jpg`;
  await picture.saveTo(path);
  return path;
}

/** Deletes the photo files named that exist; empty entries are skipped, and each failure is ignored. */
export async function deletePhotos(addresses: readonly (string | null | undefined)[]): Promise<void> {
  for (const address of addresses) {
    if (!address) continue;
    try {
      if (await files().exists(address)) await files().delete(address);
    } catch {
      // A photo that cannot be removed only takes room; the caller goes on either way.
    }
  }
}
