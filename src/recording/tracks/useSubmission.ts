import { useQuery } from '@tanstack/react-query';

import { myRoutes } from '../../api/endpoints';
import { kv } from '../../lib/kv';
import { ASKED_AT_EVERY_MOUNT, queryClient } from '../../lib/queryClient';
import { parsed, storedCopy } from '../../lib/schema';
import { submissionKey, SubmissionSchema, SubmissionsSchema, type Submission } from './trackFiles';

const submissionQueryKey = (trackId: number) => ['submission', trackId] as const;

function storedSubmission(trackId: number): Submission | null {
  return storedCopy(submissionKey(trackId), SubmissionSchema) ?? null;
}

/** The service's entry of the stored pending submission, then stored; the record as it was when it has none. */
async function fetchSubmission(trackId: number): Promise<Submission | null> {
  const record = storedSubmission(trackId);
  if (!record) return null;
  const entry = parsed(SubmissionsSchema, await myRoutes())?.data.find((route) => route.id === record.id);
  if (!entry) return record;
  // Stored even when the page was left meanwhile: the next visit shows it.
  kv.set(submissionKey(trackId), entry);
  return entry;
}

/**
 * A track's submission record: the stored one, and while it is pending the service's word on it, asked at
 * every showing of the page while `ask` holds; once reviewed it no longer changes and nothing is asked. A
 * failure or no entry leaves the record as it is.
 */
export function useSubmission(trackId: number, ask: boolean): Submission | undefined {
  const { data } = useQuery(
    {
      queryKey: submissionQueryKey(trackId),
      queryFn: () => fetchSubmission(trackId),
      initialData: () => storedSubmission(trackId),
      enabled: (query) => ask && query.state.data?.status === 'pending',
      ...ASKED_AT_EVERY_MOUNT,
    },
    queryClient,
  );
  return data ?? undefined;
}

/** Takes the stored record again, as the submission screen may have written one. */
export function rereadSubmission(trackId: number): void {
  queryClient.setQueryData(submissionQueryKey(trackId), storedSubmission(trackId));
}
