/*
 * Lets a signed-in user report wrong information about a place. It moves through three views in
 * one component: a button, then a card with kind and explanation, then a thank-you line that stays
 * until the component unmounts. `status` follows the request and `open` decides between button and
 * card; a failed request keeps the card and its text, so that the user can try again.
 */
import { router } from 'expo-router';
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { reportProblem } from '../../api/endpoints';
import { useSession } from '../../lib/session';
import { colors, startAlign } from '../../lib/theme';
import { tl } from '../../lib/tl';
import { useOnline } from '../../lib/useOnline';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { Chip } from '../../ui/Chip';
import { TextField } from '../../ui/TextField';
import { Txt } from '../../ui/Txt';

export type ReportProblemProps = { placeId: number };

/** What can be wrong about a place, in the order of the chips. */
export const PROBLEM_KINDS = [
  ['wrong_location', tl('موقعیت اشتباه')],
  ['wrong_info', tl('اطلاعات اشتباه')],
  ['closed', tl('بسته یا از بین رفته')],
  ['duplicate', tl('تکراری')],
  ['other', tl('دیگر')],
] as const;

/**
 * Taken from the first element of each pair, so a kind added to `PROBLEM_KINDS` becomes both a
 * chip and an allowed value.
 */
type ProblemKind = (typeof PROBLEM_KINDS)[number][0];
type Status = 'idle' | 'busy' | 'sent' | 'error';

/**
 * Counted after trimming: " ab " has two characters left and cannot be sent.
 */
const TEXT_MIN = 3;
const TEXT_MAX = 1000;

/** Reports that something about the place is wrong, with a short explanation. */
export function ReportProblem({ placeId }: ReportProblemProps) {
  const { online } = useOnline();
  const signedIn = useSession((s) => s.status === 'signedIn');
  const [open, setOpen] = useState(false);
  const [kind, setKind] = useState<ProblemKind | undefined>();
  const [text, setText] = useState('');
  const [status, setStatus] = useState<Status>('idle');
  const running = useRef(false);

  // Tested before `open`, which is still true after a successful send; the other way round the
  // card would stay in place of the thanks.
  if (status === 'sent') {
    return (
      <Txt color={colors.success} style={{ textAlign: startAlign() }}>
        {tl('گزارش شما رسید. ممنون که کمک می‌کنید اطلاعات درست بماند.')}
      </Txt>
    );
  }
  if (!open) {
    // Signed out, the press leads to the login page and leaves `open` false, so the card needs
    // another press after signing in.
    return (
      <Button
        variant="ghost"
        icon="flag-outline"
        title={tl('گزارش اشکال در اطلاعات این جاذبه')}
        disabled={!online}
        onPress={() => (signedIn ? setOpen(true) : router.push('/login'))}
      />
    );
  }

  const trimmed = text.trim();
  const send = async () => {
    // The button is disabled for the first two conditions. The ref covers a second press that
    // arrives before the busy state is drawn.
    if (!kind || trimmed.length < TEXT_MIN || running.current) return;
    running.current = true;
    // Replaces an earlier 'error' too, so the old message disappears while the retry runs.
    setStatus('busy');
    try {
      await reportProblem(placeId, kind, trimmed);
      setStatus('sent');
    } catch {
      setStatus('error');
    } finally {
      running.current = false;
    }
  };

  // Cancel only closes the card. Kind and text stay in state and are there again when it is
  // reopened, and a request already under way still ends in the thanks or the error.
  return (
    <Card title={tl('چه چیزی اشتباه است؟')} titleVariant="subheading">
      <View style={styles.wrap}>
        {PROBLEM_KINDS.map(([key, label]) => (
          <Chip key={key} label={label} selected={kind === key} onPress={() => setKind(key)} />
        ))}
      </View>
      <TextField
        multiline
        maxLength={TEXT_MAX}
        value={text}
        onChangeText={setText}
        placeholder={tl('توضیح دهید؛ مثلاً موقعیت درست کجاست')}
      />
      {status === 'error' ? (
        <Txt variant="caption" color={colors.error} style={{ textAlign: startAlign() }}>
          {tl('ارسال نشد؛ دوباره امتحان کنید.')}
        </Txt>
      ) : null}
      <View style={styles.row}>
        <Button
          icon="send"
          title={tl('ارسال')}
          loading={status === 'busy'}
          disabled={!kind || trimmed.length < TEXT_MIN}
          onPress={send}
          style={styles.fill}
        />
        <Button variant="ghost" title={tl('انصراف')} onPress={() => setOpen(false)} />
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  row: { flexDirection: 'row', gap: 8 },
  fill: { flex: 1 },
});
