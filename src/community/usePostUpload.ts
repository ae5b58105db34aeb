import { create } from 'zustand';

import { HttpError } from '../api/client';
import { useSession } from '../lib/session';
import { createPost, type MediaDraft, type PostLinks } from './createPost';

export type PostUploadError = 'profile' | 'file' | 'network';

/** What a job was started with, kept for a retry. */
export type PostUploadArgs = { text: string; media: MediaDraft[]; links: PostLinks };

export type PostUploadJob = {
  state: 'sending' | 'failed';
  /** Of the whole post, 0 to 1. */
  progress: number;
  count: number;
  /** The first photo's local address, or null when no item is a photo. */
  preview: string | null;
  error: PostUploadError | null;
  args: PostUploadArgs;
};

type PostUploadState = { job: PostUploadJob | null; done: number };

/**
 * The one post upload job; written only by the actions below (started by the composer), read by the feed's
 * banner and, through `done`, by the feed, which refreshes when a post went through.
 */
export const usePostUpload = create<PostUploadState>()(() => ({ job: null, done: 0 }));

// The banner redraws on every change: progress moves in whole percent, at most this often.
const PROGRESS_INTERVAL_MS = 200;

type Run = { controller: AbortController; endProgress(): void };

// The run whose outcome the store shows; any other run has been dismissed, replaced or signed out of.
let current: Run | undefined;

const percent = (p: number) => Math.round(p * 100);

/**
 * Passes on a progress value when its whole percentage changes, at most once a `PROGRESS_INTERVAL_MS`;
 * the latest held-back value follows when the interval is over, unless `end` came first.
 */
function progressGate(write: (progress: number) => void) {
  let shown = 0;
  let held: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let ended = false;
  const pass = (p: number) => {
    write(p);
    shown = percent(p);
    timer = setTimeout(() => {
      timer = undefined;
      const next = held;
      held = undefined;
      if (next !== undefined && !ended) pass(next);
    }, PROGRESS_INTERVAL_MS);
  };
  return {
    report(p: number) {
      if (ended) return;
      if (timer !== undefined) held = percent(p) === shown ? undefined : p;
      else if (percent(p) !== shown) pass(p);
    },
    end() {
      ended = true;
      held = undefined;
      clearTimeout(timer);
    },
  };
}

function failureKind(error: unknown): PostUploadError {
  if (!(error instanceof HttpError)) return 'network';
  const { body } = error;
  // The profile wins over the status: the service may refuse it with any.
  if (body && typeof body === 'object' && (body as { code?: unknown }).code === 'profile_incomplete') {
    return 'profile';
  }
  return error.status === 413 || error.status === 422 ? 'file' : 'network';
}

/** The store lets go of the current run; stopped, it also sends nothing more. */
function letGo({ stop }: { stop: boolean }): void {
  current?.endProgress();
  if (stop) current?.controller.abort();
  current = undefined;
}

function run(args: PostUploadArgs): void {
  // A run replaced by a new start finishes or cleans up its own draft, unseen.
  letGo({ stop: false });
  const controller = new AbortController();
  const gate = progressGate((progress) => {
    const { job } = usePostUpload.getState();
    if (current === self && job) usePostUpload.setState({ job: { ...job, progress } });
  });
  const self: Run = { controller, endProgress: gate.end };
  current = self;
  const kept = {
    count: args.media.length,
    preview: args.media.find((item) => item.type === 'image')?.uri ?? null,
    args,
  };
  usePostUpload.setState({ job: { state: 'sending', progress: 0, error: null, ...kept } });
  const settle = (next: (state: PostUploadState) => Partial<PostUploadState>) => {
    if (current !== self) return;
    gate.end();
    current = undefined;
    usePostUpload.setState(next);
  };
  createPost(args.text, args.media, args.links, gate.report, controller.signal).then(
    () => settle(({ done }) => ({ job: null, done: done + 1 })),
    (error: unknown) =>
      settle(() => ({ job: { state: 'failed', progress: 0, error: failureKind(error), ...kept } })),
  );
}

/** Starts sending a post and returns at once; a failed job it finds is replaced. */
export function startPostUpload(text: string, media: readonly MediaDraft[], links: PostLinks = {}): void {
  run({ text, media: media.map((item) => ({ ...item })), links: { ...links } });
}

/** Sends a failed job's post again from the start: a new draft, every item again. */
export function retryPostUpload(): void {
  const { job } = usePostUpload.getState();
  if (job?.state === 'failed') run(job.args);
}

/** Removes the job; a run still sending goes on unseen and writes nothing to the store. */
export function dismissPostUpload(): void {
  letGo({ stop: false });
  usePostUpload.setState({ job: null });
}

// The job belongs to the account that started it: a failed one retried after a sign-in would post its
// text and photos under the next account's name, and a run still sending would go on under its token.
useSession.subscribe((now, before) => {
  if (before.status !== 'signedIn' || now.status === 'signedIn') return;
  letGo({ stop: true });
  usePostUpload.setState({ job: null });
});
