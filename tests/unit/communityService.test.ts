/*
 * Drives the local service over HTTP and checks what it refuses, what it stores and how its
 * answers differ between accounts. Requests go through `call`, which gives back the status and the
 * parsed body, and the form builders start from valid input so that a case changes only the field
 * it is about. Accounts are told apart by tokens issued straight from the service's state. One
 * service instance runs for the whole suite and is reseeded after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { startService, type Service } from '../../service';
import { community } from '../../service/routes/community';

// The local service's place community: what each account may write, what it is refused, and what others see.
let service: Service;
let api: string;
const SARA = '09121234567';
const OTHER = '09351112233';
/**
 * Sent as the photo in two tests: one compares the served bytes with it, the other its length with
 * the stored size.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 2, 0xff, 0xd9]);

beforeAll(async () => {
  service = await startService({ quiet: true, controls: true });
  api = `${service.url}/api/v2`;
});
// The tests write reports, answers and suggestions into one shared state, and some count on the
// seeded content, such as question 1 starting with a single answer.
afterEach(() => service.state.reseed());
afterAll(() => service.close());

/**
 * 12600000 ms is three and a half hours, Tehran's offset from UTC. The shifted moment is then read
 * as a UTC date: 21:00 UTC on the 1st becomes 00:30 on the 2nd, so the result is the 2nd.
 */
const tehranToday = () => new Date(Date.now() + 12600000).toISOString().slice(0, 10);

/**
 * Sends one request and resolves to its status and body without throwing on a 4xx, so that
 * refusals can be compared like any other answer. When both `json` and `form` are given, `json`
 * wins; with neither, no body is sent.
 */
async function call(
  method: string,
  path: string,
  { token, json, form }: { token?: string; json?: unknown; form?: Record<string, string | Blob> } = {},
): Promise<[number, unknown]> {
  const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {};
  let body: string | FormData | undefined;
  if (json !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(json);
  } else if (form) {
    // No Content-Type is set for a form: fetch writes the multipart header itself, because it has
    // to name the boundary it generated.
    body = new FormData();
    for (const [key, value] of Object.entries(form)) body.append(key, value);
  }
  const res = await fetch(`${api}${path}`, { method, headers, body });
  const text = await res.text();
  // An answer with no body gives undefined, since JSON.parse would throw on an empty string.
  return [res.status, text ? JSON.parse(text) : undefined];
}

/**
 * A report that the service accepts as it stands. `fields` is spread last, so a case can replace a
 * valid value or add a note or photo.
 */
const condition = (fields: Record<string, string | Blob> = {}) => ({
  condition: 'snow',
  observed_on: tehranToday(),
  ...fields,
});
/**
 * Numbers are written as strings because form fields carry text, and the stored suggestion is
 * later compared with these same strings.
 */
const suggestion = (fields: Record<string, string> = {}) => ({
  title: 'چشمه گلابدره',
  category_id: '23',
  latitude: '35.81',
  longitude: '51.45',
  ...fields,
});

describe('refusals', () => {
  // The optional last column says whether the call is signed in, and leaving it out means yes. The
  // future date lies two days ahead because Tehran can already be one calendar day ahead of UTC:
  // at 21:00 UTC, tomorrow's UTC date is today there. The two-letter review has a space on both
  // sides, four characters in all, the length of a review accepted further down, so it is refused
  // only if the spaces are not counted.
  it.each<
    [string, string, string, { json?: unknown; form?: Record<string, string | Blob> }, number, boolean?]
  >([
    ['a report without a token', 'POST', '/places/124/conditions', { form: condition() }, 401, false],
    [
      'an unknown condition',
      'POST',
      '/places/124/conditions',
      { form: condition({ condition: 'avalanche' }) },
      422,
    ],
    [
      'a day after today in Tehran',
      'POST',
      '/places/124/conditions',
      { form: condition({ observed_on: new Date(Date.now() + 2 * 86400000).toISOString().slice(0, 10) }) },
      422,
    ],
    [
      'a note of 501 characters',
      'POST',
      '/places/124/conditions',
      { form: condition({ note: 'x'.repeat(501) }) },
      422,
    ],
    [
      'a photo that is no picture',
      'POST',
      '/places/124/conditions',
      { form: condition({ photo: new Blob(['<svg/>'], { type: 'image/jpeg' }) }) },
      422,
    ],
    ['conditions of an unknown place', 'GET', '/places/999999/conditions', {}, 404],
    ['still-true without a token', 'GET', '/places/124/still-true', {}, 401, false],
    ['a confirmation of an unknown report', 'POST', '/reports/99999/confirm', { json: { still: true } }, 404],
    [
      'a confirmation that is not true or false',
      'POST',
      '/reports/1/confirm',
      { json: { still: 'yes' } },
      422,
    ],
    [
      'a review of two characters',
      'POST',
      '/places/124/comments',
      { json: { comment: ' خو ', rate: 4 } },
      422,
    ],
    ['a rating of 6', 'POST', '/places/124/comments', { json: { comment: 'خوب بود', rate: 6 } }, 422],
    ['a rating of 2.5', 'POST', '/places/124/comments', { json: { comment: 'خوب بود', rate: 2.5 } }, 422],
    ['a question of four characters', 'POST', '/places/124/questions', { json: { body: 'آب؟؟' } }, 422],
    ['an answer of one character', 'POST', '/questions/1/answers', { json: { body: 'آ' } }, 422],
    ['an answer to an unknown question', 'POST', '/questions/999/answers', { json: { body: 'بله' } }, 404],
    ['a helpful mark of an unknown answer', 'POST', '/answers/999/helpful', {}, 404],
    [
      'an unknown problem kind',
      'POST',
      '/places/124/report',
      { json: { kind: 'spam', message: 'تبلیغ' } },
      422,
    ],
    [
      'a problem of two characters',
      'POST',
      '/places/124/report',
      { json: { kind: 'other', message: 'نه' } },
      422,
    ],
    [
      'a suggestion of an unknown category',
      'POST',
      '/places/suggest',
      { form: suggestion({ category_id: '999' }) },
      422,
    ],
    [
      'a suggestion without a position',
      'POST',
      '/places/suggest',
      { form: suggestion({ latitude: 'NaN' }) },
      422,
    ],
    [
      'a suggestion named in two characters',
      'POST',
      '/places/suggest',
      { form: suggestion({ title: 'آب' }) },
      422,
    ],
  ])('%s', async (_, method, path, body, status, signedIn = true) => {
    // Without the default, the 404 and 422 rows would run signed out and could stop at a 401
    // before reaching the rule they are about.
    const token = signedIn ? service.state.issueToken(SARA) : undefined;
    expect((await call(method, path, { ...body, token }))[0]).toBe(status);
  });
});

describe('what each account sees', () => {
  it('lists a new report with its photo, served back as it was sent', async () => {
    const token = service.state.issueToken(SARA);
    const [status] = await call('POST', '/places/210/conditions', {
      token,
      form: condition({ note: '  گل تا مچ  ', photo: new Blob([JPEG]) }),
    });
    expect(status).toBe(201);
    const [, list] = (await call('GET', '/places/210/conditions')) as [
      number,
      { data: Record<string, unknown>[] },
    ];
    // The note was sent with spaces around it and is listed without them.
    expect(list.data).toEqual([
      expect.objectContaining({ condition: 'snow', note: 'گل تا مچ', author: 'sara_r' }),
    ]);
    // The photo path is joined to the service's origin and not to `api`, because it already holds
    // its full path.
    const photo = await fetch(`${service.url}${list.data[0].photo as string}`);
    // The Blob was built without a type, so image/jpeg cannot have come from the upload's own
    // label.
    expect(photo.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await photo.arrayBuffer())).toEqual(JPEG);
  });

  it('asks each account about a report until that account has answered, never about its own', async () => {
    const sara = service.state.issueToken(SARA);
    const other = service.state.issueToken(OTHER);
    // Gives the id of the report the account is asked about, or undefined when `report` is null.
    const asked = async (token: string) =>
      ((await call('GET', '/places/124/still-true', { token }))[1] as { report: { id: number } | null })
        .report?.id;
    const first = await asked(sara);
    expect(first).toBeDefined();
    await call('POST', `/reports/${first}/confirm`, { token: sara, json: { still: true } });
    const second = await asked(sara);
    expect(second).not.toBe(first);
    // Sara's answer settles the report for her account only; the other account is still asked
    // about it.
    expect(await asked(other)).toBe(first);
    await call('POST', `/reports/${second}/confirm`, { token: sara, json: { still: false } });
    // Place 124 starts with two reports she can be asked about. She has confirmed one and denied
    // the other, and both kinds of answer count as answered.
    expect(await asked(sara)).toBeUndefined();
    const [, own] = (await call('POST', '/places/124/conditions', { token: sara, form: condition() })) as [
      number,
      { id: number },
    ];
    expect(await asked(sara)).toBeUndefined();
    // The other account has answered nothing, and the new report is put to it ahead of the one it
    // was asked about before.
    expect(await asked(other)).toBe(own.id);
  });

  it('keeps a new review back for review: neither the list nor the rating changes', async () => {
    const before = await call('GET', '/places/124/comments');
    const token = service.state.issueToken(SARA);
    expect(
      (await call('POST', '/places/124/comments', { token, json: { comment: 'عالی', rate: 1 } }))[0],
    ).toBe(201);
    // The comparison covers the status and the whole body, so the list, its counts and the rating
    // must all be as they were.
    expect(await call('GET', '/places/124/comments')).toEqual(before);
  });

  it('counts one helpful mark per account and refuses the writer its own', async () => {
    const sara = service.state.issueToken(SARA);
    const other = service.state.issueToken(OTHER);
    await call('POST', '/questions/1/answers', { token: sara, json: { body: 'دیروز آب داشت' } });
    type Listed = { answers: { id: number; mine: boolean; helpful: number }[] }[];
    const mineFor = async (token?: string) =>
      ((await call('GET', '/places/124/questions', { token }))[1] as Listed)[0].answers.map((a) => a.mine);
    // The seeded answer comes first and Sara's new one second. `mine` depends on who asks, and is
    // false for both answers when nobody is signed in.
    expect(await mineFor(sara)).toEqual([false, true]);
    expect(await mineFor(other)).toEqual([false, false]);
    expect(await mineFor()).toEqual([false, false]);
    const [, [question]] = (await call('GET', '/places/124/questions')) as [number, Listed];
    // Index 1 is the answer Sara has just written.
    const own = question.answers[1].id;
    expect(await call('POST', `/answers/${own}/helpful`, { token: sara })).toEqual([
      403,
      { status: 'own_answer' },
    ]);
    expect(await call('POST', `/answers/${own}/helpful`, { token: other })).toEqual([200, { helpful: 1 }]);
    // A repeated mark succeeds and leaves the count at 1: it neither adds a second mark nor takes
    // the first one back.
    expect(await call('POST', `/answers/${own}/helpful`, { token: other })).toEqual([200, { helpful: 1 }]);
  });

  it('takes a suggestion with a photo and keeps its fields for review', async () => {
    const token = service.state.issueToken(SARA);
    const [status] = await call('POST', '/places/suggest', {
      token,
      form: { ...suggestion({ description: 'کنار جاده' }), photo: new Blob([JPEG]) },
    });
    expect(status).toBe(201);
    // Read from the service's state and not through a call. The fields are kept as the strings
    // that were sent, and of the photo only its type and size are held.
    expect(community(service.state).suggestions).toEqual([
      {
        owner: SARA,
        fields: { ...suggestion(), description: 'کنار جاده' },
        photo: { type: 'image/jpeg', size: JPEG.length },
      },
    ]);
  });
});
