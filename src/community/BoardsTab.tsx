/*
 * Shows one leaderboard at a time, picked by scope, metric and period. That choice is the state
 * held here: a chip press changes one field of it, the query built from it supplies the answer,
 * and the answer fills both the list and the line with the user's own rank above it. The metric is
 * handed down beside the rows, because a value in the answer is a bare number that can be worded
 * only when the metric is known. Errors split in two: a final refusal of the province scope points
 * to the account settings, any other offers a retry.
 */
import { useQuery } from '@tanstack/react-query';
import { router } from 'expo-router';
import { useState } from 'react';
import { Pressable, View } from 'react-native';

import { refusedForGood } from '../api/client';
import type { LeaderboardMetric } from '../api/social';
import type { Leaderboard } from '../api/types';
import { faDigits, formatElevation, isolate } from '../lib/format';
import { colors, startAlign } from '../lib/theme';
import { tl } from '../lib/tl';
import { interfaceLine } from '../places/contributions/interfaceLine';
import { Chip } from '../ui/Chip';
import { LoadFailed } from '../ui/LoadFailed';
import { Txt } from '../ui/Txt';
import { BOARD_METRICS, BOARD_PERIODS, BOARD_SCOPES } from './communityTables';
import { SectionScroll } from './SectionScroll';
import { leaderboardQuery, type BoardChoice } from './standingQueries';
import { StandingRow } from './StandingRow';

type Row = Leaderboard['rows'][number];

/**
 * Used for the list and for the user's own line, so the same number reads alike in both. Only
 * elevation gets its own format; the other metrics are shown as a bare number.
 */
export function boardValue(metric: LeaderboardMetric, value: number): string {
  return metric === 'elevation' ? formatElevation(value) : faDigits(value);
}

/**
 * K ties the options, the selected value and the callback together, so a metric key cannot reach
 * the scope row without a type error. Pressing the selected chip reports the same key again;
 * nothing is ever deselected.
 */
function ChipRow<K extends string>({
  options,
  value,
  onChange,
}: {
  options: readonly { key: K; label: string }[];
  value: K;
  onChange: (key: K) => void;
}) {
  return (
    <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 8 }}>
      {options.map((option) => (
        <Chip
          key={option.key}
          label={option.label}
          selected={option.key === value}
          onPress={() => onChange(option.key)}
        />
      ))}
    </View>
  );
}

/**
 * The board asked for on opening. Each field has to be set, since a chip replaces one and relies
 * on the others being there.
 */
const START: BoardChoice = { scope: 'country', metric: 'peaks', period: 'season' };

/** Rankings by scope, metric and period, with the user's own standing. */
export function BoardsTab() {
  const [choice, setChoice] = useState<BoardChoice>(START);
  const board = useQuery(leaderboardQuery(choice));
  // Merges into the latest choice, not the one of this render, so quick presses in two rows both
  // count. From START, { metric: 'elevation' } gives country, elevation, season.
  const choose = (change: Partial<BoardChoice>) => setChoice((old) => ({ ...old, ...change }));
  const { metric } = choice;
  const answer = board.data;
  // Only a refusal of the province scope means the account has no province; anything else can be asked again.
  const noProvince = choice.scope === 'province' && refusedForGood(board.error);

  const top = (
    <>
      <ChipRow options={BOARD_METRICS} value={metric} onChange={(key) => choose({ metric: key })} />
      <ChipRow options={BOARD_SCOPES} value={choice.scope} onChange={(key) => choose({ scope: key })} />
      <ChipRow options={BOARD_PERIODS} value={choice.period} onChange={(key) => choose({ period: key })} />
      <Txt variant="caption" color={colors.textMuted} style={{ textAlign: startAlign() }}>
        {tl(
          'فقط صعودهای ثبت‌شده با \u2068GPS\u2069 حساب می‌شوند و سرعت هیچ‌جا رتبه ندارد. از «حساب و حریم خصوصی» می‌توانید از همه رتبه‌ها بیرون بمانید.',
        )}
      </Txt>
      {board.isError && noProvince ? (
        <Txt color={colors.error} style={{ textAlign: startAlign() }}>
          {tl('استان خود را در «حساب و حریم خصوصی» انتخاب کنید.')}
        </Txt>
      ) : null}
      {board.isError && !noProvince ? (
        <LoadFailed title={tl('رتبه‌ها دریافت نشد.')} onRetry={() => void board.refetch()} />
      ) : null}
      {answer?.me ? (
        <Txt variant="subheading" color={colors.primary} style={interfaceLine()}>
          {`${tl('رتبه شما:')} ${faDigits(answer.me.rank)} · ${isolate(boardValue(metric, answer.me.value))}`}
        </Txt>
      ) : null}
    </>
  );

  const renderItem = ({ item }: { item: Row }) => <BoardRow row={item} metric={metric} />;
  return (
    <SectionScroll
      data={answer?.rows ?? []}
      renderItem={renderItem}
      keyOf={(row) => `${row.rank}-${row.nickname}-${row.name}`}
      top={top}
      bottom={
        answer && answer.rows.length === 0 ? (
          <Txt color={colors.textMuted} style={{ textAlign: startAlign() }}>
            {tl('هنوز کسی در این فهرست نیست.')}
          </Txt>
        ) : null
      }
    />
  );
}

/**
 * A row without a nickname has no profile to open, so its name stays plain text and is not
 * announced as a link.
 */
function BoardRow({ row, metric }: { row: Row; metric: LeaderboardMetric }) {
  const name = (
    <Txt variant="subheading" numberOfLines={1} style={{ textAlign: startAlign() }}>
      {row.name}
    </Txt>
  );
  return (
    <StandingRow
      rank={row.rank}
      mine={row.me}
      value={<Txt variant="label">{boardValue(metric, row.value)}</Txt>}
    >
      {row.nickname ? (
        <Pressable
          accessibilityRole="link"
          onPress={() => router.push({ pathname: '/u/[nickname]', params: { nickname: row.nickname } })}
        >
          {name}
        </Pressable>
      ) : (
        name
      )}
    </StandingRow>
  );
}
