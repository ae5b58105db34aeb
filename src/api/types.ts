// The service's records that several features read, with the schemas their answers are parsed by.
import * as v from 'valibot';

import { list, maybeText, recordId, whole, type Schema } from '../lib/schema';

/** The service's user object, kept whole; the fields below are the ones the app reads. */
export const SessionUserSchema = v.looseObject({
  /** Names the account; a stored copy from before ids were kept may lack it. */
  id: v.optional(v.union([whole(), v.pipe(v.string(), v.nonEmpty())])),
  first_name: v.nullish(v.string(), ''),
  last_name: v.nullish(v.string(), ''),
  /** The public handle without "@"; empty until the user picks one. */
  nickname: v.nullish(v.string(), ''),
  avatar: v.nullish(v.string(), ''),
  cellphone: v.nullish(v.string(), ''),
  /** False while the profile still has to be completed. */
  complete: v.optional(v.boolean(), true),
});

export type SessionUser = v.InferOutput<typeof SessionUserSchema>;

/** A place as the service's lists give it (GET /places, GET /favourites). */
export const PlaceSummarySchema = v.object({
  id: recordId(),
  title: v.string(),
  sub_title: maybeText(),
  image: maybeText(),
  category: v.nullish(v.object({ id: whole(), title: v.string() }), null),
  /** The province's label. */
  state: maybeText(),
});

export type PlaceSummary = v.InferOutput<typeof PlaceSummarySchema>;

const PageMetaSchema = v.object({ page: whole(), last_page: whole(), total: whole() });

/** The service's paged list; read page `meta.page + 1` while `meta.page < meta.last_page`. */
export type Page<T> = { data: T[]; meta: v.InferOutput<typeof PageMetaSchema> };

/** A page whose entries that do not parse are left out. */
export function pageOf<S extends Schema>(item: S) {
  return v.object({ data: list(item), meta: PageMetaSchema });
}

/** A page that does not parse when any of its entries does not: for readers that must see every entry. */
export function wholePageOf<S extends Schema>(item: S) {
  return v.object({ data: v.array(item), meta: PageMetaSchema });
}
