import { GPX_BODY, type FormValue, type UploadedFile } from '../body';
import { isDecimalId, json, refusal, type Ctx, type Route } from '../router';
import type { AccountData, StoredRoute } from '../state';

/** Submissions one account may send within `WINDOW_MS`; the next is refused with 429. */
export const ROUTE_LIMIT = 3;
const WINDOW_MS = 10 * 60 * 1000;
const FIELDS = ['title', 'description', 'route_id', 'distance', 'elevation_gain', 'duration'];

type Form = Record<string, FormValue | FormValue[]>;

function account({ state, user }: Ctx): AccountData {
  return state.account(user?.cellphone ?? '');
}

const answer = ({ fields: _fields, gpx: _gpx, ...route }: StoredRoute) => route;

let nextId = 1;

/**
 * Route submissions to places, reviewed later by hand: kept per account, pending at first, at most
 * ROUTE_LIMIT in ten minutes.
 */
export const submissionRoutes: Route[] = [
  {
    method: 'GET',
    path: '/me/routes',
    auth: true,
    handle: (ctx) => json(200, { data: account(ctx).routes.map(answer) }),
  },
  {
    method: 'POST',
    path: '/places/:id/routes',
    auth: true,
    maxBody: GPX_BODY,
    handle(ctx) {
      const id = isDecimalId(ctx.params.id) ? Number(ctx.params.id) : undefined;
      if (id === undefined || (!ctx.state.places.has(id) && !ctx.state.catalogue.rows.has(id)))
        return refusal(404, 'not_found');
      const form = ctx.body && typeof ctx.body === 'object' ? (ctx.body as Form) : {};
      const file = form.file as UploadedFile | undefined;
      const fields: Record<string, string> = {};
      for (const key of FIELDS) if (typeof form[key] === 'string') fields[key] = form[key] as string;
      const gpx = file && typeof file === 'object' && 'bytes' in file ? file.bytes.toString('utf8') : '';
      // A route needs a line: two track points at the least.
      if (!fields.title?.trim() || (gpx.match(/<trkpt\b/g)?.length ?? 0) < 2) return refusal(422, 'invalid');
      const data = account(ctx);
      const now = Date.now();
      if (data.routes.filter((r) => now - r.created_at < WINDOW_MS).length >= ROUTE_LIMIT)
        return refusal(429, 'too_many');
      const route: StoredRoute = {
        id: nextId++,
        place_id: id,
        title: fields.title,
        status: 'pending',
        created_at: now,
        fields,
        gpx,
      };
      data.routes.push(route);
      return json(201, answer(route));
    },
  },
];
