import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useRef, useState } from 'react';
import { View } from 'react-native';

import { createClub, joinClub } from '../api/social';
import type { Club, MyProfile } from '../api/types';
import { faDigits, isolate } from '../lib/format';
import { useSession } from '../lib/session';
import { colors, startAlign } from '../lib/theme';
import { tl } from '../lib/tl';
import { interfaceLine } from '../places/contributions/interfaceLine';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { TextField } from '../ui/TextField';
import { Txt } from '../ui/Txt';
import { MY_PROFILE_KEY } from './profileCache';
import { SectionScroll } from './SectionScroll';
import { clubsQuery, ownProfileQuery } from './standingQueries';
import { StandingRow } from './StandingRow';

export const CLUB_NAME_MAX = 60;
const CLUB_NAME_MIN = 3;

/** Whether a typed club name may be sent: at least three letters once the blanks around it go. */
export const clubNameReady = (name: string) => [...name.trim()].length >= CLUB_NAME_MIN;

/** The club league: every club by score, joining and leaving one, and founding a new one. */
export function ClubsTab() {
  const signedIn = useSession((s) => s.status === 'signedIn');
  const client = useQueryClient();
  const clubs = useQuery(clubsQuery);
  const profile = useQuery({ ...ownProfileQuery, enabled: signedIn });
  // Set by a join, a leave or a new club; until then the profile tells. undefined: not changed here.
  const [changed, setChanged] = useState<number | null | undefined>(undefined);
  const mine = changed !== undefined ? changed : (profile.data?.club?.id ?? null);
  const [name, setName] = useState('');
  const [createError, setCreateError] = useState<string | null>(null);
  // One call at a time: a second press while one runs does nothing.
  const busy = useRef(false);
  const [pending, setPending] = useState(false);

  const settle = (club: number | null) => {
    setChanged(club);
    // The profile editor's copy of the profile learns the club too.
    client.setQueryData<MyProfile>(
      MY_PROFILE_KEY,
      (old) => old && { ...old, club: club === null ? null : { id: club } },
    );
    void clubs.refetch();
  };

  const run = async (call: () => Promise<void>) => {
    if (busy.current) return;
    busy.current = true;
    setPending(true);
    try {
      await call();
    } finally {
      busy.current = false;
      setPending(false);
    }
  };

  const toggle = (club: Club) =>
    run(async () => {
      const answer = await joinClub(club.id === mine ? null : club.id).catch(() => null);
      // A failure changes nothing and says nothing.
      if (answer) settle(answer.club_id);
    });

  const create = () =>
    run(async () => {
      setCreateError(null);
      const created = await createClub(name.trim(), null).catch(() => null);
      if (!created) {
        setCreateError(tl('ساخته نشد؛ شاید هنوز به سطح لازم نرسیده‌اید یا این نام گرفته شده.'));
        return;
      }
      setName('');
      settle(created.id);
    });

  // A failed list reads as an empty one, but a failed refresh keeps the clubs already shown.
  const list = clubs.data ?? (clubs.isError ? [] : undefined);
  return (
    <SectionScroll
      data={list ?? []}
      keyOf={(club) => String(club.id)}
      renderItem={({ item }) => (
        <ClubCard
          club={item}
          mine={item.id === mine}
          signedIn={signedIn}
          disabled={pending}
          onToggle={() => void toggle(item)}
        />
      )}
      top={
        <Txt variant="caption" color={colors.textMuted} style={{ textAlign: startAlign() }}>
          {tl('امتیاز هر باشگاه: صعودهای ثبت‌شده با \u2068GPS\u2069 اعضایش در این فصل.')}
        </Txt>
      }
      bottom={
        <>
          {list?.length === 0 ? (
            <Txt color={colors.textMuted} style={{ textAlign: startAlign() }}>
              {tl('هنوز باشگاهی ساخته نشده.')}
            </Txt>
          ) : null}
          {signedIn ? (
            <Card title={tl('ساخت باشگاه')} titleVariant="subheading">
              <Txt variant="caption" color={colors.textMuted} style={{ textAlign: startAlign() }}>
                {tl('از سطح «راهنمای مسیر» (۱۰۰ امتیاز همیاری) به بالا.')}
              </Txt>
              <View style={{ flexDirection: 'row', alignItems: 'center', gap: 8 }}>
                <TextField
                  style={{ flex: 1 }}
                  value={name}
                  onChangeText={setName}
                  maxLength={CLUB_NAME_MAX}
                  placeholder={tl('نام باشگاه یا گروه')}
                  accessibilityLabel={tl('نام باشگاه یا گروه')}
                  inputStyle={{ textAlign: startAlign() }}
                  returnKeyType="done"
                />
                <Button
                  compact
                  title={tl('ساخت')}
                  disabled={!clubNameReady(name) || pending}
                  onPress={() => void create()}
                />
              </View>
              {createError ? (
                <Txt variant="caption" color={colors.error} style={{ textAlign: startAlign() }}>
                  {createError}
                </Txt>
              ) : null}
            </Card>
          ) : null}
        </>
      }
    />
  );
}

type ClubCardProps = {
  club: Club;
  mine: boolean;
  signedIn: boolean;
  disabled: boolean;
  onToggle: () => void;
};

function ClubCard({ club, mine, signedIn, disabled, onToggle }: ClubCardProps) {
  // The province's name is Persian in the English interface too: kept in its own run beside the figure.
  const province = club.state ? isolate(club.state) : null;
  const caption = [province, tl('{0} عضو', faDigits(club.members))].filter(Boolean).join(' · ');
  return (
    <StandingRow
      rank={club.rank}
      value={
        <View style={{ alignItems: 'center', gap: 6 }}>
          <Txt variant="label">{faDigits(club.score)}</Txt>
          {signedIn ? (
            <Button
              compact
              variant={mine ? 'ghost' : 'secondary'}
              title={mine ? tl('خروج') : tl('عضویت')}
              disabled={disabled}
              onPress={onToggle}
            />
          ) : null}
        </View>
      }
    >
      <Txt variant="subheading" numberOfLines={1} style={{ textAlign: startAlign() }}>
        {club.name}
      </Txt>
      <Txt variant="caption" color={colors.textMuted} style={interfaceLine()}>
        {caption}
      </Txt>
    </StandingRow>
  );
}
