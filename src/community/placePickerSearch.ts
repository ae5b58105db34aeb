import type { Db } from '../db/db';
import type { Filters } from '../lib/catalogue';
import { localSearch, type PlaceListItem } from '../lib/localSearch';

/** The search runs this long after the last change of the text, and after the picker opens. */
export const PLACE_SEARCH_DELAY_MS = 250;
const LIMIT = 40;

/** The places on the phone that the picker lists for a text: the first 40 of the local search, any kind, anywhere. */
export function placePickerSearch(db: Db, filters: Filters, text: string): Promise<PlaceListItem[]> {
  return localSearch(db, filters, { text: text.trim(), limit: LIMIT, offset: 0 });
}
