/*
 * Shows one public trail with its map, figures, photos and comments, and runs what a reader can do
 * with it: react, follow its author, record along it, download it, comment and report. The route's
 * id is checked first, and then two queries fill the page, one for the trail and one for its
 * comments. Answers to actions are merged into the cached trail, which redraws the page without
 * loading the trail again. Calls to the service started by a press go through one guard that holds
 * a key per action, so different actions may overlap while the same one may not.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { router, useLocalSearchParams, useNavigation } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, useWindowDimensions, View } from 'react-native';

import { follow, reportContent, type ReportType } from '../api/social';
import { deleteTrailComment, getTrail, postTrailComment, reactTrail, trailComments } from '../api/trails';
import type { TrailComment, TrailDetail } from '../api/types';
import {
  faDigits,
  formatDistance,
  formatDuration,
  formatElevation,
  formatRelative,
  isolate,
} from '../lib/format';
import { useSession } from '../lib/session';
import { colors, radius, startAlign } from '../lib/theme';
import { tl } from '../lib/tl';
import { ElevationProfile } from '../maps/ElevationProfile';
import { TrackMap } from '../maps/TrackMap';
import { AppImage } from '../ui/AppImage';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { Chip } from '../ui/Chip';
import { EmptyState } from '../ui/EmptyState';
import { FormScroll } from '../ui/FormScroll';
import type { IconName } from '../ui/iconName';
import { StatGrid } from '../ui/StatGrid';
import { TextField } from '../ui/TextField';
import { Txt } from '../ui/Txt';
import { ActivityIcon } from './ActivityIcon';
import { OfficialBadge } from './OfficialBadge';
import { idParam } from './publish';
import { trailLine } from './trailLine';
import {
  planOfTrail,
  reactionToSend,
  shareGpx,
  trailCommentsKey,
  trailKey,
  TRAIL_REPORT_REASONS,
} from './trailPage';
import { activityOf, difficultyLabel } from './vocabulary';

/**
 * The text field enforces the maximum; the minimum is tested on the trimmed text before sending.
 */
const COMMENT_MAX = 1000;
const COMMENT_MIN = 2;

/**
 * What the open report panel is about. The id is a trail's or a comment's depending on type, so
 * the two must be set together.
 */
type ReportTarget = { type: Extract<ReportType, 'trail' | 'trail_comment'>; id: number };

/**
 * The button keeps no state of its own: count and lit state come from the trail, and so change
 * when the cached trail does.
 */
export type ReactionProps = {
  icon: 'thumbs-up' | 'thumbs-down';
  n: number;
  on: boolean;
  color: string;
  onPress: () => void;
  label: string;
  disabled?: boolean;
};

/** One of the two reaction buttons: lit in its colour while it is the user's reaction. */
export function Reaction({ icon, n, on, color, onPress, label, disabled }: ReactionProps) {
  // The filled picture marks the chosen reaction: 'thumbs-up' when on, 'thumbs-up-outline' when
  // not.
  const glyph: IconName = on ? icon : `${icon}-outline`;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected: on, disabled: !!disabled }}
      disabled={disabled}
      onPress={onPress}
      style={{
        flex: 1,
        flexDirection: 'row',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        paddingVertical: 10,
        borderRadius: radius.m,
        borderWidth: 1.5,
        borderColor: on ? color : colors.border,
        backgroundColor: on ? colors.card : undefined,
        opacity: disabled ? 0.6 : 1,
      }}
    >
      <Ionicons name={glyph} size={20} color={on ? color : colors.textMuted} />
      <Txt variant="subheading" color={on ? color : colors.text}>
        {faDigits(n)}
      </Txt>
    </Pressable>
  );
}

/**
 * Stands in both for an id that cannot be parsed and for a trail that could not be loaded, with
 * the same words for either case.
 */
function Unavailable() {
  return (
    <View style={{ flex: 1, backgroundColor: colors.bg }}>
      <EmptyState
        icon="trail-sign-outline"
        title={tl('این مسیر در دسترس نیست')}
        message={tl('شاید خصوصی شده یا برداشته شده باشد.')}
      />
    </View>
  );
}

/** "/trail/[id]": one public trail. An id that is not a positive whole number asks the service nothing. */
export function TrailScreen() {
  // A repeated parameter may arrive as an array; idParam takes the raw value and gives undefined
  // for what it does not accept.
  const id = idParam(useLocalSearchParams<{ id?: string | string[] }>().id);
  if (id === undefined) return <Unavailable />;
  // The key remounts the page when the id changes, so a draft comment, a message or an open report
  // panel never carries over to another trail. Keeping the id check out here also lets the page
  // call its hooks unconditionally.
  return <TrailPage key={id} id={id} />;
}

const dot = ' · ';
// One object for every render, so that the map's memo holds when only the counts change.
const MAP_STYLE = { height: 280, width: '100%' } as const;

function TrailPage({ id }: { id: number }) {
  const client = useQueryClient();
  const navigation = useNavigation();
  const { width } = useWindowDimensions();
  const signedIn = useSession((s) => s.status === 'signedIn');
  // The two queries start together and fail separately: the trail is shown even when its comments
  // cannot be loaded.
  const trailQuery = useQuery({ queryKey: trailKey(id), queryFn: () => getTrail(id) });
  const commentsQuery = useQuery({ queryKey: trailCommentsKey(id), queryFn: () => trailComments(id) });
  const trail = trailQuery.data;

  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  const [downloading, setDownloading] = useState(false);
  // Null keeps the report panel closed; setting a target opens it.
  const [target, setTarget] = useState<ReportTarget | null>(null);
  // One message line serves download, comment and report. Each clears it before its call, so an
  // old result is not read as the new one.
  const [message, setMessage] = useState<string | null>(null);
  // Each action runs once at a time: a second press while its call is out does nothing.
  const busy = useRef(new Set<string>());

  useEffect(() => {
    // The title stays empty until the trail is known, and a trail without a name gets a general
    // word.
    navigation.setOptions({ title: trail ? trail.name || tl('مسیر') : '' });
  }, [navigation, trail]);

  // The data is tested before the error: if a later refetch fails, the query still holds the
  // earlier trail and the page stays. Before the first answer the screen is blank, and after a
  // failed first load it says the trail is unavailable. Hooks must stay above this return.
  if (!trail) {
    return trailQuery.isError ? <Unavailable /> : <View style={{ flex: 1, backgroundColor: colors.bg }} />;
  }

  // The parsed points decide which parts appear. Both the map and the button for following the
  // route need two fixes, while the elevation chart counts just the points with an altitude.
  const line = trailLine(trail.points);
  const { official, is_owner: owner, author } = trail;
  // Without a nickname there is no profile to open and nobody to follow: the author's name becomes
  // plain text and the follow button is absent.
  const nickname = author?.nickname ?? null;
  const activity = activityOf(trail.activity);

  // Runs work unless the same key is still in progress, in which case the press is dropped and not
  // queued. The key is added before the first await, so two presses in a row cannot both pass. The
  // finally frees it even when work rejects; the rejection itself still reaches the caller's
  // promise.
  const once = async (key: string, work: () => Promise<void>) => {
    if (busy.current.has(key)) return;
    busy.current.add(key);
    try {
      await work();
    } finally {
      busy.current.delete(key);
    }
  };

  // Merges a few fields into the cached trail. The change function gets the cached value of that
  // moment, not the trail this render closed over, so counts stay right after an await. With
  // nothing cached it returns undefined, which leaves the cache alone.
  const patch = (change: (t: TrailDetail) => Partial<TrailDetail>) =>
    client.setQueryData<TrailDetail>(trailKey(id), (old) => (old ? { ...old, ...change(old) } : old));
  const refetchComments = () => client.refetchQueries({ queryKey: trailCommentsKey(id) });

  // Pressed is 1 for the thumb up and -1 for the thumb down, the same values trail.mine is
  // compared with. What is sent depends on the current reaction as well, through reactionToSend. A
  // signed-out reader is taken to the login page instead.
  const react = (pressed: 1 | -1) => {
    if (!signedIn) {
      router.push('/login');
      return;
    }
    void once('react', async () => {
      // Nothing changes before the answer; a failure or an answer without a body changes nothing.
      const answer = await reactTrail(id, reactionToSend(trail.mine, pressed)).catch(() => null);
      // The answer's own fields replace those in the cached trail, so counts and reaction come
      // from the service and are not worked out here.
      if (answer) patch(() => answer);
    });
  };

  const toggleFollow = () => {
    if (!nickname) return;
    void once('follow', async () => {
      // Asks for the opposite of the state shown, then stores the state the service answers with.
      // A failed call becomes null and leaves the button as it was.
      const answer = await follow(nickname, !trail.following_author).catch(() => null);
      if (answer) patch(() => ({ following_author: answer.following }));
    });
  };

  const followIt = () =>
    void once('plan', async () => {
      try {
        // The plan has to exist before the recorder opens, because the recorder is given nothing
        // but the plan's id.
        const plan = await planOfTrail(trail, line);
        router.push({ pathname: '/record', params: { guideRoute: String(plan.id) } });
      } catch {
        // The route file could not be written: no plan was kept, and the page stays.
      }
    });

  const download = () =>
    void once('gpx', async () => {
      setMessage(null);
      setDownloading(true);
      // The result is a yes or no: on false the message line tells the reader that no file was
      // received.
      const done = await shareGpx(id);
      setDownloading(false);
      if (!done) setMessage(tl('فایل دریافت نشد.'));
    });

  const body = text.trim();
  // Spreading counts code points, not UTF-16 units. A lone thumbs-up emoji has length 2 but counts
  // as 1 and cannot be sent; 'ok' with spaces around it is trimmed to 2 and can.
  const sendable = [...body].length >= COMMENT_MIN;
  const send = () =>
    void once('send', async () => {
      if (!sendable) return;
      setMessage(null);
      setSending(true);
      try {
        await postTrailComment(id, body);
      } catch {
        // The text is left in the field on failure, so the comment can be sent again without
        // retyping.
        setMessage(tl('نظر فرستاده نشد.'));
        setSending(false);
        return;
      }
      // The field is emptied once the comment has been accepted, before the list is loaded again.
      setText('');
      await refetchComments();
      // The trail itself is not fetched again, so its count is raised by hand: 4 becomes 5 in the
      // comments heading. The spinner set above lasts until this is done.
      patch((t) => ({ comments: t.comments + 1 }));
      setSending(false);
    });

  // The key holds the comment's id, so two different comments can be deleted at the same time
  // while a second press on the same one is ignored.
  const remove = (comment: TrailComment) =>
    void once(`delete-${comment.id}`, async () => {
      const gone = await deleteTrailComment(comment.id).then(
        () => true,
        () => false,
      );
      // A trail comment has no answers: one delete takes one off the count.
      if (gone) patch((t) => ({ comments: Math.max(0, t.comments - 1) }));
      // Runs after a failed delete too, so the list is brought in line with what the service holds
      // either way.
      await refetchComments();
    });

  const sendReport = (label: string) => {
    // The target is copied here so that the call keeps it even if the panel is closed or pointed
    // elsewhere while waiting.
    const about = target;
    if (!about) return;
    void once('report', async () => {
      setMessage(null);
      const ok = await reportContent(about.type, about.id, label).then(
        () => true,
        () => false,
      );
      // The panel closes whether or not the report was accepted, and the message line then carries
      // the outcome.
      setTarget(null);
      setMessage(
        ok ? tl('گزارش ثبت شد؛ ممنون. مدیران بررسی می‌کنند.') : tl('گزارش ثبت نشد یا قبلاً گزارش داده‌اید.'),
      );
    });
  };

  const published = trail.published_at ? formatRelative(trail.published_at) : '';
  // An empty difficulty or time is dropped before joining, so the dots stand just between parts
  // that exist.
  const caption = [activity.label, difficultyLabel(trail.difficulty), published].filter(Boolean).join(dot);
  // An empty list while loading or after a failure. The heading therefore takes its number from
  // the trail's count and not from this list's length.
  const comments = commentsQuery.data?.data ?? [];

  // Ownership and sign-in decide the controls. An owner can neither react to, follow nor report
  // their own trail, but may delete any comment under it. Signed-out readers keep the reaction
  // buttons, which lead to login, and see a login button in place of the comment field. A duration
  // of 0 or less is drawn as a dash. The chart needs its width as a number, so it is taken from
  // the window: 390 wide gives 334.
  return (
    <View style={{ flex: 1, backgroundColor: colors.bg }}>
      <FormScroll padding={0} gap={0}>
        {line.fixes.length > 1 ? <TrackMap segments={line.segments} style={MAP_STYLE} /> : null}
        <View style={{ padding: 16, gap: 14 }}>
          <View style={{ flexDirection: 'row', alignItems: 'center', gap: 12 }}>
            <ActivityIcon activity={trail.activity} size={44} />
            <View style={{ flex: 1 }}>
              <Txt variant="heading" style={{ textAlign: startAlign() }}>
                {trail.name || tl('مسیر بی‌نام')}
              </Txt>
              <Txt variant="caption" color={colors.textMuted} style={{ textAlign: startAlign() }}>
                {caption}
              </Txt>
            </View>
          </View>

          <View style={{ flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' }}>
            <Ionicons
              name={official ? 'shield-checkmark-outline' : 'person-circle-outline'}
              size={26}
              color={colors.primary}
            />
            {author && nickname ? (
              <Txt
                variant="subheading"
                accessibilityRole="link"
                onPress={() => router.push({ pathname: '/u/[nickname]', params: { nickname } })}
              >
                {author.name}
              </Txt>
            ) : author ? (
              <Txt variant="subheading">{author.name}</Txt>
            ) : null}
            {official ? <OfficialBadge /> : null}
            <View style={{ flex: 1 }} />
            {signedIn && !owner && nickname ? (
              <Button
                compact
                variant={trail.following_author ? 'ghost' : 'secondary'}
                title={trail.following_author ? tl('دنبال می‌کنید') : tl('دنبال کردن')}
                onPress={toggleFollow}
              />
            ) : null}
          </View>

          <Card>
            <StatGrid
              stats={[
                { icon: 'walk-outline', label: tl('مسافت'), value: formatDistance(trail.distance) },
                { icon: 'trending-up-outline', label: tl('صعود'), value: formatElevation(trail.gain) },
                {
                  icon: 'time-outline',
                  label: tl('زمان'),
                  value: trail.duration > 0 ? formatDuration(trail.duration) : '—',
                },
              ]}
            />
          </Card>

          <View style={{ flexDirection: 'row', gap: 10 }}>
            <Reaction
              icon="thumbs-up"
              n={trail.likes}
              on={trail.mine === 1}
              color={colors.success}
              label={tl('پسندیدم')}
              disabled={owner}
              onPress={() => react(1)}
            />
            <Reaction
              icon="thumbs-down"
              n={trail.dislikes}
              on={trail.mine === -1}
              color={colors.error}
              label={tl('نپسندیدم')}
              disabled={owner}
              onPress={() => react(-1)}
            />
          </View>

          {trail.description ? (
            <Txt style={{ lineHeight: 26, textAlign: startAlign() }}>{trail.description}</Txt>
          ) : null}

          {trail.place ? <PlaceLink id={trail.place.id} title={trail.place.title} /> : null}

          {/* One altitude draws no chart: the card waits for two. */}
          {line.withAltitude >= 2 ? (
            <Card>
              <ElevationProfile segments={line.segments} width={width - 56} height={130} />
            </Card>
          ) : null}

          {trail.photos.length > 0 ? (
            <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={{ gap: 10 }}>
              {trail.photos.map((photo, i) => (
                <AppImage
                  key={`${i}-${photo.url}`}
                  path={photo.url}
                  style={{ width: 200, height: 150, borderRadius: radius.m }}
                />
              ))}
            </ScrollView>
          ) : null}

          <Button
            icon="navigate-outline"
            title={tl('دنبال کردن این مسیر هنگام ثبت')}
            disabled={line.fixes.length < 2}
            onPress={followIt}
          />
          <Button
            variant="secondary"
            icon="download-outline"
            title={tl('دانلود فایل \u2068GPX\u2069')}
            loading={downloading}
            onPress={download}
          />
          {!official ? (
            <Txt variant="caption" color={colors.textMuted} style={{ textAlign: startAlign() }}>
              {tl('۵۰۰ متر اول و آخر مسیرهای عمومی برای حفظ حریم خصوصی نشان داده نمی‌شود.')}
            </Txt>
          ) : null}

          <Txt variant="heading" style={{ textAlign: startAlign() }}>
            {tl('نظرها ({0})', faDigits(trail.comments))}
          </Txt>
          {comments.map((comment) => (
            <CommentCard
              key={comment.id}
              comment={comment}
              canDelete={comment.mine || owner}
              canReport={signedIn && !comment.mine}
              onDelete={() => remove(comment)}
              onReport={() => setTarget({ type: 'trail_comment', id: comment.id })}
            />
          ))}
          {signedIn ? (
            <View style={{ gap: 8 }}>
              <TextField
                value={text}
                onChangeText={setText}
                multiline
                maxLength={COMMENT_MAX}
                placeholder={tl('نظر شما درباره این مسیر')}
              />
              <View style={{ alignItems: 'flex-start' }}>
                <Button
                  compact
                  icon="send-outline"
                  title={tl('فرستادن نظر')}
                  disabled={!sendable}
                  loading={sending}
                  onPress={send}
                />
              </View>
            </View>
          ) : (
            <View style={{ alignItems: 'flex-start' }}>
              <Button
                compact
                variant="ghost"
                title={tl('برای نظر دادن وارد شوید')}
                onPress={() => router.push('/login')}
              />
            </View>
          )}

          {signedIn && !owner ? (
            <Txt
              variant="caption"
              color={colors.textMuted}
              accessibilityRole="button"
              onPress={() => setTarget({ type: 'trail', id })}
              style={{ textAlign: startAlign() }}
            >
              {tl('گزارش این مسیر')}
            </Txt>
          ) : null}

          {target ? <ReportPanel onReason={sendReport} onCancel={() => setTarget(null)} /> : null}

          {message ? (
            <Txt
              variant="caption"
              color={colors.textMuted}
              accessibilityRole="alert"
              style={{ textAlign: startAlign() }}
            >
              {message}
            </Txt>
          ) : null}
        </View>
      </FormScroll>
    </View>
  );
}

/**
 * Opens the page of the place the trail is tied to; the numeric id becomes text for the route.
 */
function PlaceLink({ id, title }: { id: number; title: string }) {
  return (
    <Pressable
      accessibilityRole="link"
      onPress={() => router.push({ pathname: '/place/[id]', params: { id: String(id) } })}
      style={{ flexDirection: 'row', alignItems: 'center', gap: 6 }}
    >
      <Ionicons name="location-outline" size={18} color={colors.primary} />
      <Txt color={colors.primary} style={{ flex: 1, textAlign: startAlign() }}>
        {tl('نزدیک {0}', isolate(title))}
      </Txt>
    </Pressable>
  );
}

/**
 * The caller works out both rights. They are independent: the trail's owner sees delete and report
 * together on someone else's comment, while a comment's own author sees delete alone.
 */
type CommentCardProps = {
  comment: TrailComment;
  canDelete: boolean;
  canReport: boolean;
  onDelete: () => void;
  onReport: () => void;
};

function CommentCard({ comment, canDelete, canReport, onDelete, onReport }: CommentCardProps) {
  // May come out empty, in which case the author's name is shown alone, without the dot.
  const time = formatRelative(comment.at);
  return (
    <View
      style={{
        backgroundColor: colors.card,
        borderRadius: radius.m,
        borderWidth: 1,
        borderColor: colors.border,
        padding: 12,
        gap: 4,
      }}
    >
      <Txt variant="label" style={{ textAlign: startAlign() }}>
        {time ? `${isolate(comment.author.name)}${dot}${time}` : comment.author.name}
      </Txt>
      <Txt style={{ textAlign: startAlign() }}>{comment.body}</Txt>
      {canDelete || canReport ? (
        <View style={{ flexDirection: 'row', gap: 16 }}>
          {canDelete ? (
            <Txt variant="caption" color={colors.error} accessibilityRole="button" onPress={onDelete}>
              {tl('حذف')}
            </Txt>
          ) : null}
          {canReport ? (
            <Txt variant="caption" color={colors.textMuted} accessibilityRole="button" onPress={onReport}>
              {tl('گزارش')}
            </Txt>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

/**
 * Pressing a reason sends the report at once, with no further confirmation. The label shown on the
 * chip is also the text passed on as the reason, so changing a label changes what the service
 * receives.
 */
function ReportPanel({ onReason, onCancel }: { onReason: (label: string) => void; onCancel: () => void }) {
  return (
    <Card title={tl('دلیل گزارش')} titleVariant="subheading">
      <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 8 }}>
        {TRAIL_REPORT_REASONS.map((label) => (
          <Chip key={label} label={label} onPress={() => onReason(label)} />
        ))}
      </View>
      <View style={{ alignItems: 'flex-start' }}>
        <Button compact variant="ghost" title={tl('انصراف')} onPress={onCancel} />
      </View>
    </Card>
  );
}
