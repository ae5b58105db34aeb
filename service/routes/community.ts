import { PHOTO_BODY, pictureOf, type FormValue, type Picture } from '../body';
import type { ServiceUser } from '../fixtures';
import { isDecimalId, json, refusal, type Ctx, type Reply, type Route } from '../router';
import type { State } from '../state';

const DAY_MS = 86400000;
const TEHRAN_OFFSET_MS = 12600000;
/** The condition list and the still-true question look back this far. */
const RECENT_DAYS = 90;
const PAGE_SIZE = 10;
const CONDITIONS = new Set(['clear', 'snow', 'ice', 'mud', 'high_water', 'rockfall', 'closed', 'other']);
const PROBLEMS = new Set(['wrong_location', 'wrong_info', 'closed', 'duplicate', 'other']);
const DAY = /^\d{4}-\d{2}-\d{2}$/;

type Form = Record<string, FormValue | FormValue[]>;

type Condition = {
  id: number;
  place_id: number;
  condition: string;
  observed_on: string;
  author: string;
  owner: string;
  note: string | null;
  photo: number | null;
  created_at: number;
};

type Review = {
  id: number;
  author: string;
  owner: string;
  rate: number | null;
  comment: string;
  created_at: string;
  replies: { author: string; comment: string }[];
  /** Reviews are shown only once someone has looked at them. */
  status: 'pending' | 'published';
};

type Answer = { id: number; body: string; name: string; owner: string; at: string; helpfulBy: Set<string> };
type Question = { id: number; body: string; name: string; owner: string; at: string; answers: Answer[] };
type Summary = {
  legend: { name: string; count: number } | null;
  helpers: { name: string }[];
  logbook: { count: number; entries: { name: string; at: string; note?: string }[] };
};

/** What users have said about places, and what they sent for review. */
export type CommunityData = {
  conditions: Condition[];
  photos: Map<number, Picture>;
  confirmations: { report_id: number; owner: string; still: boolean }[];
  reviews: Map<number, Review[]>;
  questions: Map<number, Question[]>;
  summaries: Map<number, Summary>;
  problems: { place_id: number; owner: string; kind: string; message: string }[];
  suggestions: {
    owner: string;
    fields: Record<string, string>;
    photo: { type: string; size: number } | null;
  }[];
  nextId: number;
};

const SEED_PEOPLE = ['کوهنورد_شمال', 'مریم', 'علی رضایی', 'نیما'];

function tehranDay(ms: number): string {
  return new Date(ms + TEHRAN_OFFSET_MS).toISOString().slice(0, 10);
}

function seed(now: number): CommunityData {
  const data: CommunityData = {
    conditions: [],
    photos: new Map(),
    confirmations: [],
    reviews: new Map(),
    questions: new Map(),
    summaries: new Map(),
    problems: [],
    suggestions: [],
    nextId: 1000,
  };
  const iso = (daysAgo: number) => new Date(now - daysAgo * DAY_MS).toISOString();
  data.conditions.push(
    {
      id: 1,
      place_id: 124,
      condition: 'snow',
      observed_on: tehranDay(now - 2 * DAY_MS),
      author: SEED_PEOPLE[0],
      owner: '',
      note: 'از بارگاه سوم به بالا برف تا زانو',
      photo: null,
      created_at: now - 2 * DAY_MS,
    },
    {
      id: 2,
      place_id: 124,
      condition: 'clear',
      observed_on: tehranDay(now - 9 * DAY_MS),
      author: SEED_PEOPLE[1],
      owner: '',
      note: null,
      photo: null,
      created_at: now - 9 * DAY_MS,
    },
  );
  data.reviews.set(
    124,
    Array.from({ length: 12 }, (_, i) => ({
      id: 100 + i,
      author: SEED_PEOPLE[i % SEED_PEOPLE.length],
      owner: '',
      rate: i % 3 === 2 ? null : 5 - (i % 2),
      comment: `صعود شماره ${(i + 1).toLocaleString('fa-IR')}: مسیر خوب و نشانه‌گذاری‌شده بود.`,
      created_at: iso(i + 1),
      replies: i === 0 ? [{ author: 'تورواین', comment: 'ممنون از گزارش شما.' }] : [],
      status: 'published' as const,
    })),
  );
  data.questions.set(124, [
    {
      id: 1,
      body: 'چشمه بارگاه سوم الان آب دارد؟',
      name: SEED_PEOPLE[2],
      owner: '',
      at: iso(3),
      answers: [
        {
          id: 1,
          body: 'بله، هفته پیش آب داشت.',
          name: SEED_PEOPLE[3],
          owner: '',
          at: iso(2),
          helpfulBy: new Set(),
        },
      ],
    },
  ]);
  data.summaries.set(124, {
    legend: { name: SEED_PEOPLE[0], count: 14 },
    helpers: [{ name: SEED_PEOPLE[1] }, { name: SEED_PEOPLE[3] }],
    logbook: {
      count: 4,
      entries: [
        { name: SEED_PEOPLE[1], at: iso(1), note: 'هوای صاف' },
        { name: SEED_PEOPLE[2], at: iso(4) },
        { name: SEED_PEOPLE[3], at: iso(6) },
        { name: SEED_PEOPLE[0], at: iso(8) },
      ],
    },
  });
  return data;
}

// Kept beside the seeded places: `reseed()` replaces that map, so the community starts over with it.
const stores = new WeakMap<State['places'], CommunityData>();

/** The community data of the service, seeded on first use after each reseed. */
export function community(state: State): CommunityData {
  let data = stores.get(state.places);
  if (!data) {
    data = seed(Date.now());
    stores.set(state.places, data);
  }
  return data;
}

function displayName(user: ServiceUser): string {
  return user.nickname || `${user.first_name} ${user.last_name}`.trim() || 'کوهنورد';
}

/** The place of the path when the service knows it. */
function placeOf({ params, state }: Ctx): number | undefined {
  if (!isDecimalId(params.id)) return undefined;
  const id = Number(params.id);
  return state.places.has(id) || state.catalogue.rows.has(id) ? id : undefined;
}

function textOf(body: unknown, key: string): string | undefined {
  const value = body && typeof body === 'object' ? (body as Record<string, unknown>)[key] : undefined;
  return typeof value === 'string' ? value.trim() : undefined;
}

function within(text: string | undefined, min: number, max: number): text is string {
  return text !== undefined && [...text].length >= min && [...text].length <= max;
}

function formOf(body: unknown): Form {
  return body && typeof body === 'object' ? (body as Form) : {};
}

function field(form: Form, key: string): string | undefined {
  const value = form[key];
  return typeof value === 'string' ? value : undefined;
}

const invalid = (): Reply => refusal(422, 'invalid');
const notFound = (): Reply => refusal(404, 'not_found');

function recent(data: CommunityData, place: number, now: number): Condition[] {
  const since = tehranDay(now - RECENT_DAYS * DAY_MS);
  return data.conditions
    .filter((c) => c.place_id === place && c.observed_on >= since)
    .sort((a, b) => b.observed_on.localeCompare(a.observed_on) || b.created_at - a.created_at);
}

function conditionAnswer(c: Condition) {
  return {
    id: c.id,
    condition: c.condition,
    observed_on: c.observed_on,
    author: c.author,
    note: c.note,
    photo: c.photo === null ? null : `/api/v2/condition-photos/${c.photo}`,
  };
}

function questionAnswer(q: Question, viewer: string | undefined) {
  return {
    id: q.id,
    body: q.body,
    name: q.name,
    at: q.at,
    answers: q.answers.map((a) => ({
      id: a.id,
      body: a.body,
      name: a.name,
      at: a.at,
      helpful: a.helpfulBy.size,
      mine: viewer !== undefined && a.owner === viewer,
    })),
  };
}

function findQuestion(data: CommunityData, id: string): Question | undefined {
  if (!isDecimalId(id)) return undefined;
  for (const list of data.questions.values()) {
    const found = list.find((q) => q.id === Number(id));
    if (found) return found;
  }
  return undefined;
}

function findAnswer(data: CommunityData, id: string): Answer | undefined {
  if (!isDecimalId(id)) return undefined;
  for (const list of data.questions.values())
    for (const q of list) {
      const found = q.answers.find((a) => a.id === Number(id));
      if (found) return found;
    }
  return undefined;
}

/**
 * Condition reports with photos, still-true questions, the community summary, reviews (held for review
 * before they show), questions and answers with helpful marks, problem reports and new-place suggestions.
 * Writing needs a signed-in account; each account's own entries are told apart by its number.
 */
export const communityRoutes: Route[] = [
  {
    method: 'GET',
    path: '/places/:id/conditions',
    handle(ctx) {
      const place = placeOf(ctx);
      if (place === undefined) return notFound();
      return json(200, { data: recent(community(ctx.state), place, Date.now()).map(conditionAnswer) });
    },
  },
  {
    method: 'POST',
    path: '/places/:id/conditions',
    auth: true,
    maxBody: PHOTO_BODY,
    handle(ctx) {
      const place = placeOf(ctx);
      if (place === undefined) return notFound();
      const form = formOf(ctx.body);
      const condition = field(form, 'condition');
      const observed = field(form, 'observed_on');
      const note = field(form, 'note')?.trim();
      const photo = pictureOf(form.photo);
      const now = Date.now();
      // The form offers today and the two days before; a day a little further back is still believed.
      const valid =
        condition !== undefined &&
        CONDITIONS.has(condition) &&
        observed !== undefined &&
        DAY.test(observed) &&
        observed <= tehranDay(now) &&
        observed >= tehranDay(now - 7 * DAY_MS) &&
        (note === undefined || within(note, 1, 500)) &&
        photo !== 'invalid';
      if (!valid) return invalid();
      const data = community(ctx.state);
      const id = data.nextId++;
      if (photo) data.photos.set(id, photo);
      const report: Condition = {
        id,
        place_id: place,
        condition,
        observed_on: observed,
        author: displayName(ctx.user as ServiceUser),
        owner: (ctx.user as ServiceUser).cellphone,
        note: note ?? null,
        photo: photo ? id : null,
        created_at: now,
      };
      data.conditions.push(report);
      return json(201, conditionAnswer(report));
    },
  },
  {
    method: 'GET',
    path: '/condition-photos/:id',
    handle({ params, state }) {
      const photo = isDecimalId(params.id) ? community(state).photos.get(Number(params.id)) : undefined;
      if (!photo) return notFound();
      return { status: 200, body: photo.bytes, headers: { 'Content-Type': photo.type } };
    },
  },
  {
    method: 'GET',
    path: '/places/:id/still-true',
    auth: true,
    handle(ctx) {
      const place = placeOf(ctx);
      if (place === undefined) return notFound();
      const data = community(ctx.state);
      const me = (ctx.user as ServiceUser).cellphone;
      // The newest report that someone else filed and that this account has not answered yet.
      const report = recent(data, place, Date.now()).find(
        (c) => c.owner !== me && !data.confirmations.some((k) => k.report_id === c.id && k.owner === me),
      );
      return json(200, { report: report ? conditionAnswer(report) : null });
    },
  },
  {
    method: 'POST',
    path: '/reports/:id/confirm',
    auth: true,
    handle(ctx) {
      const data = community(ctx.state);
      const id = isDecimalId(ctx.params.id) ? Number(ctx.params.id) : undefined;
      if (!data.conditions.some((c) => c.id === id)) return notFound();
      const still = (ctx.body as Record<string, unknown> | undefined)?.still;
      if (typeof still !== 'boolean') return invalid();
      const me = (ctx.user as ServiceUser).cellphone;
      data.confirmations = data.confirmations.filter((k) => !(k.report_id === id && k.owner === me));
      data.confirmations.push({ report_id: id as number, owner: me, still });
      return json(200, { status: 'ok' });
    },
  },
  {
    method: 'GET',
    path: '/places/:id/community',
    handle(ctx) {
      const place = placeOf(ctx);
      if (place === undefined) return notFound();
      const summary = community(ctx.state).summaries.get(place);
      return json(200, summary ?? { legend: null, helpers: [], logbook: { count: 0, entries: [] } });
    },
  },
  {
    method: 'GET',
    path: '/places/:id/comments',
    handle(ctx) {
      const place = placeOf(ctx);
      if (place === undefined) return notFound();
      const shown = (community(ctx.state).reviews.get(place) ?? []).filter((r) => r.status === 'published');
      const page = isDecimalId(ctx.query.page ?? '') ? Number(ctx.query.page) : 1;
      const rated = shown.filter((r) => r.rate !== null);
      const sum = rated.reduce((total, r) => total + (r.rate as number), 0);
      return json(200, {
        data: shown
          .slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE)
          .map(({ owner: _owner, status: _status, ...review }) => review),
        meta: { page, last_page: Math.max(1, Math.ceil(shown.length / PAGE_SIZE)), total: shown.length },
        rating: {
          average: rated.length ? Math.round((sum / rated.length) * 100) / 100 : 0,
          count: rated.length,
        },
      });
    },
  },
  {
    method: 'POST',
    path: '/places/:id/comments',
    auth: true,
    handle(ctx) {
      const place = placeOf(ctx);
      if (place === undefined) return notFound();
      const comment = textOf(ctx.body, 'comment');
      const rate = (ctx.body as Record<string, unknown> | undefined)?.rate;
      const rateValid =
        rate === null ||
        rate === undefined ||
        (typeof rate === 'number' && Number.isInteger(rate) && rate >= 1 && rate <= 5);
      if (!within(comment, 3, 2000) || !rateValid) return invalid();
      const data = community(ctx.state);
      const user = ctx.user as ServiceUser;
      const list = data.reviews.get(place) ?? [];
      list.unshift({
        id: data.nextId++,
        author: displayName(user),
        owner: user.cellphone,
        rate: (rate as number | null | undefined) ?? null,
        comment,
        created_at: new Date().toISOString(),
        replies: [],
        status: 'pending',
      });
      data.reviews.set(place, list);
      return json(201, { status: 'pending' });
    },
  },
  {
    method: 'GET',
    path: '/places/:id/questions',
    handle(ctx) {
      const place = placeOf(ctx);
      if (place === undefined) return notFound();
      const list = community(ctx.state).questions.get(place) ?? [];
      return json(
        200,
        list.map((q) => questionAnswer(q, ctx.user?.cellphone)),
      );
    },
  },
  {
    method: 'POST',
    path: '/places/:id/questions',
    auth: true,
    handle(ctx) {
      const place = placeOf(ctx);
      if (place === undefined) return notFound();
      const body = textOf(ctx.body, 'body');
      if (!within(body, 5, 1000)) return invalid();
      const data = community(ctx.state);
      const user = ctx.user as ServiceUser;
      const list = data.questions.get(place) ?? [];
      const question: Question = {
        id: data.nextId++,
        body,
        name: displayName(user),
        owner: user.cellphone,
        at: new Date().toISOString(),
        answers: [],
      };
      list.unshift(question);
      data.questions.set(place, list);
      return json(201, questionAnswer(question, user.cellphone));
    },
  },
  {
    method: 'POST',
    path: '/questions/:id/answers',
    auth: true,
    handle(ctx) {
      const data = community(ctx.state);
      const question = findQuestion(data, ctx.params.id);
      if (!question) return notFound();
      const body = textOf(ctx.body, 'body');
      if (!within(body, 2, 1000)) return invalid();
      const user = ctx.user as ServiceUser;
      question.answers.push({
        id: data.nextId++,
        body,
        name: displayName(user),
        owner: user.cellphone,
        at: new Date().toISOString(),
        helpfulBy: new Set(),
      });
      return json(201, questionAnswer(question, user.cellphone));
    },
  },
  {
    method: 'POST',
    path: '/answers/:id/helpful',
    auth: true,
    handle(ctx) {
      const answer = findAnswer(community(ctx.state), ctx.params.id);
      if (!answer) return notFound();
      const me = (ctx.user as ServiceUser).cellphone;
      if (answer.owner === me) return refusal(403, 'own_answer');
      // A second mark by the same account counts once.
      answer.helpfulBy.add(me);
      return json(200, { helpful: answer.helpfulBy.size });
    },
  },
  {
    method: 'POST',
    path: '/places/:id/report',
    auth: true,
    handle(ctx) {
      const place = placeOf(ctx);
      if (place === undefined) return notFound();
      const kind = textOf(ctx.body, 'kind');
      const message = textOf(ctx.body, 'message');
      if (kind === undefined || !PROBLEMS.has(kind) || !within(message, 3, 1000)) return invalid();
      const owner = (ctx.user as ServiceUser).cellphone;
      community(ctx.state).problems.push({ place_id: place, owner, kind, message });
      return json(201, { status: 'received' });
    },
  },
  {
    method: 'POST',
    path: '/places/suggest',
    auth: true,
    maxBody: PHOTO_BODY,
    handle(ctx) {
      const form = formOf(ctx.body);
      const title = field(form, 'title')?.trim();
      const category = field(form, 'category_id');
      const lat = Number(field(form, 'latitude') ?? Number.NaN);
      const lng = Number(field(form, 'longitude') ?? Number.NaN);
      const description = field(form, 'description')?.trim();
      const photo = pictureOf(form.photo);
      const valid =
        within(title, 3, 120) &&
        category !== undefined &&
        isDecimalId(category) &&
        ctx.state.filters.categories.some((c) => c.id === Number(category)) &&
        Number.isFinite(lat) &&
        Math.abs(lat) <= 90 &&
        Number.isFinite(lng) &&
        Math.abs(lng) <= 180 &&
        (description === undefined || within(description, 1, 2000)) &&
        photo !== 'invalid';
      if (!valid) return invalid();
      const fields: Record<string, string> = {};
      for (const [key, value] of Object.entries(form)) if (typeof value === 'string') fields[key] = value;
      community(ctx.state).suggestions.push({
        owner: (ctx.user as ServiceUser).cellphone,
        fields,
        photo: photo ? { type: photo.type, size: photo.bytes.length } : null,
      });
      return json(201, { status: 'pending' });
    },
  },
];
