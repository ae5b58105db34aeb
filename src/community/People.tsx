import { useInfiniteQuery } from '@tanstack/react-query';
import { useLocalSearchParams, useNavigation } from 'expo-router';
import { useEffect, useState } from 'react';
import { FlatList, View } from 'react-native';

import { isHandle } from '../api/paths';
import { getPeople, type PeopleKind } from '../api/social';
import { queryClient } from '../lib/queryClient';
import { colors } from '../lib/theme';
import { tl } from '../lib/tl';
import { EmptyState } from '../ui/EmptyState';
import { ClimberRow } from './ClimberRow';
import { peopleKind, peopleTitle } from './climberText';
import { retryOnline } from './feedQuery';
import { nextPeoplePage, NO_PEOPLE, peopleList, type PeopleList, type PeoplePage } from './peoplePages';

export const peopleKey = (nickname: string, kind: PeopleKind) => ['people', nickname, kind] as const;

const first = (value: string | string[] | undefined) => (Array.isArray(value) ? value[0] : value);

type Params = { nickname?: string | string[]; kind?: string | string[]; name?: string | string[] };

/** "/u/people": a person's followers or the people they follow, page by page. */
export function People() {
  const params = useLocalSearchParams<Params>();
  const nickname = first(params.nickname);
  const kind = peopleKind(first(params.kind));
  const name = first(params.name);
  const navigation = useNavigation();
  const valid = isHandle(nickname) && kind !== undefined;
  useEffect(() => {
    navigation.setOptions({ title: valid ? peopleTitle(kind, name, nickname) : '' });
  }, [navigation, valid, kind, name, nickname]);
  // A link that names no handle or no known list has nobody in it.
  if (!valid) return <NoOne />;
  return <PeopleOf key={`${kind}${nickname}`} nickname={nickname} kind={kind} />;
}

function NoOne() {
  return (
    <View style={{ flex: 1, backgroundColor: colors.bg }}>
      <EmptyState icon="people-outline" title={tl('کسی نیست')} />
    </View>
  );
}

function PeopleOf({ nickname, kind }: { nickname: string; kind: PeopleKind }) {
  const { data, isError, hasNextPage, isFetchingNextPage, fetchNextPage } = useInfiniteQuery(
    {
      queryKey: peopleKey(nickname, kind),
      queryFn: async ({ pageParam }): Promise<PeoplePage> => {
        const answer = await getPeople(nickname, kind, pageParam);
        return { page: pageParam, people: answer.data, lastPage: answer.meta.last_page };
      },
      initialPageParam: 1,
      getNextPageParam: nextPeoplePage,
      // The list lives while it is shown; coming back starts over from page 1.
      gcTime: 0,
      staleTime: 0,
      retry: retryOnline,
      refetchOnReconnect: false,
    },
    queryClient,
  );
  // Each new page is added to the list built from the pages before; the rows are not looked at again.
  const [built, setBuilt] = useState<PeopleList>(NO_PEOPLE);
  const pages = data?.pages ?? NO_PEOPLE.pages;
  let list = built;
  if (built.pages !== pages) {
    list = peopleList(pages, built);
    setBuilt(list);
  }

  if (!data) return isError ? <NoOne /> : <View style={{ flex: 1, backgroundColor: colors.bg }} />;
  return (
    <FlatList
      style={{ flex: 1, backgroundColor: colors.bg }}
      contentContainerStyle={{ padding: 16, gap: 8, flexGrow: 1 }}
      data={list.people}
      // The array grows in place: its length tells the list that rows were added.
      extraData={list.people.length}
      keyExtractor={(p) => p.nickname}
      renderItem={({ item }) => <ClimberRow c={item} />}
      // A page that failed is asked for again at the next end of the list: the next page is still it.
      onEndReached={() => {
        if (hasNextPage && !isFetchingNextPage) void fetchNextPage();
      }}
      onEndReachedThreshold={0.5}
      ListEmptyComponent={<EmptyState icon="people-outline" title={tl('کسی نیست')} />}
    />
  );
}
