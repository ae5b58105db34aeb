// Community endpoints: what the climb history and the place page's community cards call.
import * as v from 'valibot';

import { answerOf, list, maybeList, recordId, whole } from '../lib/schema';
import { files } from '../platform/files';
import { api, jsonBody } from './client';
import { trackUploadForm, uploadAccountTrack } from './endpoints';
import { answerId, ascentUid, placeId, questionId, reportId, trackUid } from './paths';

type Id = number | string;

const QuestionAnswerSchema = v.object({
  id: recordId(),
  body: v.string(),
  name: v.nullish(v.string(), ''),
  at: v.string(),
  helpful: whole(),
  mine: v.optional(v.boolean(), false),
});

/** A question about a place with its answers, as the service lists them. */
const QuestionSchema = v.object({
  id: recordId(),
  body: v.string(),
  name: v.nullish(v.string(), ''),
  at: v.string(),
  answers: maybeList(QuestionAnswerSchema),
});

export type QuestionAnswer = v.InferOutput<typeof QuestionAnswerSchema>;
export type Question = v.InferOutput<typeof QuestionSchema>;

const QuestionsSchema = list(QuestionSchema);
const HelpfulSchema = v.object({ helpful: whole() });

const SUGGEST_TIMEOUT_MS = 60000;

export type GpxTrackSummary = { startedAt: number; distance: number; gain: number };

/** Sends a GPX file's text to the account as a track, unchanged, so that it can be published as a trail. */
export async function uploadGpxTrack(
  uid: string,
  name: string,
  gpxText: string,
  { startedAt, distance, gain }: GpxTrackSummary,
): Promise<void> {
  const folder = files().cache;
  const path = `${folder}/import-${trackUid(uid)}.gpx`;
  await files().makeFolder(folder);
  await files().writeText(path, gpxText);
  const form = await trackUploadForm(
    {
      uid,
      name,
      started_at: startedAt,
      ended_at: startedAt,
      distance,
      gain,
      loss: 0,
      duration: 0,
      moving: 0,
    },
    path,
  );
  await uploadAccountTrack(form);
}

/** Leaves the user's display name and the note (null for none) in the logbook of the ascent's peak. */
export async function signLogbook(uid: string, note: string | null): Promise<unknown> {
  return api(`/me/summits/${ascentUid(uid)}/sign`, jsonBody('POST', { note }, { auth: true }));
}

// The place community

export async function getPlaceCommunity(id: Id): Promise<unknown> {
  return api(`/places/${placeId(id)}/community`);
}

/** The one recent report of the place the signed-in user is asked about, or null. */
export async function getStillTrue(id: Id): Promise<unknown> {
  return api(`/places/${placeId(id)}/still-true`, { auth: true });
}

export async function confirmReport(id: Id, still: boolean): Promise<unknown> {
  return api(`/reports/${reportId(id)}/confirm`, jsonBody('POST', { still }, { auth: true }));
}

/** A bare list; the token goes along when there is one, so that the user's own answers are marked. */
export async function getQuestions(id: Id): Promise<Question[]> {
  return answerOf(
    QuestionsSchema,
    await api(`/places/${placeId(id)}/questions`, { auth: true }),
    'questions',
  );
}

export async function askQuestion(id: Id, body: string): Promise<unknown> {
  return api(`/places/${placeId(id)}/questions`, jsonBody('POST', { body }, { auth: true }));
}

export async function answerQuestion(id: Id, body: string): Promise<unknown> {
  return api(`/questions/${questionId(id)}/answers`, jsonBody('POST', { body }, { auth: true }));
}

/** Resolves with the answer's new helpful count. */
export async function markHelpful(id: Id): Promise<{ helpful: number }> {
  const answer = await api(`/answers/${answerId(id)}/helpful`, { method: 'POST', auth: true });
  return answerOf(HelpfulSchema, answer, 'helpful count');
}

export async function suggestPlace(form: FormData): Promise<unknown> {
  return api('/places/suggest', { method: 'POST', body: form, auth: true, timeoutMs: SUGGEST_TIMEOUT_MS });
}
