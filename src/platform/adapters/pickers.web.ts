import { cleanableType, stripExif } from '../stripExif';
import type { MediaPickResult, PickedMedia, Pickers, PickResult } from '../pickers';

const CANCELED = { canceled: true, assets: null } as const;
// A file that tells nothing of its length in this time is added as of unknown length.
const METADATA_WAIT_MS = 10000;

type Choice = { accept: string; camera?: boolean; multiple?: boolean };

// The browser's file input stands in for the camera and the library; null when the user cancels.
function chooseFiles({ accept, camera, multiple }: Choice): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = !!multiple;
    if (camera) input.setAttribute('capture', 'environment');
    input.addEventListener('cancel', () => resolve(null), { once: true });
    input.addEventListener(
      'change',
      () => {
        const files = [...(input.files ?? [])];
        resolve(files.length > 0 ? files : null);
      },
      { once: true },
    );
    input.click();
  });
}

const blobUrl = (bytes: Uint8Array, type: string) =>
  URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));

/** A picture drawn again as a JPEG, which carries no tags; rejects when the browser cannot decode it. */
async function redrawn(file: File, quality: number): Promise<string> {
  const bitmap = await createImageBitmap(file);
  try {
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No canvas to draw the photo on');
    context.drawImage(bitmap, 0, 0);
    const jpeg = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/jpeg', quality));
    if (!jpeg) throw new Error('The photo could not be encoded');
    return URL.createObjectURL(jpeg);
  } finally {
    bitmap.close();
  }
}

/**
 * The browser hands over the file as it is, tags and all, so a photo is cleaned before the app gets an
 * address: JPEG and PNG lose their tags, any other picture is drawn again as a JPEG, and one the browser
 * cannot decode (HEIC in most browsers) is left out rather than sent with its tags.
 */
async function cleanStill(file: File, quality: number): Promise<{ uri: string; mimeType: string } | null> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  const type = cleanableType(bytes);
  try {
    if (type) return { uri: blobUrl(stripExif(bytes), type), mimeType: type };
  } catch {
    // Too damaged for the cleaner to tell its blocks apart: drawn again, as an unknown format is.
  }
  try {
    return { uri: await redrawn(file, quality), mimeType: 'image/jpeg' };
  } catch {
    return null;
  }
}

/** A video's length in milliseconds from its metadata, or null when the browser cannot tell. */
function videoDuration(uri: string): Promise<number | null> {
  return new Promise((resolve) => {
    const video = document.createElement('video');
    const done = (ms: number | null) => {
      clearTimeout(timer);
      video.removeAttribute('src');
      resolve(ms);
    };
    const timer = setTimeout(() => done(null), METADATA_WAIT_MS);
    video.preload = 'metadata';
    video.muted = true;
    video.addEventListener(
      'loadedmetadata',
      () => done(Number.isFinite(video.duration) ? Math.round(video.duration * 1000) : null),
      { once: true },
    );
    video.addEventListener('error', () => done(null), { once: true });
    video.src = uri;
  });
}

async function media(files: File[] | null, quality: number): Promise<MediaPickResult> {
  if (!files) return CANCELED;
  const assets: PickedMedia[] = [];
  for (const file of files) {
    if (file.type.startsWith('video/')) {
      const uri = URL.createObjectURL(file);
      assets.push({ uri, type: 'video', mimeType: file.type, duration: await videoDuration(uri) });
      continue;
    }
    const still = await cleanStill(file, quality);
    if (still) assets.push({ ...still, type: 'image', duration: null });
  }
  return { canceled: false, assets };
}

// The web target is for development and does not recompress a JPEG or PNG it can clean.
async function photo(camera: boolean): Promise<PickResult> {
  const files = await chooseFiles({ accept: 'image/jpeg,image/png', camera });
  const file = files?.[0];
  if (!file) return CANCELED;
  const still = await cleanStill(file, 1);
  return { canceled: false, assets: still ? [{ uri: still.uri }] : [] };
}

export function defaultPickers(): Pickers {
  return {
    // The browser asks for the camera itself when the input opens it.
    requestCameraPermission: async () => true,
    takePhoto: () => photo(true),
    choosePhoto: () => photo(false),
    // The browser cannot stop a recording at a length; the caller checks the length it reads.
    recordVideo: async () => media(await chooseFiles({ accept: 'video/*', camera: true }), 1),
    // Nor can it limit a selection: the first `limit` files chosen are taken.
    chooseMedia: async ({ limit, quality }) => {
      const files = await chooseFiles({ accept: 'image/*,video/*', multiple: true });
      return media(files && files.slice(0, Math.max(1, limit)), quality);
    },
  };
}
