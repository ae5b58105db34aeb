import { create } from 'zustand';

import { HttpError, onUnauthorized, setTokenProvider, TOKEN_ITEM } from '../api/client';
import { getMe, logout } from '../api/endpoints';
import { SessionUserSchema, type SessionUser } from '../api/types';
import { secureStore } from '../platform/secureStore';
import { KEYS, kv } from './kv';
import { parsed, storedCopy } from './schema';
import { clearAccountData } from './signOutCleanup';
import { setSecretSource } from './telemetry';

declare module './keys' {
  interface KvSchema {
    'session.user': SessionUser;
  }
}

export type SessionStatus = 'loading' | 'signedIn' | 'signedOut';

type SessionState = {
  status: SessionStatus;
  user: SessionUser | undefined;
  /** Settles the start-up status from what the phone holds; never waits for the network. */
  restore(): Promise<void>;
  signIn(token: string, user: SessionUser): Promise<void>;
  signOut(options?: { remote?: boolean }): Promise<void>;
};

// The token lives here and in the secure store only, never in the store that screens read.
let memoryToken: string | undefined;
// Once a sign-in or sign-out has set the token, the start-up read must not overwrite it.
let tokenSettled = false;
let tokenRead: Promise<void> | undefined;
// Counts sign-ins and sign-outs, so that work begun under one session can tell that it has ended.
let sessionChanges = 0;
let lastChange: Promise<unknown> = Promise.resolve();

/** The secure item is read once per process; a failed read counts as no token. */
function loadToken(): Promise<void> {
  tokenRead ??= Promise.resolve()
    .then(() => secureStore().getItem(TOKEN_ITEM))
    .catch(() => undefined)
    .then((value) => {
      if (tokenSettled) return;
      memoryToken = value || undefined;
      tokenSettled = true;
    });
  return tokenRead;
}

function readStoredUser(): SessionUser | undefined {
  return storedCopy(KEYS.user, SessionUserSchema);
}

/** Records a sign-in or sign-out as the latest change; its failure is its caller's, not the tracker's. */
function track(change: Promise<void>): Promise<void> {
  sessionChanges += 1;
  lastChange = change.catch(() => undefined);
  return change;
}

/** A refusal of the token that is current now ends the session; one for an earlier token changes nothing. */
function signOutIfCurrent(token: string | undefined): void {
  if (token === undefined || token !== memoryToken || useSession.getState().status !== 'signedIn') return;
  useSession
    .getState()
    .signOut({ remote: false })
    .catch(() => undefined);
}

/** The background refresh of the user; its answer counts only while the session that asked still runs. */
function refreshUser(token: string): void {
  const changes = sessionChanges;
  getMe()
    .then((answer) => {
      if (changes !== sessionChanges || token !== memoryToken) return;
      // Anything else (a list, null, a text, an object without an id) would replace a good copy with junk.
      const fresh = parsed(SessionUserSchema, answer);
      if (fresh?.id === undefined) return;
      kv.set(KEYS.user, fresh);
      useSession.setState({ user: fresh });
    })
    .catch((error: unknown) => {
      // Offline or any other refusal: the stored user stays.
      if (error instanceof HttpError && error.status === 401) signOutIfCurrent(token);
    });
}

async function restore(): Promise<void> {
  const changes = sessionChanges;
  await loadToken();
  if (changes !== sessionChanges) {
    // A sign-in or sign-out ran while the token was read: it decides, unless it failed before deciding.
    await lastChange;
    if (useSession.getState().status !== 'loading') return;
  }
  const user = readStoredUser();
  const token = memoryToken;
  if (token && user) {
    useSession.setState({ status: 'signedIn', user });
    refreshUser(token);
    return;
  }
  memoryToken = undefined;
  useSession.setState({ status: 'signedOut', user: undefined });
}

async function signIn(token: string, user: SessionUser): Promise<void> {
  memoryToken = token;
  tokenSettled = true;
  await secureStore().setItem(TOKEN_ITEM, token);
  kv.set(KEYS.user, user);
  useSession.setState({ status: 'signedIn', user });
}

async function signOut({ remote = true }: { remote?: boolean } = {}): Promise<void> {
  if (remote && memoryToken) await logout().catch(() => undefined);
  memoryToken = undefined;
  tokenSettled = true;
  try {
    // The stored user goes before the token: restore needs both, so a token left behind by a failed
    // delete can never sign the old account back in.
    clearAccountData();
    await secureStore().deleteItem(TOKEN_ITEM);
  } finally {
    // Nothing of the account is left in memory, whatever the secure store did.
    useSession.setState({ status: 'signedOut', user: undefined });
  }
}

/** Sign-in state; written only by its own actions (and by the profile editor, which refreshes `user`). */
export const useSession = create<SessionState>()(() => ({
  status: 'loading',
  user: undefined,
  restore,
  signIn: (token, user) => track(signIn(token, user)),
  signOut: (options) => track(signOut(options)),
}));

setTokenProvider(async () => {
  await loadToken();
  return memoryToken;
});
onUnauthorized(signOutIfCurrent);
setSecretSource(() => memoryToken);
