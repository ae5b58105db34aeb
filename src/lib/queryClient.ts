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
