/*
 * Lists the running challenges as cards, with the earned badges above them. Two independent
 * queries feed the screen, so either part can appear before the other or without it. For the
 * challenges an undefined list means no answer yet and an empty one means there is nothing to
 * show; only the empty one brings up the closing text. Each card works from its challenge alone
 * and leaves the bar and the count to a part that also handles a viewer without progress.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useQuery } from '@tanstack/react-query';
import { View } from 'react-native';

import type { Challenge } from '../api/types';
import { formatDate, formatGrouped, isolate } from '../lib/format';
import { colors, radius, startAlign } from '../lib/theme';
import { tl } from '../lib/tl';
import { interfaceLine } from '../places/contributions/interfaceLine';
import { Card } from '../ui/Card';
import { Chip } from '../ui/Chip';
import { ProgressBar } from '../ui/ProgressBar';
import { Txt } from '../ui/Txt';
import { challengeShare } from './levelProgress';
import { SectionScroll } from './SectionScroll';
import { badgesQuery, challengesQuery } from './standingQueries';

/**
 * Chip is a pressable control, but an earned badge is only displayed, so its press does nothing.
 */
const noop = () => undefined;

/** The season's challenges with the user's progress, and the badges the user has earned. */
export function ChallengesTab() {
  const challenges = useQuery(challengesQuery);
  const badges = useQuery(badgesQuery);
  // A failed list reads as an empty one; nothing is drawn before an answer.
  const list = challenges.data ?? (challenges.isError ? [] : undefined);
  // Badges still loading, failed or empty all come out as an empty array, and the card is then
  // left out without a message.
  const earned = badges.data ?? [];
  return (
    <SectionScroll
      data={list ?? []}
      keyOf={(challenge) => String(challenge.id)}
      renderItem={({ item }) => <ChallengeCard challenge={item} />}
      top={
        earned.length > 0 ? (
          <Card title={tl('نشان‌های شما')} titleVariant="subheading">
            <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 8 }}>
              {earned.map((badge, i) => (
                <Chip key={`${badge.badge}-${i}`} label={badge.title} icon="medal" selected onPress={noop} />
              ))}
            </View>
          </Card>
        ) : null
      }
      bottom={
        list?.length === 0 ? (
          <Txt color={colors.textMuted} style={{ textAlign: startAlign() }}>
            {tl('الان چالشی در جریان نیست.')}
          </Txt>
        ) : null
      }
    />
  );
}

/**
 * The caption holds the start and end dates, followed by the badge title when the challenge has
 * one. The title is isolated so that text of another direction cannot reorder the dates beside it.
 */
function ChallengeCard({ challenge: c }: { challenge: Challenge }) {
  const dates = `${formatDate(c.starts_at, false)} ${tl('تا')} ${formatDate(c.ends_at, false)}`;
  const caption = c.badge_title ? `${dates} ${tl('· نشان:')} ${isolate(c.badge_title)}` : dates;
  return (
    <Card>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: 8 }}>
        <Ionicons name={c.done ? 'medal' : 'medal-outline'} size={20} color={colors.secondary} />
        <Txt variant="subheading" style={{ flex: 1, textAlign: startAlign() }}>
          {c.title}
        </Txt>
      </View>
      {c.description ? <Txt style={{ textAlign: startAlign() }}>{c.description}</Txt> : null}
      <Txt variant="caption" color={colors.textMuted} style={interfaceLine()}>
        {caption}
      </Txt>
      {c.paused ? (
        <View style={{ padding: 10, borderRadius: radius.m, backgroundColor: colors.secondarySoft }}>
          <Txt variant="caption" color={colors.warn} style={interfaceLine()}>
            {tl('چالش به‌خاطر هوا متوقف است') +
              (c.pause_reason ? `: ${isolate(c.pause_reason)}` : '') +
              tl('. مهلت به همین اندازه تمدید می‌شود؛ عجله نکنید.')}
          </Txt>
        </View>
      ) : null}
      <Progress challenge={c} />
    </Card>
  );
}

/**
 * Null and 0 differ here: null means there is no progress to show and asks the user to sign in,
 * while 0 is real progress and draws an empty bar.
 */
function Progress({ challenge: c }: { challenge: Challenge }) {
  if (c.progress === null)
    return (
      <Txt variant="caption" color={colors.textMuted} style={{ textAlign: startAlign() }}>
        {tl('برای دیدن پیشرفت وارد شوید.')}
      </Txt>
    );
  // Turns the share into a whole percent: 0.664 becomes 66. A share of 0.996 already rounds to
  // 100, so the colour follows c.done and not a full bar.
  const percent = Math.round(challengeShare(c.progress, c.goal) * 100);
  return (
    <>
      <ProgressBar percent={percent} color={c.done ? colors.secondary : colors.primary} />
      <Txt variant="caption" color={colors.textMuted} style={{ textAlign: startAlign() }}>
        {tl('{0} از {1}', formatGrouped(c.progress, 'arabic'), formatGrouped(c.goal, 'arabic'))}
      </Txt>
    </>
  );
}
