import type { CatalogueRow } from '../catalogue';
import { isDecimalId, json, refusal, type Ctx, type Route } from '../router';

const MAX_PER_PAGE = 100;

export function summary({ state }: Ctx, row: CatalogueRow) {
  const category = state.filters.categories.find((c) => c.id === row.category_id);
  return {
    id: row.id,
    title: row.title,
    sub_title: row.sub_title,
    // The first picture of the place's page, where the service holds one.
    image: state.places.get(row.id)?.images[0] ?? null,
    category: category ? { id: category.id, title: category.label } : null,
    state: state.filters.provinces.find((p) => p.id === row.state_id)?.label ?? null,
  };
}

const listOf = ({ state, user }: Ctx): number[] => {
  const cellphone = user?.cellphone ?? '';
  let list = state.favourites.get(cellphone);
  if (!list) state.favourites.set(cellphone, (list = []));
  return list;
};

export const positive = (text: string | undefined, fallback: number) =>
  text !== undefined && isDecimalId(text) ? Number(text) : fallback;

/** Each account's saved places, newest first; saving twice or removing an unsaved place is refused. */
export const favouriteRoutes: Route[] = [
  {
    method: 'GET',
    path: '/favourites',
    auth: true,
    handle(ctx) {
      const list = listOf(ctx);
      const page = positive(ctx.query.page, 1);
      const perPage = Math.min(MAX_PER_PAGE, positive(ctx.query.per_page, 20));
      const rows = list
        .slice((page - 1) * perPage, page * perPage)
        .flatMap((id) => ctx.state.catalogue.rows.get(id) ?? []);
      return json(200, {
        data: rows.map((row) => summary(ctx, row)),
        meta: { page, last_page: Math.max(1, Math.ceil(list.length / perPage)), total: list.length },
      });
    },
  },
  {
    method: 'POST',
    path: '/favourites',
    auth: true,
    handle(ctx) {
      const id = (ctx.body as { place_id?: unknown } | undefined)?.place_id;
      if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1) return refusal(422, 'invalid');
      if (!ctx.state.catalogue.rows.has(id)) return refusal(404, 'not_found');
      const list = listOf(ctx);
      if (!list.includes(id)) list.unshift(id);
      return json(201, { place_id: id });
    },
  },
  {
    method: 'DELETE',
    path: '/favourites/:id',
    auth: true,
    handle(ctx) {
      const list = listOf(ctx);
      const at = isDecimalId(ctx.params.id) ? list.indexOf(Number(ctx.params.id)) : -1;
      if (at < 0) return refusal(404, 'not_found');
      list.splice(at, 1);
      return { status: 204 };
    },
  },
];
