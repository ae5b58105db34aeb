/*
 * Loads the list of agencies and draws one card for each, with its logo, title and a line on its
 * upcoming tours. The query calls fetchAgencies, which reads the answer through the schema and
 * passes on only its data array. Pressing a card pushes that agency's page, with the id turned
 * into text for the route.
 */
import { useQuery } from '@tanstack/react-query';
import { router } from 'expo-router';
import { ScrollView, StyleSheet, View } from 'react-native';

import { getAgencies } from '../api/endpoints';
import { faDigits } from '../lib/format';
import { answerOf } from '../lib/schema';
import { colors, startAlign } from '../lib/theme';
import { tl } from '../lib/tl';
import { Txt } from '../ui/Txt';
import { AgencyLogo } from './AgencyLogo';
import { AgenciesAnswerSchema, type AgencyListItem } from './types';
import { PressableCard } from '../ui/PressableCard';
import { LoadFailed } from '../ui/LoadFailed';

/**
 * An exception thrown in here rejects the promise, which is how the query learns of a failure and
 * comes to set isError.
 */
async function fetchAgencies(): Promise<AgencyListItem[]> {
  return answerOf(AgenciesAnswerSchema, await getAgencies(), 'agencies list').data;
}

/** "/agencies": the travel agencies that publish tours. */
export function Agencies() {
  // data is undefined until the first load succeeds, so no card is drawn before that. After a
  // failed refetch the earlier data stays, and the cards stand below the retry block.
  const { data, isError, refetch } = useQuery({ queryKey: ['agencies'], queryFn: fetchAgencies });
  return (
    <ScrollView style={[styles.fill, { backgroundColor: colors.bg }]} contentContainerStyle={styles.content}>
      {isError ? <LoadFailed onRetry={() => void refetch()} /> : null}
      {data?.map((agency) => (
        <PressableCard
          key={agency.id}
          onPress={() => router.push({ pathname: '/agencies/[id]', params: { id: String(agency.id) } })}
          style={styles.row}
        >
          <AgencyLogo path={agency.logo} size={48} />
          <View style={styles.fill}>
            <Txt variant="subheading" style={{ textAlign: startAlign() }}>
              {agency.title}
            </Txt>
            <Txt variant="caption" color={colors.textMuted} style={{ textAlign: startAlign() }}>
              {agency.upcoming_tours > 0
                ? tl('{0} تور در پیش', faDigits(agency.upcoming_tours))
                : tl('فعلاً توری در پیش ندارد')}
            </Txt>
          </View>
        </PressableCard>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 16, gap: 10 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
});
