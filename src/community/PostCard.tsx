/*
 * Draws one post with its author, text, media, links and actions, together with the sheets and
 * photo viewer it opens. PostCard first looks in usePostChanges, so an edit or deletion recorded
 * there reaches every mounted card of that post, and then hands the current version to Card. Likes
 * and follows are kept by hooks that the controls read from, whereas a deletion waits for the
 * service before the card goes away. The sheets share one piece of state, and results of deleting
 * and reporting share one message line.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { router } from 'expo-router';
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { HttpError } from '../api/client';
import { deletePost, follow } from '../api/social';
import type { Post } from '../api/types';
import { faDigits, formatRelative, isolate } from '../lib/format';
import { useSession } from '../lib/session';
import { colors, radius, shadow, startAlign } from '../lib/theme';
import { tl } from '../lib/tl';
import { share } from '../platform/share';
import { lineCounting } from '../platform/textLines';
import { PhotoViewer } from '../ui/PhotoViewer';
import { Txt } from '../ui/Txt';
import { ActionSheet, type SheetAction } from './ActionSheet';
import { AuthorButton } from './AuthorButton';
import { PostMedia } from './PostMediaStrip';
import { postShareText } from './postShareText';
import { postDeleted, usePostChanges } from './usePostChanges';
import { ReportSheet, type ReportTarget } from './ReportSheet';
import { useLike } from './useLike';

export type PostCardProps = {
  p: Post;
  /** Called once the user has deleted the post from this card. */
  onGone?: () => void;
  /** The post page: the whole body, no comment preview, nothing that opens the post page again. */
  full?: boolean;
  /** The card whose video may play by itself. */
  active?: boolean;
};

/** The body's clamp outside the post page, in lines. */
export const BODY_LINES = 5;
/**
 * Given both to the body style and to lineCounting, so that lines are counted with the height the
 * text is really set in.
 */
const BODY_LINE_HEIGHT = 27;

/**
 * One value stands for all three sheets, so no two can be open together; undefined means that none
 * is.
 */
type Sheet = 'options' | 'delete' | 'report';
/**
 * The message at the foot of the card. A failed deletion sets an error and a report sets an info
 * text; the newer one replaces the older.
 */
type Line = { text: string; tone: 'info' | 'error' };

/** The relative time of a post, or none when its time does not read as a date. */
const postTime = (at: string): string | undefined => formatRelative(at) || undefined;

/**
 * Route parameters travel as strings, so the numeric id is converted here.
 */
const openPost = (id: number) => router.push({ pathname: '/post/[id]', params: { id: String(id) } });

/** One post, as the feed, the post page and a profile's list draw it; nothing once it has been deleted. */
export function PostCard({ p, ...rest }: PostCardProps) {
  // A post without an entry gives undefined, which the comparison turns into a plain false.
  const deleted = usePostChanges((s) => s.deleted[p.id] === true);
  const edited = usePostChanges((s) => s.edited[p.id]);
  // Must stay below both hooks, which have to run on every render. Card is a separate component so
  // that its own hooks and state go away with a deleted post.
  if (deleted) return null;
  // An edited version replaces the given post as a whole; the two are not merged field by field.
  return <Card post={edited ?? p} {...rest} />;
}

/** The flag "the viewer follows the author", set at once by a press and put back when the call fails. */
function useFollowing(nickname: string, isFollowing: boolean) {
  // The seed is the loaded value this state was started from; it shows when a fresh value has come
  // in from outside.
  const [state, setState] = useState({ seed: isFollowing, on: isFollowing });
  // If the seed is false and a press has set the flag, a reload that brings true no longer matches
  // the seed, and the state restarts from the loaded value.
  const current = state.seed === isFollowing ? state : { seed: isFollowing, on: isFollowing };
  // Set while rendering, not in an effect, so the outdated flag is never painted. It cannot loop,
  // because on the next pass the seed matches.
  if (current !== state) setState(current);
  // A ref changes at once, so a second press before the next render is already turned away; state
  // would still show the old value.
  const asking = useRef(false);
  const start = () => {
    if (asking.current) return;
    asking.current = true;
    // Puts the flag back only if no fresh loaded value arrived during the call; otherwise that
    // value stands.
    const off = () => setState((s) => (s.seed === isFollowing ? { ...s, on: false } : s));
    setState({ seed: isFollowing, on: true });
    follow(nickname, true)
      .then((answer) => {
        // A falsy answer counts as a refusal and undoes the flag just as a rejected call does.
        if (!answer) off();
      }, off)
      .finally(() => {
        // Runs after success and failure alike, so a failed attempt can be repeated.
        asking.current = false;
      });
  };
  // There is only a way to start following: Card hides the button once the flag is on.
  return { following: current.on, start };
}

function Card({ post, onGone, full = false, active = false }: Omit<PostCardProps, 'p'> & { post: Post }) {
  const signedIn = useSession((s) => s.status === 'signedIn');
  const { id, author, body, media, mine } = post;
  const { liked, likes, setLike } = useLike(id, post.liked, post.likes, signedIn);
  const { following, start: startFollowing } = useFollowing(author.nickname, author.is_following);
  // Only the starting value comes from full. The later "full || expanded" keeps the text whole
  // even if full changes after the card was mounted.
  const [expanded, setExpanded] = useState(full);
  // The count is stored with the text it was made for, so an edited body is recognised as not yet
  // counted.
  const [measured, setMeasured] = useState<{ text: string; lines: number } | undefined>(undefined);
  const [sheet, setSheet] = useState<Sheet | undefined>(undefined);
  // A position in images, not in media. As 0 is a valid position, being closed is undefined and
  // the check must compare with that.
  const [viewing, setViewing] = useState<number | undefined>(undefined);
  const [line, setLine] = useState<Line | undefined>(undefined);
  const deleting = useRef(false);

  const whole = full || expanded;
  // A count of 8 for the current text brings up the "more" control, and a count of exactly 5 does
  // not. A count made for an older text is ignored.
  const overflows = measured?.text === body && measured.lines > BODY_LINES;
  // The hidden copy of the text lives only until its count arrives: storing the count makes the
  // texts equal and removes the copy. Text that is empty or already shown whole is not counted.
  const measuring = !whole && body !== '' && measured?.text !== body;
  // The viewer takes photos only. Leaving the videos out shifts positions, so an index into media
  // has to be translated before it is used here.
  const images = media.filter((item) => item.type !== 'video').map((item) => item.url);
  // When this is empty, sharing disappears both from the action row and from the options.
  const shareMessage = postShareText(post);
  // Each part may be missing: an edited post whose time cannot be read shows the edited mark
  // alone, without a separator.
  const time = [postTime(post.at), post.edited ? tl('ویرایش‌شده') : undefined].filter(Boolean).join(' · ');

  const sharePost = () => {
    if (shareMessage)
      share()
        .shareText(shareMessage)
        .catch(() => undefined);
  };

  const remove = async () => {
    // Two quick presses on the confirmation would otherwise send two delete calls.
    if (deleting.current) return;
    deleting.current = true;
    // Removes the message of an earlier failure, so that it does not stand there during the new
    // attempt.
    setLine(undefined);
    try {
      await deletePost(id);
    } catch (error) {
      // A post the service no longer has is gone all the same; any other failure leaves it public.
      if (!(error instanceof HttpError && error.status === 404)) {
        setLine({ text: tl('حذف نشد؛ دوباره امتحان کنید.'), tone: 'error' });
        // The finally block still runs on this way out and frees the guard, but postDeleted and
        // onGone are skipped, so the card stays.
        return;
      }
    } finally {
      deleting.current = false;
    }
    // Recording the deletion is what makes the cards of this post draw nothing; the owner is told
    // after that. A 404 arrives here as well, like a success.
    postDeleted(id);
    onGone?.();
  };

  // The owner gets edit and delete, another signed-in user gets report, and a visitor at most
  // share. If nothing applies the list is empty and the menu button is not drawn.
  const options: SheetAction[] = [];
  if (shareMessage) options.push({ label: tl('اشتراک'), icon: 'share-social-outline', onPress: sharePost });
  if (mine) {
    options.push(
      {
        label: tl('ویرایش'),
        icon: 'pencil',
        // Only the id is handed over, not the post itself.
        onPress: () => router.push({ pathname: '/post/edit', params: { id: String(id) } }),
      },
      { label: tl('حذف پست'), icon: 'trash-outline', danger: true, onPress: () => setSheet('delete') },
    );
  } else if (signedIn) {
    options.push({
      label: tl('گزارش این پست'),
      icon: 'flag-outline',
      danger: true,
      onPress: () => setSheet('report'),
    });
  }
  // The report sheet is steered by its target instead of a visible flag, so null is what keeps it
  // closed.
  const reportTarget: ReportTarget | null = sheet === 'report' ? { type: 'post', id } : null;
  const closeSheet = () => setSheet(undefined);

  return (
    <View style={[styles.card, shadow, { backgroundColor: colors.card }]}>
      <View style={styles.authorRow}>
        <AuthorButton person={author} caption={time} />
        {signedIn && !mine && !following ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={tl('دنبال کردن {0}', isolate(author.name))}
            onPress={startFollowing}
            style={[styles.pill, { backgroundColor: colors.primary }]}
          >
            <Txt variant="label" color={colors.white}>
              {tl('دنبال کردن')}
            </Txt>
          </Pressable>
        ) : null}
        {options.length > 0 ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={tl('گزینه‌ها')}
            hitSlop={8}
            onPress={() => setSheet('options')}
          >
            <Ionicons name="ellipsis-vertical" size={20} color={colors.textMuted} />
          </Pressable>
        ) : null}
      </View>

      {body !== '' ? (
        <View>
          {measuring ? (
            <Txt
              aria-hidden
              accessibilityElementsHidden
              importantForAccessibility="no-hide-descendants"
              testID="post-body-measure"
              style={[styles.body, styles.measure]}
              {...lineCounting(BODY_LINE_HEIGHT, (lines) => setMeasured({ text: body, lines }))}
            >
              {body}
            </Txt>
          ) : null}
          <Txt
            numberOfLines={whole ? undefined : BODY_LINES}
            onPress={full ? undefined : () => openPost(id)}
            style={styles.body}
          >
            {body}
          </Txt>
          {!whole && overflows ? (
            <Pressable accessibilityRole="button" onPress={() => setExpanded(true)}>
              <Txt variant="label" color={colors.textMuted} style={{ textAlign: startAlign() }}>
                {tl('… بیشتر')}
              </Txt>
            </Pressable>
          ) : null}
        </View>
      ) : null}

      {media.length > 0 ? (
        <PostMedia
          media={media}
          active={active}
          onDoubleTap={() => setLike(true)}
          onOpen={(index) => {
            // Translates the media position by address. With a photo, a video and a second photo,
            // a tap on index 2 finds position 1 among the images.
            const start = images.indexOf(media[index]?.url);
            // A video is not among the images and gives -1, so the viewer stays closed for it.
            if (start >= 0) setViewing(start);
          }}
        />
      ) : null}

      {post.place || post.trail ? (
        <View style={styles.chips}>
          {post.place ? (
            <LinkChip
              icon="location"
              label={post.place.title}
              tint={colors.primary}
              fill={colors.primarySoft}
              onPress={() => router.push({ pathname: '/place/[id]', params: { id: String(post.place?.id) } })}
            />
          ) : null}
          {post.trail ? (
            <LinkChip
              icon="trail-sign"
              label={post.trail.name ?? tl('مسیر')}
              tint={colors.secondary}
              fill={colors.secondarySoft}
              onPress={() => router.push({ pathname: '/trail/[id]', params: { id: String(post.trail?.id) } })}
            />
          ) : null}
        </View>
      ) : null}

      <View style={styles.actions}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={liked ? tl('نپسندیدن') : tl('پسندیدن')}
          hitSlop={6}
          onPress={() => setLike(!liked)}
        >
          <Ionicons
            name={liked ? 'heart' : 'heart-outline'}
            size={24}
            color={liked ? colors.error : colors.text}
          />
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={tl('نظرها')}
          hitSlop={6}
          onPress={full ? undefined : () => openPost(id)}
        >
          <Ionicons name="chatbubble-outline" size={22} color={colors.text} />
        </Pressable>
        {shareMessage ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={tl('اشتراک')}
            hitSlop={6}
            onPress={sharePost}
          >
            <Ionicons name="share-social-outline" size={22} color={colors.text} />
          </Pressable>
        ) : null}
      </View>

      {likes > 0 ? (
        <Pressable
          accessibilityRole="button"
          onPress={() => router.push({ pathname: '/post/likes', params: { id: String(id) } })}
        >
          <Txt variant="label" style={{ textAlign: startAlign() }}>
            {tl('{0} پسند', faDigits(likes))}
          </Txt>
        </Pressable>
      ) : null}

      {!full && post.last_comment ? (
        <Pressable accessibilityRole="button" onPress={() => openPost(id)} style={{ gap: 2 }}>
          <Txt numberOfLines={2} style={{ textAlign: startAlign() }}>
            <Txt variant="subheading">{post.last_comment.author.name}</Txt>
            {'  '}
            {post.last_comment.body}
          </Txt>
          {post.comments > 1 ? (
            <Txt variant="caption" color={colors.textMuted} style={{ textAlign: startAlign() }}>
              {tl('دیدن همهٔ {0} نظر', faDigits(post.comments))}
            </Txt>
          ) : null}
        </Pressable>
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

      <ActionSheet visible={sheet === 'options'} actions={options} onClose={closeSheet} />
      <ActionSheet
        visible={sheet === 'delete'}
        title={tl('این پست برای همیشه حذف شود؟')}
        actions={[
          { label: tl('حذف'), icon: 'trash-outline', danger: true, onPress: () => void remove() },
          { label: tl('انصراف'), icon: 'close', onPress: () => undefined },
        ]}
        onClose={closeSheet}
      />
      <ReportSheet
        target={reportTarget}
        onClose={closeSheet}
        onResult={(text) => setLine({ text, tone: 'info' })}
      />
      {viewing !== undefined ? (
        <PhotoViewer images={images} start={viewing} onClose={() => setViewing(undefined)} />
      ) : null}
    </View>
  );
}

/**
 * The two colours come from the caller, which is how place and trail chips differ while sharing
 * one layout.
 */
type LinkChipProps = {
  icon: 'location' | 'trail-sign';
  label: string;
  tint: string;
  fill: string;
  onPress: () => void;
};

/**
 * The label is held to one line and the chip to the row's width, so a long name is cut short
 * instead of running out of the card.
 */
function LinkChip({ icon, label, tint, fill, onPress }: LinkChipProps) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={[styles.chip, { backgroundColor: fill }]}>
      <Ionicons name={icon} size={14} color={tint} />
      <Txt variant="label" color={tint} numberOfLines={1}>
        {label}
      </Txt>
    </Pressable>
  );
}

/**
 * The hidden copy of the text uses body and measure together: the first gives it the line height
 * of the visible text, the second takes it out of the flow so that the card does not change height
 * while counting.
 */
const styles = StyleSheet.create({
  card: { borderRadius: radius.l, padding: 12, gap: 10 },
  authorRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  pill: { paddingHorizontal: 14, paddingVertical: 4, borderRadius: radius.pill },
  body: { lineHeight: BODY_LINE_HEIGHT, textAlign: startAlign() },
  // Laid out at the card's width, out of sight, to count the lines of the whole text.
  measure: { position: 'absolute', left: 0, right: 0, opacity: 0, pointerEvents: 'none' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: radius.pill,
    maxWidth: '100%',
  },
  actions: { flexDirection: 'row', alignItems: 'center', gap: 18 },
});
