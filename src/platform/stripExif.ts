// Phones write where a photo was taken (GPS), the device and the time into the file itself; a photo that is
// uploaded to public pages must not carry them. Only the image and what draws it correctly stays.

const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;
const APP0 = 0xe0;
const APP1 = 0xe1;
const APP2 = 0xe2;
const APP14 = 0xee;
const ORIENTATION_TAG = 0x0112;
const SHORT = 3;

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
// Exif and every text chunk (XMP travels in iTXt) may name a place.
const PNG_METADATA = new Set(['eXIf', 'tEXt', 'zTXt', 'iTXt']);

function unreadable(): Error {
  return new Error('The photo file is damaged');
}

function startsWith(bytes: Uint8Array, at: number, text: string): boolean {
  if (at + text.length > bytes.length) return false;
  for (let k = 0; k < text.length; k += 1) if (bytes[at + k] !== text.charCodeAt(k)) return false;
  return true;
}

function isApp(marker: number): boolean {
  return marker >= APP0 && marker <= 0xef;
}

function isStandalone(marker: number): boolean {
  return marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7);
}

/** The orientation (2 to 8) of an Exif block's first directory, or undefined when upright or unreadable. */
function exifOrientation(tiff: Uint8Array): number | undefined {
  if (tiff.length < 8) return undefined;
  const little = startsWith(tiff, 0, 'II');
  if (!little && !startsWith(tiff, 0, 'MM')) return undefined;
  const view = new DataView(tiff.buffer, tiff.byteOffset, tiff.byteLength);
  if (view.getUint16(2, little) !== 42) return undefined;
  const directory = view.getUint32(4, little);
  if (directory + 2 > tiff.length) return undefined;
  const count = view.getUint16(directory, little);
  for (let k = 0; k < count; k += 1) {
    const entry = directory + 2 + k * 12;
    if (entry + 12 > tiff.length) return undefined;
    if (view.getUint16(entry, little) !== ORIENTATION_TAG) continue;
    if (view.getUint16(entry + 2, little) !== SHORT) return undefined;
    const value = view.getUint16(entry + 8, little);
    return value >= 2 && value <= 8 ? value : undefined;
  }
  return undefined;
}

/** An Exif segment that holds the orientation and nothing else, so a turned photo is still shown upright. */
function orientationSegment(orientation: number): Uint8Array {
  const segment = new Uint8Array(36);
  const view = new DataView(segment.buffer);
  view.setUint16(0, 0xff00 | APP1);
  view.setUint16(2, segment.length - 2);
  segment.set([0x45, 0x78, 0x69, 0x66, 0, 0], 4); // "Exif" and its two zero bytes
  segment.set([0x4d, 0x4d], 10); // "MM": big-endian
  view.setUint16(12, 42);
  view.setUint32(14, 8); // the first directory follows the header
  view.setUint16(18, 1);
  view.setUint16(20, ORIENTATION_TAG);
  view.setUint16(22, SHORT);
  view.setUint32(24, 1);
  view.setUint16(28, orientation);
  // The last four bytes stay 0: no further directory.
  return segment;
}

/** What stays of one marker segment: the segment itself, a replacement, or nothing. */
function keptSegment(marker: number, segment: Uint8Array): Uint8Array | null {
  if (marker === APP1) {
    if (!startsWith(segment, 4, 'Exif\0\0')) return null;
    const orientation = exifOrientation(segment.subarray(10));
    if (orientation === undefined) return null;
    const rebuilt = orientationSegment(orientation);
    // A photo cleaned before keeps its block as it is.
    return rebuilt.every((b, k) => segment[k] === b) && segment.length === rebuilt.length ? segment : rebuilt;
  }
  // JFIF, the colour profile and Adobe's colour transform are needed to draw the image; every other
  // application block (XMP, IPTC, maker blocks, the multi-picture index) and comments are not.
  if (marker === APP0 || marker === APP14) return segment;
  if (marker === APP2) return startsWith(segment, 4, 'ICC_PROFILE\0') ? segment : null;
  if (isApp(marker) || marker === 0xfe) return null;
  return segment;
}

function stripJpeg(src: Uint8Array): Uint8Array {
  const kept: Uint8Array[] = [src.subarray(0, 2)];
  let changed = false;
  let i = 2;
  for (;;) {
    if (i + 1 >= src.length || src[i] !== 0xff) throw unreadable();
    const marker = src[i + 1];
    if (marker === 0xff) {
      i += 1; // a fill byte before a marker
      continue;
    }
    if (marker === EOI) {
      kept.push(src.subarray(i, i + 2));
      // Whatever follows the image (a second picture, a video, maker data) goes too.
      if (i + 2 < src.length) changed = true;
      break;
    }
    if (isStandalone(marker)) {
      kept.push(src.subarray(i, i + 2));
      i += 2;
      continue;
    }
    if (i + 4 > src.length) throw unreadable();
    const length = (src[i + 2] << 8) | src[i + 3];
    const end = i + 2 + length;
    if (length < 2 || end > src.length) throw unreadable();
    const segment = src.subarray(i, end);
    const replacement = keptSegment(marker, segment);
    if (replacement !== segment) changed = true;
    if (replacement) kept.push(replacement);
    i = end;
    if (marker === SOS) {
      // The scan's data runs to the next marker; 0xFF 0x00 is an escaped data byte and RSTn belong to it.
      let j = i;
      while (j + 1 < src.length && !(src[j] === 0xff && src[j + 1] !== 0 && !isStandalone(src[j + 1])))
        j += 1;
      if (j + 1 >= src.length) {
        // A file cut short inside the image data: its header blocks are cleaned, the rest is picture.
        kept.push(src.subarray(i));
        break;
      }
      kept.push(src.subarray(i, j));
      i = j;
    }
  }
  return changed ? concat(kept) : src;
}

function stripPng(src: Uint8Array): Uint8Array {
  const kept: Uint8Array[] = [src.subarray(0, 8)];
  const view = new DataView(src.buffer, src.byteOffset, src.byteLength);
  let changed = false;
  let i = 8;
  for (;;) {
    if (i + 12 > src.length) throw unreadable();
    const end = i + 12 + view.getUint32(i);
    if (end > src.length) throw unreadable();
    const type = String.fromCharCode(src[i + 4], src[i + 5], src[i + 6], src[i + 7]);
    if (PNG_METADATA.has(type)) changed = true;
    else kept.push(src.subarray(i, end));
    i = end;
    if (type === 'IEND') {
      if (i < src.length) changed = true;
      break;
    }
  }
  return changed ? concat(kept) : src;
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/**
 * The photo without its location and other tags: JPEG keeps only its image, colour blocks and orientation,
 * PNG loses its Exif and text chunks. Gives the same array when there was nothing to remove, and any other
 * format unchanged; throws when a JPEG or PNG is too damaged to tell its blocks apart.
 */
export function stripExif(bytes: Uint8Array): Uint8Array {
  const type = cleanableType(bytes);
  if (type === 'image/jpeg') return stripJpeg(bytes);
  if (type === 'image/png') return stripPng(bytes);
  return bytes;
}

/**
 * The content type of a picture whose tags `stripExif` can remove, from its first bytes; undefined for any
 * other format (HEIC, WebP, GIF…), which must be converted instead.
 */
export function cleanableType(bytes: Uint8Array): 'image/jpeg' | 'image/png' | undefined {
  if (bytes.length >= 2 && bytes[0] === 0xff && bytes[1] === SOI) return 'image/jpeg';
  if (PNG_SIGNATURE.every((b, k) => bytes[k] === b)) return 'image/png';
  return undefined;
}
