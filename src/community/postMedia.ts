/** The narrowest and the widest a post's media is drawn, as width over height. */
export const RATIO_MIN = 0.8;
export const RATIO_MAX = 1.91;

export type MediaType = 'image' | 'video';
export type UploadPhase = 'compress' | 'upload';

// A video is compressed and then sent, each half of its share; a photo is only sent.
const weight = (type: MediaType): number => (type === 'video' ? 2 : 1);

const fraction = (p: number): number => (Number.isFinite(p) ? Math.min(1, Math.max(0, p)) : 0);

/** The share of the whole post done while item `index` is in `phase` with `p` of it done. */
export function overallProgress(
  types: readonly MediaType[],
  index: number,
  phase: UploadPhase,
  p: number,
): number {
  const total = types.reduce((sum, type) => sum + weight(type), 0);
  if (total === 0 || index < 0 || index >= types.length) return 0;
  const before = types.slice(0, index).reduce((sum, type) => sum + weight(type), 0);
  const current = types[index] === 'video' && phase === 'upload' ? 1 + fraction(p) : fraction(p);
  return (before + current) / total;
}

/** The aspect ratio a post's media is drawn at: its own, kept within bounds, or square when unknown. */
export function displayRatio(width?: number | null, height?: number | null): number {
  if (!width || !height || !(width > 0) || !(height > 0) || !Number.isFinite(width / height)) return 1;
  return Math.min(RATIO_MAX, Math.max(RATIO_MIN, width / height));
}

/** The most photos and videos one post carries. */
export const MAX_MEDIA = 4;
/** A picked video longer than this (5 minutes) is not added to a post. */
export const MAX_VIDEO_MS = 300000;
