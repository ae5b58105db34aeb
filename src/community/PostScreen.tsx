/*
 * Shows one post with its comments in a single list, with a composer below for signed-in users and
 * a login button for the rest. The post, the comments and the calls that change them come from one
 * hook; the screen itself keeps only what the user is doing: the draft, the comment being
 * answered, the open sheet and one message line. A row's options open a sheet whose choices lead
 * back to the composer, to deletion or to the report sheet. Results of sending, deleting and
 * reporting meet in the same message line.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { router, Stack, useLocalSearchParams } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, View, type TextInput } from 'react-native';

import type { PostComment } from '../api/types';
import { absoluteUrl } from '../lib/config';
import { faDigits, formatRelative, isolate } from '../lib/format';
import { recordIdText } from '../lib/schema';
import { useSession } from '../lib/session';
import { colors, radius, startAlign } from '../lib/theme';
import { isEnglish, tl } from '../lib/tl';
import { AboveKeyboard } from '../ui/AboveKeyboard';
import { Avatar } from '../ui/Avatar';
import { Button } from '../ui/Button';
import { TextField } from '../ui/TextField';
import { Txt } from '../ui/Txt';
import { ActionSheet, type SheetAction } from './ActionSheet';
import { PostCard } from './PostCard';
import { isOffline, leavePost, NoSuchPost, PostGone, PostOffline } from './postStates';
import { ReportSheet } from './ReportSheet';
import { usePostThread } from './usePostThread';

/**
 * Enforced by the input field alone; submit trims the draft, so what is sent can be shorter than
 * this but not longer.
 */
const MAX_COMMENT = 1000;
/**
 * One fixed step for any comment with a parent, so an answer to an answer is not pushed in
 * further.
 */
const ANSWER_INDENT = 40;
/**
 * The new row has to be laid out before the list can scroll to it: scrollToEnd goes to the end as
 * measured at that moment.
 */
const SCROLL_DELAY_MS = 100;
// The header takes its direction from the first letter it meets, which for "{0}'s post" would be the
// name's: a mark of the interface's direction goes first.
const LRM = '\u200e';
const RLM = '\u200f';

/**
 * The one message above the thread. Each new message replaces the last, and a new send or delete
 * clears it first; the tone only picks the colour.
 */
type Line = { text: string; tone: 'info' | 'error' };

const openProfile = (nickname: string) => router.push({ pathname: '/u/[nickname]', params: { nickname } });

type CommentRowProps = {
  c: PostComment;
  signedIn: boolean;
  onOptions: () => void;
  onAnswer: () => void;
};

/**
 * Signed out, a row keeps its link to the author's profile but loses both the options button and
 * the answer button.
 */
function CommentRow({ c, signedIn, onOptions, onAnswer }: CommentRowProps) {
  // A null parent marks a top-level comment, drawn at the edge with a 34 point avatar; an answer
  // gets the indent and a 28 point one.
  const answer = c.parent_id !== null;
  return (
    <View testID={`comment-${c.id}`} style={[styles.row, answer && { marginStart: ANSWER_INDENT }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={tl('پروفایل {0}', isolate(c.author.name))}
        onPress={() => openProfile(c.author.nickname)}
      >
        <Avatar uri={absoluteUrl(c.author.avatar)} size={answer ? 28 : 34} />
      </Pressable>
      <View style={{ flex: 1, gap: 4 }}>
        <View style={[styles.bubble, { backgroundColor: colors.card }]}>
          <View style={styles.nameRow}>
            <Txt variant="subheading" numberOfLines={1} style={{ flex: 1, textAlign: startAlign() }}>
              {c.author.name}
            </Txt>
            {signedIn ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={tl('گزینه‌ها')}
                hitSlop={10}
                onPress={onOptions}
              >
                <Ionicons name="ellipsis-horizontal" size={18} color={colors.textMuted} />
              </Pressable>
            ) : null}
          </View>
          <Txt style={{ textAlign: startAlign() }}>
            {c.reply_to ? <Txt color={colors.primary}>{`${isolate(`@${c.reply_to}`)} `}</Txt> : null}
            {c.body}
          </Txt>
        </View>
        <View style={styles.under}>
          <Txt variant="caption" color={colors.textMuted}>
            {formatRelative(c.at)}
          </Txt>
          {signedIn ? (
            <Pressable accessibilityRole="button" hitSlop={6} onPress={onAnswer}>
              <Txt variant="label" color={colors.primary}>
                {tl('پاسخ')}
              </Txt>
            </Pressable>
          ) : null}
        </View>
      </View>
    </View>
  );
}

type CommentSheetProps = {
  comment: PostComment | null;
  onClose: () => void;
  onAnswer: (c: PostComment) => void;
  onDelete: (c: PostComment) => void;
  onReport: (c: PostComment) => void;
};

/** A comment's options: answer it; delete it when the service allows; report it when it is another's. */
function CommentSheet({ comment: c, onClose, onAnswer, onDelete, onReport }: CommentSheetProps) {
  const actions: SheetAction[] = [];
  // Without a comment the list stays empty, and the sheet below is hidden by the same null.
  if (c) {
    actions.push({ label: tl('پاسخ'), icon: 'arrow-undo-outline', onPress: () => onAnswer(c) });
    // Deleting and reporting are decided apart: another person's comment with can_delete set
    // offers all three actions, while one's own without it offers only the answer.
    if (c.can_delete)
      actions.push({ label: tl('حذف نظر'), icon: 'trash-outline', danger: true, onPress: () => onDelete(c) });
    if (!c.mine)
      actions.push({
        label: tl('گزارش این نظر'),
        icon: 'flag-outline',
        danger: true,
        onPress: () => onReport(c),
      });
  }
  return <ActionSheet visible={c !== null} actions={actions} onClose={onClose} />;
}

/**
 * All hooks run before the early returns, because React needs the same hooks in the same order
 * when the post goes from absent to loaded.
 */
function Thread({ id }: { id: number }) {
  const signedIn = useSession((s) => s.status === 'signedIn');
  const { post, postError, thread, threadLoading, send, remove, loadMore, retry } = usePostThread(id);
  const [text, setText] = useState('');
  // The comment the next send will answer; null sends a top-level comment.
  const [answering, setAnswering] = useState<PostComment | null>(null);
  const [sending, setSending] = useState(false);
  const [options, setOptions] = useState<PostComment | null>(null);
  // Only the id is kept, since closing the options sheet may clear the comment itself while the
  // report sheet is open.
  const [reporting, setReporting] = useState<number | null>(null);
  const [line, setLine] = useState<Line | null>(null);
  // Content height plus 20 for the two vertical paddings of 10, held between 44 and 120 where it
  // is used: content of 60 gives a box of 80, content of 150 gives 170 and is cut to 120.
  const [inputHeight, setInputHeight] = useState(44);
  const list = useRef<FlatList<PostComment>>(null);
  const input = useRef<TextInput>(null);
  // A ref changes at once, while the sending state is seen only after the next render; two quick
  // presses could both pass a check on the state.
  const busy = useRef(false);
  // The same guard for deletions, but by comment id, so different comments can be deleted side by
  // side while a repeat on one is ignored.
  const deleting = useRef(new Set<number>());
  const scrollTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // Leaving the page within the delay drops the pending scroll.
  useEffect(() => () => clearTimeout(scrollTimer.current), []);

  // A loaded post wins over an error, so a later failure does not take the page away. With neither
  // post nor error nothing is drawn yet.
  if (!post) {
    if (postError && isOffline(postError)) return <PostOffline onRetry={retry} />;
    return postError ? <PostGone /> : null;
  }

  // Used by both the row's button and the options sheet. The draft is left as it is; only its
  // target changes.
  const answer = (c: PostComment) => {
    setAnswering(c);
    input.current?.focus();
  };

  const submit = async () => {
    const body = text.trim();
    // A draft of spaces alone trims to an empty string and stops here, as does a press while
    // another send is under way.
    if (!body || busy.current) return;
    busy.current = true;
    setLine(null);
    setSending(true);
    const comment = await send(body, answering?.id ?? null);
    busy.current = false;
    setSending(false);
    // On failure the draft and the answered comment stay in place, so the user can press send
    // again without retyping.
    if (!comment) {
      setLine({ text: tl('نظر ثبت نشد.'), tone: 'error' });
      return;
    }
    setText('');
    setAnswering(null);
    // Only a top-level comment moves the list to its end; after an answer the list stays where the
    // user was reading.
    if (comment.parent_id === null) {
      // A second send within the delay restarts the wait, leaving one scroll instead of two.
      clearTimeout(scrollTimer.current);
      scrollTimer.current = setTimeout(() => list.current?.scrollToEnd({ animated: true }), SCROLL_DELAY_MS);
    }
  };

  const deleteComment = async (c: PostComment) => {
    if (deleting.current.has(c.id)) return;
    deleting.current.add(c.id);
    setLine(null);
    const gone = await remove(c.id);
    deleting.current.delete(c.id);
    // The result holds the ids that went, which may be more than the one asked for. If 7 is
    // deleted and the set is 7 and 9, a composer answering 9 drops its target. The updater form
    // reads the target as it is now, since the user may have picked another during the wait.
    if (!gone) setLine({ text: tl('حذف نشد؛ دوباره امتحان کنید.'), tone: 'error' });
    else setAnswering((now) => (now && gone.has(now.id) ? null : now));
  };

  // Passed to the list as its header, so the post scrolls away with the comments instead of taking
  // a fixed part of the screen.
  const header = (
    <View style={{ gap: 12, paddingBottom: 12 }}>
      <PostCard p={post} full active onGone={leavePost} />
      <View style={styles.heading}>
        <Txt variant="heading">{tl('نظرها')}</Txt>
        {post.comments > 0 ? (
          <Txt testID="comment-count" color={colors.textMuted}>
            {faDigits(post.comments)}
          </Txt>
        ) : null}
      </View>
      {thread.length === 0 ? (
        <Txt color={colors.textMuted} style={{ textAlign: startAlign() }}>
          {tl('هنوز نظری نیست.')}
        </Txt>
      ) : null}
      {line ? (
        <Txt
          variant="caption"
          color={line.tone === 'error' ? colors.error : colors.primary}
          style={{ textAlign: startAlign() }}
        >
          {line.text}
        </Txt>
      ) : null}
    </View>
  );

  return (
    <View style={{ flex: 1, backgroundColor: colors.bg }}>
      <Stack.Screen
        options={{ title: `${isEnglish() ? LRM : RLM}${tl('پست {0}', isolate(post.author.name))}` }}
      />
      <FlatList
        ref={list}
        testID="post-thread"
        data={thread}
        keyExtractor={(c) => String(c.id)}
        renderItem={({ item }) => (
          <CommentRow
            c={item}
            signedIn={signedIn}
            onOptions={() => setOptions(item)}
            onAnswer={() => answer(item)}
          />
        )}
        ListHeaderComponent={header}
        contentContainerStyle={{ padding: 16, gap: 12 }}
        onEndReached={loadMore}
        onEndReachedThreshold={0.5}
        keyboardShouldPersistTaps="handled"
      />
      {signedIn ? (
        <AboveKeyboard
          style={[styles.composer, { backgroundColor: colors.card, borderColor: colors.border }]}
        >
          {answering ? (
            <View style={styles.replying}>
              <Txt variant="caption" color={colors.textMuted} numberOfLines={1} style={{ flex: 1 }}>
                {tl('در پاسخ به {0}', isolate(answering.author.name))}
              </Txt>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={tl('لغو پاسخ')}
                hitSlop={8}
                onPress={() => setAnswering(null)}
              >
                <Ionicons name="close" size={18} color={colors.textMuted} />
              </Pressable>
            </View>
          ) : null}
          <View style={styles.inputRow}>
            <TextField
              inputRef={input}
              multiline
              value={text}
              onChangeText={setText}
              maxLength={MAX_COMMENT}
              placeholder={tl('نظر شما…')}
              accessibilityLabel={tl('نظر شما')}
              onContentSizeChange={(e) => setInputHeight(e.nativeEvent.contentSize.height + 20)}
              style={{ flex: 1 }}
              boxStyle={{
                minHeight: 44,
                height: Math.min(120, Math.max(44, inputHeight)),
                paddingVertical: 10,
              }}
            />
            <Button
              compact
              title={tl('ارسال')}
              loading={sending}
              disabled={text.trim() === '' || threadLoading}
              onPress={() => void submit()}
            />
          </View>
        </AboveKeyboard>
      ) : (
        <View style={[styles.composer, { backgroundColor: colors.card, borderColor: colors.border }]}>
          <Button
            variant="secondary"
            icon="log-in-outline"
            title={tl('برای نظر دادن وارد شوید')}
            onPress={() => router.push('/login')}
          />
        </View>
      )}
      <CommentSheet
        comment={options}
        onClose={() => setOptions(null)}
        onAnswer={answer}
        onDelete={(c) => void deleteComment(c)}
        onReport={(c) => setReporting(c.id)}
      />
      <ReportSheet
        target={reporting === null ? null : { type: 'post_comment', id: reporting }}
        onClose={() => setReporting(null)}
        onResult={(result) => setLine({ text: result, tone: 'info' })}
      />
    </View>
  );
}

/** The screen of "/post/[id]": one post in full with its comment thread. */
export function PostScreen() {
  const { id } = useLocalSearchParams<{ id?: string }>();
  // Settled before Thread is mounted, so its hook is only ever called with a usable id.
  const postId = recordIdText(id);
  if (postId === undefined) return <NoSuchPost />;
  // A new id is a new page: nothing of the last post's thread or composer carries over.
  return <Thread key={postId} id={postId} />;
}

/**
 * In inputRow, flex-end keeps the send button level with the last line as the field grows.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  bubble: { borderRadius: radius.m, paddingVertical: 8, paddingHorizontal: 12, gap: 2 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  under: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingHorizontal: 4 },
  heading: { flexDirection: 'row', alignItems: 'baseline', gap: 8 },
  composer: { borderTopWidth: 1, paddingHorizontal: 12, paddingVertical: 8, gap: 6 },
  replying: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  inputRow: { flexDirection: 'row', alignItems: 'flex-end', gap: 8 },
});
