/*
 * Shows one agency's page, chosen by the id in the route. The id selects the query, the loaded
 * title goes to the navigation header, and the body is a retry block, a blank background or the
 * full page, depending on the query's state. The phone and site buttons hand over to something
 * outside the page and store their outcome in one shared state, from which a single error strip is
 * derived. The address, the phone button, the tours heading and the description are left out when
 * they are empty.
 */
import { useQuery } from '@tanstack/react-query';
import { useLocalSearchParams, useNavigation } from 'expo-router';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { getAgency } from '../api/endpoints';
import { faDigits, isolate } from '../lib/format';
import { dial, handoffProblem, openWebUrl, type HandoffOutcome } from '../lib/outboundUrls';
import { answerOf } from '../lib/schema';
import { colors, startAlign } from '../lib/theme';
import { tl } from '../lib/tl';
import { Button } from '../ui/Button';
import { NoticeStrip } from '../ui/NoticeStrip';
import { Txt } from '../ui/Txt';
import { AgencyLogo } from './AgencyLogo';
import { DescriptionBlocks } from './DescriptionBlocks';
import { TourCard } from './TourCard';
import { AgencySchema, type Agency } from './types';
import { LoadFailed } from '../ui/LoadFailed';

async function fetchAgency(id: number): Promise<Agency> {
  return answerOf(AgencySchema, await getAgency(id), 'agency');
}

/** "/agencies/[id]": one agency with its contact, tours and description. */
export function AgencyScreen() {
  // String makes text of whatever the route holds before parseInt reads it in base 10, so "42"
  // becomes the number 42, used both in the query key and in the request.
  const id = Number.parseInt(String(useLocalSearchParams<{ id: string }>().id), 10);
  const navigation = useNavigation();
  // Starts as 'opened', the outcome of a hand-off that worked. Both buttons write here, so the
  // latest outcome replaces the earlier one.
  const [handoff, setHandoff] = useState<HandoffOutcome>('opened');
  const {
    data: agency,
    isError,
    refetch,
  } = useQuery({
    queryKey: ['agency', id],
    queryFn: () => fetchAgency(id),
  });

  // The header is blank until the agency arrives. Depending on the title alone keeps a refetch
  // that brings the same title from setting the options again.
  useEffect(() => {
    navigation.setOptions({ title: agency?.title ?? '' });
  }, [navigation, agency?.title]);

  // Must come before the check for a missing agency: after a failed first load agency is undefined
  // too, and the blank view would take the place of the retry.
  if (isError) {
    return <LoadFailed onRetry={() => void refetch()} />;
  }
  if (!agency) return <View style={[styles.fill, { backgroundColor: colors.bg }]} />;

  const problem = handoffProblem(handoff);
  return (
    <ScrollView style={[styles.fill, { backgroundColor: colors.bg }]} contentContainerStyle={styles.content}>
      <View style={styles.row}>
        <AgencyLogo path={agency.logo} size={64} />
        <Txt variant="title" style={[styles.fill, { textAlign: startAlign() }]}>
          {agency.title}
        </Txt>
      </View>
      {agency.address ? (
        <Txt color={colors.textMuted} style={{ textAlign: startAlign() }}>
          {agency.address}
        </Txt>
      ) : null}
      <View style={styles.wrap}>
        {agency.phone ? (
          <Button
            compact
            variant="secondary"
            icon="call-outline"
            title={isolate(faDigits(agency.phone))}
            onPress={() => void dial(agency.phone).then(setHandoff)}
          />
        ) : null}
        <Button
          compact
          variant="ghost"
          icon="open-outline"
          title={tl('صفحه در سایت')}
          onPress={() => void openWebUrl(agency.url).then(setHandoff)}
        />
      </View>
      {problem ? <NoticeStrip tone="error" icon="alert-circle-outline" text={problem} /> : null}
      {agency.tours.length > 0 ? (
        <Txt variant="heading" style={{ textAlign: startAlign() }}>
          {tl('تورهای پیش رو')}
        </Txt>
      ) : null}
      {agency.tours.map((t) => (
        <TourCard key={t.id} t={t} />
      ))}
      {agency.description.length > 0 ? <DescriptionBlocks blocks={agency.description} /> : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 16, gap: 14 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
