/*
 * Shows the questions about a place with their answers, and takes new questions, answers and
 * helpful marks. Questions and answers are both sent through one runner, which allows a single
 * request at a time, resets or sets the shared error line and reads the list again after a
 * success. Helpful marks go round that runner and write the returned count straight into the
 * stored list. Reading needs no account, while the inputs and the marks need a signed-in session.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { router } from 'expo-router';
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { answerQuestion, askQuestion, markHelpful } from '../../api/social';
import { faDigits, formatRelative, isolate } from '../../lib/format';
import { useSession } from '../../lib/session';
import { colors, startAlign } from '../../lib/theme';
import { tl } from '../../lib/tl';
import { useOnline } from '../../lib/useOnline';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { TextField } from '../../ui/TextField';
import { Txt } from '../../ui/Txt';
import { Indented } from './Indented';
import { interfaceLine } from './interfaceLine';
import { setHelpful, useQuestions } from './useQuestions';

export type PlaceQAProps = { placeId: number };

/**
 * Both minimums apply to trimmed text, so spaces and line breaks at the ends do not help to reach
 * them.
 */
const QUESTION_MIN = 5;
const ANSWER_MIN = 2;

// The name is isolated: written in another script than the interface, it would set the line's direction.
function byline(name: string, at: string): string {
  // An empty name is dropped before joining, which leaves the time alone with no leading dot.
  return [name ? isolate(name) : '', formatRelative(at)].filter(Boolean).join(' · ');
}

/** Questions about the place with their answers and helpful counts, and the inputs to ask and answer. */
export function PlaceQA({ placeId }: PlaceQAProps) {
  const { online } = useOnline();
  const signedIn = useSession((s) => s.status === 'signedIn');
  const questions = useQuestions(placeId, online);
  // Holds the id of the one question whose answer field is open, or null for none. Opening another
  // question moves the field there, so a single `answer` draft is enough for the whole list.
  const [answering, setAnswering] = useState<number | null>(null);
  const [answer, setAnswer] = useState('');
  const [question, setQuestion] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // One send at a time for both inputs, also for presses that land before the busy state is drawn.
  const running = useRef(false);
  // Null means nothing has been loaded, as opposed to an empty list, which means there are no
  // questions. The offline check further down depends on that difference.
  const list = questions.data ?? null;

  // `send` makes the request, `failure` is the text shown if it rejects, and `done` clears the
  // input that was sent. Since `done` runs only after `send` resolves, a failed request leaves the
  // typed text in place for another try.
  const run = async (send: () => Promise<unknown>, failure: string, done: () => void) => {
    // A press during a running request is dropped, not queued. The ref is needed because `busy`
    // keeps its old value in this closure until the next render.
    if (running.current) return;
    running.current = true;
    setBusy(true);
    // Clears the message of the previous attempt, whichever input it came from, since both share
    // one error line.
    setError('');
    try {
      await send();
      done();
      // Not awaited, so the inputs are free again before the new list arrives, and a failed read
      // is not reported as a failed send.
      void questions.refetch();
    } catch {
      setError(failure);
    } finally {
      // Released on both paths; otherwise one failure would lock both inputs until the card is
      // mounted again.
      running.current = false;
      setBusy(false);
    }
  };

  // The control has no busy state: each press is one mark, and the count shown is the service's.
  const helpful = (answerId: number) => {
    // Only the count of this one answer is replaced, with no second read of the list. A rejected
    // mark is swallowed, so the old count stays and no error text appears.
    markHelpful(answerId).then(
      ({ helpful: count }) => setHelpful(placeId, answerId, count),
      () => undefined,
    );
  };

  // Offline with nothing loaded, the card is left out entirely; offline with a loaded list, it
  // stays readable. Online without a list, it shows the invitation to ask the first question. The
  // check comes after the hooks so that their order never changes.
  if (!online && !list) return null;
  // The trimmed values are used both for the length checks and for the request, so what is
  // measured is exactly what is sent.
  const trimmedAnswer = answer.trim();
  const trimmedQuestion = question.trim();
  // `busy` is shared, so sending an answer also puts the ask button into its loading state, and
  // the other way round. The helpful control is disabled for signed-out readers and on answers
  // marked `mine`, and the same condition sets its opacity and its accessibility state; change all
  // three together.
  return (
    <Card title={tl('پرسش و پاسخ')}>
      {!list || list.length === 0 ? (
        <Txt variant="caption" color={colors.textMuted} style={{ textAlign: startAlign() }}>
          {tl('هنوز پرسشی نیست. اولین نفر بپرسید: آب دارد؟ جای پارک؟ برف تا کجاست؟')}
        </Txt>
      ) : (
        list.map((q) => (
          <View key={q.id} style={styles.stack}>
            <Txt variant="subheading" style={{ textAlign: startAlign() }}>
              {q.body}
            </Txt>
            <Txt variant="caption" color={colors.textMuted} style={interfaceLine()}>
              {byline(q.name, q.at)}
            </Txt>
            {q.answers.map((a) => (
              <Indented key={a.id}>
                <Txt style={{ textAlign: startAlign() }}>{a.body}</Txt>
                <View style={styles.row}>
                  <Txt variant="caption" color={colors.textMuted} style={[styles.fill, interfaceLine()]}>
                    {byline(a.name, a.at)}
                  </Txt>
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel={tl('این پاسخ مفید بود')}
                    accessibilityState={{ disabled: !signedIn || a.mine }}
                    disabled={!signedIn || a.mine}
                    onPress={() => helpful(a.id)}
                    hitSlop={6}
                    style={[styles.rowButton, { opacity: !signedIn || a.mine ? 0.5 : 1 }]}
                  >
                    <Ionicons name="thumbs-up-outline" size={15} color={colors.primary} />
                    <Txt variant="caption">{faDigits(a.helpful)}</Txt>
                  </Pressable>
                </View>
              </Indented>
            ))}
            {answering === q.id ? (
              <Indented>
                <TextField
                  multiline
                  autoFocus
                  value={answer}
                  onChangeText={setAnswer}
                  placeholder={tl('پاسخ شما')}
                />
                <View style={styles.buttons}>
                  <Button
                    compact
                    title={tl('ارسال پاسخ')}
                    loading={busy}
                    disabled={trimmedAnswer.length < ANSWER_MIN}
                    onPress={() =>
                      run(
                        () => answerQuestion(q.id, trimmedAnswer),
                        tl('پاسخ فرستاده نشد.'),
                        () => {
                          // Runs only when the answer was accepted: the draft is emptied and the
                          // field closes, while the refetch brings in the new answer.
                          setAnswer('');
                          setAnswering(null);
                        },
                      )
                    }
                  />
                  <Button compact variant="ghost" title={tl('انصراف')} onPress={() => setAnswering(null)} />
                </View>
              </Indented>
            ) : signedIn ? (
              <Pressable
                accessibilityRole="button"
                onPress={() => {
                  // Cancelling closes the field but keeps its text, so the draft is emptied here.
                  // Without this, words begun under one question would appear under the next one
                  // opened.
                  setAnswer('');
                  setAnswering(q.id);
                }}
              >
                <Txt variant="label" color={colors.primary} style={{ textAlign: startAlign() }}>
                  {tl('پاسخ می‌دهم')}
                </Txt>
              </Pressable>
            ) : null}
          </View>
        ))
      )}
      {signedIn ? (
        <View style={styles.stack2}>
          <TextField
            multiline
            value={question}
            onChangeText={setQuestion}
            placeholder={tl('پرسش شما درباره این مکان')}
          />
          <Button
            variant="secondary"
            icon="help-circle-outline"
            title={tl('پرسیدن')}
            loading={busy}
            disabled={trimmedQuestion.length < QUESTION_MIN}
            onPress={() =>
              run(
                () => askQuestion(placeId, trimmedQuestion),
                tl('پرسش فرستاده نشد.'),
                () => setQuestion(''),
              )
            }
          />
        </View>
      ) : (
        <Button
          variant="secondary"
          title={tl('برای پرسیدن وارد شوید')}
          onPress={() => router.push('/login')}
        />
      )}
      {error ? (
        <Txt variant="caption" color={colors.error} style={{ textAlign: startAlign() }}>
          {error}
        </Txt>
      ) : null}
    </Card>
  );
}

const styles = StyleSheet.create({
  stack: { gap: 4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  fill: { flex: 1 },
  rowButton: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  buttons: { flexDirection: 'row', gap: 8 },
  stack2: { gap: 6 },
});
