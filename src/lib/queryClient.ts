import { QueryClient } from '@tanstack/react-query';

/** The one query cache of the app; the root layout provides it and sign-out clears it. */
export const queryClient = new QueryClient({
  defaultOptions: {
    queries: {
      staleTime: 5 * 60 * 1000,
      // One retry covers a dropped packet on a mountain connection without keeping a screen waiting long.
      retry: 1,
      refetchOnWindowFocus: false,
    },
  },
});

/**
 * The rule of a read that its screen asks afresh each time it is mounted, and each time it is enabled
 * again (the connection back), showing what the cache or the stored copy holds meanwhile. The screen's
 * own connection state decides when to ask, not the library's.
 */
export const ASKED_AT_EVERY_MOUNT = { staleTime: 0, networkMode: 'always' } as const;
