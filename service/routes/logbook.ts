import { json, refusal, type Route } from '../router';

const NOTE_MAX = 280;

/** The peaks' logbooks: an ascent on the account is signed by its account, with an optional short note. */
export const logbookRoutes: Route[] = [
  {
    method: 'POST',
    path: '/me/summits/:uid/sign',
    auth: true,
    handle(ctx) {
      const data = ctx.state.account(ctx.user?.cellphone ?? '');
      const summit = data.summits.get(ctx.params.uid);
      if (!summit) return refusal(404, 'not_found');
      const note = (ctx.body as { note?: unknown } | undefined)?.note ?? null;
      if (note !== null && (typeof note !== 'string' || [...note].length > NOTE_MAX)) {
        return refusal(422, 'invalid');
      }
      const signature = { uid: ctx.params.uid, place_id: summit.place_id, note, signed_at: Date.now() };
      data.signatures.set(ctx.params.uid, signature);
      return json(201, signature);
    },
  },
];
