/*
 * Shows one recent condition report and asks whether it still holds, for signed-in users. The
 * question comes from the query cache through `useStillTrue`, and the answer goes out through
 * `confirmReport`. Success empties the cached question, which turns the card into a line of
 * thanks; failure leaves the cache alone, so the card stays with an error under it. With no
 * question and no thanks, nothing is drawn.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { confirmReport } from '../../api/social';
import { formatDate, isolate } from '../../lib/format';
import { queryClient } from '../../lib/queryClient';
import { useSession } from '../../lib/session';
import { colors, startAlign } from '../../lib/theme';
import { tl } from '../../lib/tl';
import { useOnline } from '../../lib/useOnline';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { Txt } from '../../ui/Txt';
import { CONDITIONS, dayMoment, isConditionKey } from './conditionReports';
import { interfaceLine } from './interfaceLine';
import { STILL_TRUE, stillTrueKey, useStillTrue } from './useStillTrue';

export type StillTruePromptProps = { placeId: number };

type Outcome = { ok: boolean; text: string };

/** Asks a signed-in user whether one recent condition report still holds. */
export function StillTruePrompt({ placeId }: StillTruePromptProps) {
  const { online } = useOnline();
  const signedIn = useSession((s) => s.status === 'signedIn');
  // The question is wanted only when the phone is online and the user is signed in.
  const asked = useStillTrue(placeId, online && signedIn);
  const [outcome, setOutcome] = useState<Outcome | null>(null);
  const [busy, setBusy] = useState(false);
  const sending = useRef(false);
  // A question asked of one account goes with its sign-out, also when the next account's own cannot be read.
  useEffect(() => {
    // `removeQueries` matches by key prefix, so the bare `STILL_TRUE` key takes in the questions
    // of all places, not just this one.
    if (!signedIn) queryClient.removeQueries({ queryKey: STILL_TRUE });
  }, [signedIn]);
  // Checked against the session at render as well, because the effect above runs only after the
  // signed-out render. Data still loading counts as no question.
  const report = signedIn ? (asked.data ?? null) : null;

  const answer = async (still: boolean) => {
    // The ref stops a second answer, also a "no" pressed right after a "yes", before the disabled
    // buttons are drawn.
    if (!report || sending.current) return;
    sending.current = true;
    setBusy(true);
    try {
      await confirmReport(report.id, still);
      // Null is a valid answer meaning there is nothing to ask, so this clears the question
      // without waiting for a new request. It must come after the post: a failure then skips it
      // and the report is kept.
      queryClient.setQueryData(stillTrueKey(placeId), null);
      setOutcome({
        ok: true,
        text: still ? tl('ممنون؛ تأیید شما ثبت شد.') : tl('ممنون؛ این گزارش برای بررسی علامت خورد.'),
      });
    } catch {
      // The question stays, so the answer can be sent again.
      setOutcome({ ok: false, text: tl('ارسال نشد. اتصال را بررسی کنید.') });
    } finally {
      // Freed after a failure too, otherwise the kept question could not be answered again.
      sending.current = false;
      setBusy(false);
    }
  };

  if (!report) {
    // The thanks stays for as long as the page is shown; a failure keeps the question instead.
    return outcome?.ok ? (
      <Txt color={colors.primary} style={{ textAlign: startAlign() }}>
        {outcome.text}
      </Txt>
    ) : null;
  }
  // Isolated, so that the interface's own words set the line's direction, whatever the service wrote.
  const label = isConditionKey(report.condition) ? CONDITIONS[report.condition].label : report.condition;
  // A condition outside `CONDITIONS` is shown by its raw text. The observed day is formatted
  // through `dayMoment`, which takes noon on the phone's clock: "2024-03-05" becomes 5 March,
  // 12:00, and reads as the same date. While an answer is being sent the first button shows the
  // loading state and the second is disabled, whichever was pressed.
  return (
    <Card>
      <View style={styles.row}>
        <Ionicons name="help-circle" size={20} color={colors.primary} />
        <Txt variant="subheading">{tl('هنوز درست است؟')}</Txt>
      </View>
      <Txt style={interfaceLine()}>
        {`«${isolate(label)}»${report.note ? ` — ${isolate(report.note)}` : ''}`}
        <Txt variant="caption" color={colors.textMuted}>
          {tl('  (گزارش {0})', formatDate(dayMoment(report.observed_on), false))}
        </Txt>
      </Txt>
      <View style={styles.buttons}>
        <Button
          compact
          icon="checkmark"
          title={tl('بله، هنوز همین است')}
          loading={busy}
          onPress={() => answer(true)}
          style={styles.fill}
        />
        <Button
          compact
          variant="secondary"
          icon="close"
          title={tl('نه، عوض شده')}
          disabled={busy}
          onPress={() => answer(false)}
          style={styles.fill}
        />
      </View>
      {outcome && !outcome.ok ? (
        <Txt variant="caption" color={colors.error} style={{ textAlign: startAlign() }}>
          {outcome.text}
        </Txt>
      ) : null}
    </Card>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  buttons: { flexDirection: 'row', gap: 8 },
  fill: { flex: 1 },
});
