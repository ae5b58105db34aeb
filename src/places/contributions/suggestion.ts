import { photoPart } from '../../lib/pickPhoto';

export const NAME_MIN = 3;

export type Suggestion = {
  name: string;
  categoryId: number | undefined;
  lat: number;
  lng: number;
  description: string;
  photo?: string;
};

const DECIMAL = /^\s*-?\d+(\.\d+)?\s*$/;

/**
 * A coordinate from a route parameter: a decimal number no further from 0 than `limit` (90 for a latitude,
 * 180 for a longitude), else NaN, also for an empty or missing text. Any link can open the screen.
 */
export function coordinateParam(text: string | string[] | undefined, limit: 90 | 180): number {
  if (typeof text !== 'string' || !DECIMAL.test(text)) return Number.NaN;
  const value = Number(text);
  return Math.abs(value) <= limit ? value : Number.NaN;
}

/** Whether the suggestion can be sent: a name of three characters, a category and a position. */
export function canSuggest({ name, categoryId, lat, lng }: Suggestion): boolean {
  return (
    name.trim().length >= NAME_MIN && categoryId !== undefined && Number.isFinite(lat) && Number.isFinite(lng)
  );
}

/** The suggestion's multipart form; an empty description and no photo are left out. */
export function suggestionForm({ name, categoryId, lat, lng, description, photo }: Suggestion): FormData {
  const form = new FormData();
  form.append('title', name.trim());
  form.append('category_id', String(categoryId));
  form.append('latitude', String(lat));
  form.append('longitude', String(lng));
  const text = description.trim();
  if (text !== '') form.append('description', text);
  if (photo) form.append('photo', photoPart(photo) as Blob);
  return form;
}
