/*
 * Checks that photos leave the native picker adapter without their GPS data, that videos pass
 * through unchanged, and that a picture which cannot be cleaned is not handed on. Each test copies
 * or writes its files into a fresh temporary folder, sets the answer of the mocked picker, calls
 * the adapter, and then looks at both the returned assets and the bytes on disk. The mocks have to
 * be in place before the adapter loads, so it is imported dynamically after them.
 */
import { copyFileSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The phone's adapter as it is, over the Expo modules it calls: the picker hands back files on disk, the
// file system reads and writes them for real, and the image converter writes a plain JPEG.
const picker = vi.hoisted(() => ({
  launchImageLibraryAsync: vi.fn(),
  launchCameraAsync: vi.fn(),
  requestCameraPermissionsAsync: vi.fn(async () => ({ granted: true })),
}));
/**
 * Vitest moves vi.mock calls to the top of the file, so the objects their factories use are made
 * with vi.hoisted, which is moved up as well. Tests set fail to make drawing throw, and drawn
 * collects the URIs that were rendered.
 */
const converter = vi.hoisted(() => ({ drawn: [] as string[], fail: false }));

vi.mock('expo-image-picker', () => picker);
vi.mock('expo-file-system', async () => {
  const fs = await import('node:fs');
  const path = (uri: string) => uri.replace(/^file:\/\//, '');
  class File {
    constructor(private readonly uri: string) {}
    async bytes() {
      return new Uint8Array(fs.readFileSync(path(this.uri)));
    }
    write(bytes: Uint8Array) {
      fs.writeFileSync(path(this.uri), bytes);
    }
    delete() {
      fs.rmSync(path(this.uri));
    }
  }
  return { File };
});
vi.mock('expo-image-manipulator', async () => {
  const fs = await import('node:fs');
  return {
    SaveFormat: { JPEG: 'jpeg' },
    ImageManipulator: {
      manipulate: (uri: string) => ({
        release: () => undefined,
        renderAsync: async () => {
          // The flag is read when a picture is rendered, not when the mock is built, so a test can
          // switch it on after the adapter has loaded.
          if (converter.fail) throw new Error('cannot decode');
          converter.drawn.push(uri);
          return {
            release: () => undefined,
            saveAsync: async () => {
              // The copy lies beside its source under a name the test can work out: b.webp becomes
              // b.webp.drawn.jpeg.
              const out = `${uri}.drawn.jpeg`;
              // A JPEG start marker followed at once by the end marker, so there is no metadata
              // between them to be found later.
              fs.writeFileSync(out.replace(/^file:\/\//, ''), Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
              return { uri: out };
            },
          };
        },
      }),
    },
  };
});

const { defaultPickers } = await import('../../src/platform/adapters/pickers.native');

const PHOTO = join(__dirname, 'fixtures/gps-photo.jpg');
// 35° of the photo's GPS latitude as an Exif rational, and the tag names of its Exif and XMP blocks.
const LATITUDE = Buffer.from([35, 0, 0, 0, 1, 0, 0, 0, 57, 0, 0, 0, 1, 0, 0, 0]);
/**
 * Either sign is enough: the raw latitude or the letters GPS. A cleaner that removed only one of
 * them would still fail the tests.
 */
const carriesGps = (file: string) => {
  const bytes = readFileSync(file);
  return bytes.includes(LATITUDE) || bytes.includes(Buffer.from('GPS'));
};
// A WebP file header with an EXIF chunk: a format the cleaner cannot read.
const WEBP = Buffer.concat([
  Buffer.from('RIFF\x20\0\0\0WEBPVP8X', 'latin1'),
  Buffer.alloc(10),
  Buffer.from('EXIFGPS'),
]);

let dir: string;
const at = (name: string) => join(dir, name);
const uri = (name: string) => `file://${at(name)}`;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'torvane-pickers-'));
  // The mock's factory holds this same converter object, so its fields are reset and the object
  // itself is not replaced.
  converter.drawn = [];
  converter.fail = false;
});

afterEach(() => {
  // Recorded calls are cleared, so that a check on the picker's options cannot be met by a call
  // from an earlier test.
  vi.clearAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

describe('the phone pickers clean what they hand back', () => {
  it('strips a gallery photo in place, draws an unknown format again, and leaves a video as it was', async () => {
    // Makes sure the fixture holds GPS data to begin with. Without this, finding none after the
    // cleaning would prove nothing.
    expect(carriesGps(PHOTO)).toBe(true);
    copyFileSync(PHOTO, at('a.jpeg'));
    writeFileSync(at('b.webp'), WEBP);
    writeFileSync(at('c.mp4'), 'video with a location atom');
    picker.launchImageLibraryAsync.mockResolvedValue({
      canceled: false,
      assets: [
        { uri: uri('a.jpeg'), type: 'image', mimeType: 'image/jpeg' },
        { uri: uri('b.webp'), type: 'image', mimeType: 'image/webp' },
        { uri: uri('c.mp4'), type: 'video', mimeType: 'video/mp4', duration: 4200 },
      ],
    });

    const result = await defaultPickers().chooseMedia({ limit: 3, quality: 0.8 });

    expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith(
      expect.objectContaining({
        mediaTypes: ['images', 'videos'],
        allowsMultipleSelection: true,
        selectionLimit: 3,
        quality: 0.8,
        exif: false,
      }),
    );
    // The picks keep their order. The redrawn one gets the URI and MIME type of its new JPEG, and
    // a picture, which has no length, gets a null duration.
    expect(result).toEqual({
      canceled: false,
      assets: [
        { uri: uri('a.jpeg'), type: 'image', mimeType: 'image/jpeg', duration: null },
        { uri: uri('b.webp.drawn.jpeg'), type: 'image', mimeType: 'image/jpeg', duration: null },
        { uri: uri('c.mp4'), type: 'video', mimeType: 'video/mp4', duration: 4200 },
      ],
    });
    expect(carriesGps(at('a.jpeg'))).toBe(false);
    // The file still begins as a JPEG, so the GPS data was taken out of the picture and the file
    // was not simply emptied.
    expect(readFileSync(at('a.jpeg')).subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    // The unreadable original goes; only the fresh copy is left to send.
    expect(existsSync(at('b.webp'))).toBe(false);
    expect(readFileSync(at('c.mp4'), 'utf8')).toBe('video with a location atom');
  });

  it('leaves out a picture it can neither clean nor draw, and hands back none for a cancel', async () => {
    writeFileSync(at('x.heic'), 'ftypheic with Exif GPS');
    // The text in x.heic is no readable picture, and now the converter throws too, so both ways
    // are closed. The asset is dropped but canceled stays false, because the user did take a
    // photo.
    converter.fail = true;
    picker.launchCameraAsync.mockResolvedValue({ canceled: false, assets: [{ uri: uri('x.heic') }] });
    expect(await defaultPickers().takePhoto({ quality: 0.7, exif: false })).toEqual({
      canceled: false,
      assets: [],
    });

    picker.launchImageLibraryAsync.mockResolvedValue({ canceled: true, assets: null });
    expect(await defaultPickers().chooseMedia({ limit: 4, quality: 0.8 })).toEqual({
      canceled: true,
      assets: null,
    });
  });

  it('cleans the one-photo picks the same way and records a camera video of at most the asked length', async () => {
    copyFileSync(PHOTO, at('p.jpg'));
    picker.launchImageLibraryAsync.mockResolvedValue({ canceled: false, assets: [{ uri: uri('p.jpg') }] });
    // Unlike chooseMedia, this pick adds no null duration: the asset comes back with the one field
    // it had.
    expect(await defaultPickers().choosePhoto({ quality: 0.7, exif: false })).toEqual({
      canceled: false,
      assets: [{ uri: uri('p.jpg') }],
    });
    expect(carriesGps(at('p.jpg'))).toBe(false);

    picker.launchCameraAsync.mockResolvedValue({
      canceled: false,
      assets: [{ uri: uri('v.mp4'), type: 'video', mimeType: 'video/mp4', duration: null }],
    });
    // The test never writes v.mp4 to disk, so the result also shows that a video can be handed
    // back without its file being read.
    expect(await defaultPickers().recordVideo({ maxDurationS: 300 })).toEqual({
      canceled: false,
      assets: [{ uri: uri('v.mp4'), type: 'video', mimeType: 'video/mp4', duration: null }],
    });
    // The asked length is in seconds and reaches the camera unchanged, as videoMaxDuration.
    expect(picker.launchCameraAsync).toHaveBeenLastCalledWith(
      expect.objectContaining({ mediaTypes: ['videos'], videoMaxDuration: 300 }),
    );
  });
});
