/*
 * Checks the id from the route, then lists the likers that the shared query client holds or
 * fetches for that post. A bad id never reaches the query.
 */
import { useQuery } from '@tanstack/react-query';
import { useLocalSearchParams } from 'expo-router';
import { FlatList, View } from 'react-native';

import { queryClient } from '../lib/queryClient';
import { recordIdText } from '../lib/schema';
import { colors } from '../lib/theme';
import { tl } from '../lib/tl';
import { EmptyState } from '../ui/EmptyState';
import { ClimberRow } from './ClimberRow';
import { postLikesQuery } from './postQueries';
import { isOffline, NoSuchPost, PostOffline } from './postStates';

function Likers({ id }: { id: number }) {
  const query = useQuery(postLikesQuery(id), queryClient);
  const likers = query.data?.data;
  // Likers already in hand stay on screen during a refetch or after a failed one, since the checks
  // inside apply only when there is no data.
  if (!likers) {
    // A retry from the offline state sets isFetching, so the screen goes blank until the answer
    // comes.
    if (query.isFetching || !query.isError) return null;
    if (isOffline(query.error)) return <PostOffline onRetry={() => void query.refetch()} />;
  }
  return (
    <FlatList
      style={{ flex: 1, backgroundColor: colors.bg }}
      contentContainerStyle={{ padding: 16, gap: 8, flexGrow: 1 }}
      data={likers ?? []}
      keyExtractor={(c) => c.nickname || c.name}
      renderItem={({ item }) => <ClimberRow c={item} />}
      ListEmptyComponent={<EmptyState icon="heart-outline" title={tl('هنوز کسی نپسندیده')} />}
    />
  );
}

/** The screen of "/post/likes": the first page of the people who liked a post. */
export function PostLikes() {
  const { id } = useLocalSearchParams<{ id?: string }>();
  const postId = recordIdText(id);
  if (postId === undefined) return <NoSuchPost />;
  return (
    <View style={{ flex: 1 }}>
      <Likers key={postId} id={postId} />
    </View>
  );
}
