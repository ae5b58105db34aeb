import type { BBox } from '../lib/geo';
import { photoPart } from '../lib/pickPhoto';

export type TrashKind = 'spot' | 'cleanup';

export const BAG_COUNTS = [1, 2, 3, 5, 10] as const;
export type BagCount = (typeof BAG_COUNTS)[number];

export const NOTE_MAX = 300;

/** What the form holds; photos are local file addresses. */
export type TrashDraft = {
  kind: TrashKind;
  photo: string | undefined;
  after: string | undefined;
  bags: BagCount;
  note: string;
};

/** Save needs the first photo, and for a cleanup the photo after it too. */
export function canSend({ kind, photo, after }: TrashDraft): boolean {
  return !!photo && (kind === 'spot' || !!after);
}

/**
 * The report's multipart form, its fields in the order the service reads them: each coordinate as the
 * shortest text that reads back as the same number, the after photo and bags only for a cleanup, the
 * note only when something is left of it once trimmed.
 */
export function trashForm(
  { kind, photo, after, bags, note }: TrashDraft,
  lat: number,
  lng: number,
): FormData {
  const form = new FormData();
  form.append('kind', kind);
  form.append('latitude', String(lat));
  form.append('longitude', String(lng));
  if (photo) form.append('photo', photoPart(photo) as Blob);
  if (kind === 'cleanup') {
    if (after) form.append('photo_after', photoPart(after) as Blob);
    form.append('bags', String(bags));
  }
  const text = note.trim().slice(0, NOTE_MAX);
  if (text !== '') form.append('note', text);
  return form;
}

/** The box the nearby list asks for: half a degree each way around the position. */
export function nearbyBox(lat: number, lng: number): BBox {
  return [lng - 0.5, lat - 0.5, lng + 0.5, lat + 0.5];
}
