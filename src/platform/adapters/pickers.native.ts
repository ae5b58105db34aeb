import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import {
  launchCameraAsync,
  launchImageLibraryAsync,
  requestCameraPermissionsAsync,
  type ImagePickerAsset,
  type ImagePickerOptions,
  type ImagePickerResult,
} from 'expo-image-picker';

import { cleanableType, stripExif } from '../stripExif';
import type { MediaPickResult, PhotoRequest, PickedMedia, Pickers, PickResult } from '../pickers';

function options({ quality, exif }: PhotoRequest): ImagePickerOptions {
  return { mediaTypes: ['images'], allowsEditing: false, allowsMultipleSelection: false, quality, exif };
}

/** A fresh JPEG drawn from the picture: the encoder writes no tags at all. */
async function converted(uri: string, quality: number): Promise<string> {
  const context = ImageManipulator.manipulate(uri);
  try {
    const image = await context.renderAsync();
    try {
      return (await image.saveAsync({ format: SaveFormat.JPEG, compress: quality })).uri;
    } finally {
      image.release();
    }
  } finally {
    context.release();
  }
}

// The picker copies the original's Exif, GPS included, into the compressed file it hands back (asking for
// no Exif only leaves it out of the result object), so the copy is cleaned in place. The file is the
// picker's own copy in the app's cache, never the photo in the gallery. A format the cleaner cannot read
// (HEIC, WebP and the like, when the picker hands one over as it is) is drawn again as a JPEG; a picture
// that can be neither cleaned nor drawn is left out rather than sent with its tags.
async function cleanStill(uri: string, quality: number): Promise<{ uri: string; mimeType: string } | null> {
  const file = new File(uri);
  const bytes = await file.bytes();
  const type = cleanableType(bytes);
  try {
    if (type) {
      const stripped = stripExif(bytes);
      if (stripped !== bytes) file.write(stripped);
      return { uri, mimeType: type };
    }
  } catch {
    // Too damaged for the cleaner to tell its blocks apart: drawn again, as an unknown format is.
  }
  try {
    const jpeg = await converted(uri, quality);
    file.delete();
    return { uri: jpeg, mimeType: 'image/jpeg' };
  } catch {
    return null;
  }
}

async function cleaned(result: ImagePickerResult, quality: number): Promise<PickResult> {
  if (result.canceled || !result.assets) return { canceled: result.canceled, assets: null };
  const assets = [];
  for (const { uri } of result.assets) {
    const still = await cleanStill(uri, quality);
    if (still) assets.push({ uri: still.uri });
  }
  return { canceled: false, assets };
}

const isVideo = (asset: ImagePickerAsset) =>
  asset.type === 'video' || (!asset.type && !!asset.mimeType?.startsWith('video/'));

/**
 * Photos cleaned as above; videos as the picker copied them, tags and all: only the compressor, which
 * writes a new file before the upload, leaves them behind.
 */
async function cleanedMedia(result: ImagePickerResult, quality: number): Promise<MediaPickResult> {
  if (result.canceled || !result.assets) return { canceled: result.canceled, assets: null };
  const assets: PickedMedia[] = [];
  for (const asset of result.assets) {
    if (isVideo(asset)) {
      const duration = typeof asset.duration === 'number' ? asset.duration : null;
      assets.push({ uri: asset.uri, type: 'video', mimeType: asset.mimeType ?? null, duration });
      continue;
    }
    const still = await cleanStill(asset.uri, quality);
    if (still) assets.push({ ...still, type: 'image', duration: null });
  }
  return { canceled: false, assets };
}

export function defaultPickers(): Pickers {
  return {
    requestCameraPermission: async () => (await requestCameraPermissionsAsync()).granted,
    takePhoto: async (request) => cleaned(await launchCameraAsync(options(request)), request.quality),
    choosePhoto: async (request) => cleaned(await launchImageLibraryAsync(options(request)), request.quality),
    recordVideo: async ({ maxDurationS }) =>
      cleanedMedia(
        await launchCameraAsync({
          mediaTypes: ['videos'],
          allowsEditing: false,
          videoMaxDuration: maxDurationS,
        }),
        1,
      ),
    chooseMedia: async ({ limit, quality }) =>
      cleanedMedia(
        await launchImageLibraryAsync({
          mediaTypes: ['images', 'videos'],
          allowsEditing: false,
          allowsMultipleSelection: true,
          selectionLimit: limit,
          orderedSelection: true,
          quality,
          exif: false,
        }),
        quality,
      ),
  };
}
