// The check of the published version document: whether to ask for an update, or to list what changed in
// the builds just installed. The sheet shows what the last check left in `useUpdate`.
import { create } from 'zustand';

import { getAppVersion } from '../api/endpoints';
import type { ChangelogEntry, VersionInfo } from '../api/types';
import { SAFETY_KEYS } from '../lib/keys';
import { kv } from '../lib/kv';
import { openWebUrl, type HandoffOutcome } from '../lib/outboundUrls';
import { appInfo } from '../platform/appInfo';

declare module '../lib/keys' {
  interface KvSchema {
    /** The installed build whose news has been shown (or skipped); written by every check that is not behind. */
    'update.seen_code': number;
    /** The newest build whose optional prompt the user put off with "Later". */
    'update.dismissed': number;
  }
}

const SEEN_KEY = 'update.seen_code';
const DISMISSED_KEY = 'update.dismissed';

export type UpdatePrompt = {
  code: number;
  name: string;
  mandatory: boolean;
  /** Newest first; may be empty. */
  changes: ChangelogEntry[];
};

type UpdateState = {
  prompt: UpdatePrompt | null;
  news: ChangelogEntry[] | null;
  apk: string | undefined;
};

const EMPTY: UpdateState = { prompt: null, news: null, apk: undefined };

/** What the sheet shows, in memory only; replaced whole by each finished check, emptied by the sheet's buttons. */
export const useUpdate = create<UpdateState>()(() => EMPTY);

/** The running app's build number; 0 when the platform gives none that reads as one. */
export function installedBuild(): number {
  const code = Number(appInfo().buildNumber);
  return Number.isSafeInteger(code) && code >= 0 ? code : 0;
}

type CodeKey = typeof SEEN_KEY | typeof DISMISSED_KEY;

// A settings store that cannot be read or written holds nothing: the sheet still shows what the document
// says, and the next check decides again.
function storedCode(key: CodeKey): number | null {
  let value: unknown;
  try {
    value = kv.get(key);
  } catch {
    return null;
  }
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
}

function storeCode(key: CodeKey, code: number): void {
  try {
    kv.set(key, code);
  } catch {
    // As above.
  }
}

function onboardingDone(): boolean {
  try {
    return kv.get(SAFETY_KEYS.onboardingDone, false) === true;
  } catch {
    return false;
  }
}

const newestFirst = (entries: ChangelogEntry[]) => [...entries].sort((a, b) => b.code - a.code);

/** The changelog entries of the builds above `from` up to `to`, newest first. */
function entriesBetween(info: VersionInfo, from: number, to: number): ChangelogEntry[] {
  return newestFirst(info.changelog.filter((entry) => entry.code > from && entry.code <= to));
}

/** The prompt for a published build above the installed one, unless it was put off and is optional. */
export function updatePrompt(
  info: VersionInfo,
  installed: number,
  dismissed: number | null,
): UpdatePrompt | null {
  if (info.latest <= installed) return null;
  const mandatory = info.min != null && installed < info.min;
  if (!mandatory && dismissed !== null && dismissed >= info.latest) return null;
  let changes = entriesBetween(info, installed, info.latest);
  if (changes.length === 0 && info.notes) {
    changes = [{ code: info.latest, name: info.latest_name, date: null, items: [info.notes] }];
  }
  return { code: info.latest, name: info.latest_name, mandatory, changes };
}

/** What changed in the builds received since the seen one, newest first; null when there is nothing. */
export function whatsNew(info: VersionInfo, installed: number, seen: number | null): ChangelogEntry[] | null {
  if (seen === null || installed <= seen) return null;
  const entries = entriesBetween(info, seen, installed);
  return entries.length > 0 ? entries : null;
}

async function runCheck(): Promise<void> {
  let info: VersionInfo;
  try {
    info = await getAppVersion();
  } catch {
    return;
  }
  const installed = installedBuild();
  const seen = storedCode(SEEN_KEY) ?? (onboardingDone() ? installed - 1 : null);
  // A document behind the installed build (its publication lags) says nothing about this build: the news
  // waits, and the seen code with it, for a document that has caught up.
  const behind = info.latest < installed;
  const news = behind ? null : whatsNew(info, installed, seen);
  if (!behind) storeCode(SEEN_KEY, installed);
  const prompt = updatePrompt(info, installed, storedCode(DISMISSED_KEY));
  useUpdate.setState({ prompt, news: prompt ? null : news, apk: info.apk ?? undefined });
}

let running: Promise<void> | undefined;

/**
 * Fetches the version document and fills the update store; never rejects. One check at a time: a check
 * asked for while one runs joins it, so quick returns to the foreground cannot finish out of order.
 */
export function checkForUpdate(): Promise<void> {
  running ??= runCheck()
    .catch(() => undefined)
    .finally(() => {
      running = undefined;
    });
  return running;
}

/** "Later": the prompt stays away until a newer build is published. A mandatory prompt cannot be put off. */
export function putOffUpdate(): boolean {
  const { prompt } = useUpdate.getState();
  if (!prompt || prompt.mandatory) return false;
  storeCode(DISMISSED_KEY, prompt.code);
  useUpdate.setState(EMPTY);
  return true;
}

/** "Got it" on the news. */
export function closeNews(): void {
  useUpdate.setState(EMPTY);
}

/** Hands the version document's package address to the browser when it is on the site; 'refused' otherwise. */
export function openApk(apk: string | null | undefined): Promise<HandoffOutcome> {
  // Installed by the browser: only an address on the site, whatever the document says.
  return openWebUrl(apk, 'install');
}
