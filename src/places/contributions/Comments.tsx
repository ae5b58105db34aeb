/*
 * Shows a place's reviews and lets a signed-in reader add one. Reviews come from the paging hook
 * as a first page plus the pages loaded after it, and are joined into one list on each render. The
 * form keeps its draft in local state and posts it through a guarded send, which clears and closes
 * the form only on success. A posted review is not added to the list; a notice takes the place of
 * the write button instead.
 */
import { router } from 'expo-router';
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { postComment } from '../../api/endpoints';
import { faDigits, formatRelative } from '../../lib/format';
import { useSession } from '../../lib/session';
import { track } from '../../lib/telemetry';
import { colors, startAlign } from '../../lib/theme';
import { tl } from '../../lib/tl';
import { useOnline } from '../../lib/useOnline';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { TextField } from '../../ui/TextField';
import { Txt } from '../../ui/Txt';
import { moreCommentPages, type PlaceComment } from './placeComments';
import { Indented } from './Indented';
import { Stars } from './Stars';
import { usePlaceComments } from './usePlaceComments';

export type CommentsProps = { placeId: number };

/**
 * Caps the raw text in the field, while the minimum below is measured after trimming: two letters
 * with spaces around them still count as 2 and keep the send button disabled.
 */
const COMMENT_MAX = 2000;
const COMMENT_MIN = 3;

function Review({ review }: { review: PlaceComment }) {
  // A rate of 0, null or undefined draws no stars. The explicit null matters, because a bare 0
  // left inside a View is an error in React Native. The author fallback covers an empty string as
  // well as a missing name.
  return (
    <View style={styles.reviewStack}>
      <View style={styles.reviewRow}>
        <Txt variant="label">{review.author || tl('کاربر')}</Txt>
        {review.rate ? <Stars value={review.rate} size={12} /> : null}
      </View>
      <Txt style={{ textAlign: startAlign() }}>{review.comment}</Txt>
      <Txt variant="caption" color={colors.textMuted} style={{ textAlign: startAlign() }}>
        {formatRelative(review.created_at)}
      </Txt>
      {review.replies.map((reply, i) => (
        <Indented key={i}>
          <Txt variant="label" style={{ textAlign: startAlign() }}>
            {reply.author || tl('پاسخ')}
          </Txt>
          <Txt style={{ textAlign: startAlign() }}>{reply.comment}</Txt>
        </Indented>
      ))}
    </View>
  );
}

/** The place's reviews with their average, older pages on request, and the form that writes one. */
export function Comments({ placeId }: CommentsProps) {
  const { online } = useOnline();
  const signedIn = useSession((s) => s.status === 'signedIn');
  // `pages` counts the pages loaded after the first and is what decides whether more can be asked
  // for; `more` holds their reviews.
  const { first, more, pages, loadingMore, loadMore } = usePlaceComments(placeId, online);
  const [open, setOpen] = useState(false);
  const [posted, setPosted] = useState(false);
  const [rating, setRating] = useState(0);
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  // Presses that land before the busy state is drawn must not start a second request.
  const postRunning = useRef(false);
  // Without a first page the list is empty, so the card shows its "no reviews yet" text then too.
  // An id can turn up twice when pages shift between requests, which is why the row keys below
  // also carry the index.
  const reviews = first ? [...first.data, ...more] : [];

  const trimmed = text.trim();
  const send = async () => {
    // The ref changes at once, whereas `sending` is seen only after the next render, so the ref is
    // what stops a quick second press.
    if (trimmed.length < COMMENT_MIN || postRunning.current) return;
    postRunning.current = true;
    setSending(true);
    try {
      // A rating of 0 means no star was picked and goes out as null; a picked 4 goes out as 4.
      await postComment(placeId, trimmed, rating > 0 ? rating : null);
      track('comment_post');
      // Reached only once the post has resolved. Nothing sets `posted` back to false, so the
      // notice stays and the write button stays hidden until the card is mounted again.
      setPosted(true);
      setOpen(false);
      setText('');
    } catch {
      // The form stays as it was, for another try.
    } finally {
      // Runs after success and failure alike; without it one failed post would block every later
      // one.
      postRunning.current = false;
      setSending(false);
    }
  };

  // With no votes the average is left out, so that an unrated place does not look like one rated
  // 0.
  const showAverage = !!first && first.rating.count > 0;
  // The button for older reviews needs both tests to pass. With a total of 25 and ten reviews a
  // page, `pages` at 0 and 1 gives 10 and 20, both below 25, so it is offered; at 2 it gives 30
  // and the button goes away, even if fewer than 25 reviews are shown.
  return (
    <Card>
      <View style={styles.wrap}>
        <Txt variant="heading">{tl('نظرها')}</Txt>
        {showAverage ? (
          <>
            <Stars value={first.rating.average} />
            <Txt variant="caption" color={colors.textMuted}>
              {tl('{0} از {1} رأی', faDigits(first.rating.average), faDigits(first.rating.count))}
            </Txt>
          </>
        ) : null}
      </View>
      {reviews.length === 0 ? (
        <Txt variant="caption" color={colors.textMuted} style={{ textAlign: startAlign() }}>
          {tl('هنوز نظری ثبت نشده است.')}
        </Txt>
      ) : (
        reviews.map((review, i) => <Review key={`${review.id}-${i}`} review={review} />)
      )}
      {first && reviews.length < first.meta.total && moreCommentPages(first.meta.total, pages) ? (
        <Button
          compact
          variant="ghost"
          title={tl('نظرهای بیشتر')}
          disabled={!online}
          loading={loadingMore}
          onPress={loadMore}
        />
      ) : null}
      {posted ? (
        <Txt color={colors.success} style={{ textAlign: startAlign() }}>
          {tl('نظر شما ثبت شد و پس از بررسی نمایش داده می‌شود.')}
        </Txt>
      ) : null}
      {open ? (
        <View style={styles.stack}>
          <Stars value={rating} size={26} onPick={setRating} />
          <TextField
            multiline
            maxLength={COMMENT_MAX}
            value={text}
            onChangeText={setText}
            placeholder={tl('تجربه خودتان را بنویسید')}
          />
          <View style={styles.row}>
            <Button
              icon="send"
              title={tl('ارسال')}
              loading={sending}
              disabled={trimmed.length < COMMENT_MIN}
              onPress={send}
              style={styles.fill}
            />
            <Button variant="ghost" title={tl('انصراف')} onPress={() => setOpen(false)} />
          </View>
        </View>
      ) : posted ? null : (
        <Button
          variant="secondary"
          icon="create-outline"
          title={tl('نوشتن نظر')}
          disabled={!online}
          onPress={() => (signedIn ? setOpen(true) : router.push('/login'))}
        />
      )}
    </Card>
  );
}

const styles = StyleSheet.create({
  reviewStack: { gap: 2 },
  reviewRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  wrap: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  stack: { gap: 8 },
  row: { flexDirection: 'row', gap: 8 },
  fill: { flex: 1 },
});
