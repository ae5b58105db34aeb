import type { VideoThumbnails } from '../videoThumbnail';

// A video the browser cannot open in this time gets no still.
const LOAD_WAIT_MS = 10000;
const QUALITY = 0.6;

/** Resolves once the element has fired `event`; rejects on its error or when the wait runs out. */
function reached(video: HTMLVideoElement, event: 'loadeddata' | 'seeked'): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('The video did not load')), LOAD_WAIT_MS);
    video.addEventListener(
      event,
      () => {
        clearTimeout(timer);
        resolve();
      },
      { once: true },
    );
    video.addEventListener(
      'error',
      () => {
        clearTimeout(timer);
        reject(new Error('The video cannot be read'));
      },
      { once: true },
    );
  });
}

// The browser's own decoder draws the first frame on a canvas.
async function still(videoUri: string): Promise<string> {
  const video = document.createElement('video');
  video.muted = true;
  video.preload = 'auto';
  try {
    const loaded = reached(video, 'loadeddata');
    video.src = videoUri;
    await loaded;
    const seeked = reached(video, 'seeked');
    video.currentTime = 0;
    await seeked;
    const canvas = document.createElement('canvas');
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    const context = canvas.getContext('2d');
    if (!context || canvas.width === 0) throw new Error('The video has no picture');
    context.drawImage(video, 0, 0);
    const jpeg = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/jpeg', QUALITY));
    if (!jpeg) throw new Error('The still could not be encoded');
    return URL.createObjectURL(jpeg);
  } finally {
    video.removeAttribute('src');
    video.load();
  }
}

export function defaultVideoThumbnails(): VideoThumbnails {
  return { still };
}
