/*
 * Builds the page of one place from the id in the route's parameters. A lookup on the phone and,
 * when online, a request to the service run side by side; the service's answer is preferred and is
 * merged with the local copy. Until either gives something to show there is a spinner, and when
 * both end with nothing an empty state with a way back. The resulting view goes to the page body,
 * which hides the sections that the view's data cannot support. The user's distance is added when
 * a recent position can be read without asking.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useQuery } from '@tanstack/react-query';
import { router, Stack, useLocalSearchParams } from 'expo-router';
import { useEffect, useEffectEvent, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { getDb } from '../../db/db';
import { getPlace as localPlace } from '../../db/places';
import type { Filters } from '../../lib/catalogue';
import { mountainCategoryId, snapshotPoints } from '../../lib/catalogue';
import { placeWebUrl } from '../../lib/config';
import { haversine } from '../../lib/geo';
import { queryClient } from '../../lib/queryClient';
import { useSession } from '../../lib/session';
import { track } from '../../lib/telemetry';
import { arrowBack, colors, radius, startAlign } from '../../lib/theme';
import { tl } from '../../lib/tl';
import { useFilters } from '../../lib/useFilters';
import { useOnline } from '../../lib/useOnline';
import { openMap } from '../../maps/openMap';
import { handoff } from '../../platform/handoff';
import { location } from '../../platform/location';
import { share } from '../../platform/share';
import { TripCard } from '../../safety/TripCard';
import { Button } from '../../ui/Button';
import { EmptyState } from '../../ui/EmptyState';
import { FormScroll } from '../../ui/FormScroll';
import type { IconName } from '../../ui/iconName';
import { OfflineBanner } from '../../ui/OfflineBanner';
import { Txt } from '../../ui/Txt';
import { AccessCard } from './AccessCard';
import { Comments } from '../contributions/Comments';
import { Conditions } from '../contributions/Conditions';
import { DescriptionBlocks } from '../../tours/DescriptionBlocks';
import { ImageCarousel } from './ImageCarousel';
import { MakeOffline } from './MakeOffline';
import { NearbyPlaces } from './NearbyPlaces';
import { PlaceCommunity } from '../contributions/PlaceCommunity';
import { placeFacts, summaryChips } from './placeFacts';
import { PlaceQA } from '../contributions/PlaceQA';
import { PlaceRouteRows } from './PlaceRouteRows';
import { PlaceTopBar } from './PlaceTopBar';
import { PlaceTours } from './PlaceTours';
import {
  isMappable,
  loadPlaceDetail,
  localView,
  remoteView,
  snapshotView,
  type PlaceView,
} from './placeView';
import { pushRecent } from '../explore/recent';
import { ReportProblem } from '../contributions/ReportProblem';
import { StillTruePrompt } from '../contributions/StillTruePrompt';
import { SummitButton } from './SummitButton';
import { usePlaceWeather } from './usePlaceWeather';
import { WeatherCard } from './WeatherCard';

/**
 * The safe-area inset is added to this where it is used, so the photo also fills the space under
 * the status bar.
 */
const CAROUSEL_HEIGHT = 300;
/**
 * Used as a negative top margin, which pulls the rounded text sheet up over the bottom of the
 * photo.
 */
const SHEET_OVERLAP = 24;
/**
 * Scroll offset beyond which the top bar turns solid. The test is strict: at 244 it is still
 * transparent, at 245 solid.
 */
const SOLID_AFTER = 244;
/**
 * 15 minutes in milliseconds: 15 × 60 × 1000.
 */
const MAX_FIX_AGE_MS = 900000;
/**
 * Description blocks shown before the reader asks for the rest.
 */
const COLLAPSED_BLOCKS = 3;

/** The phone's copy of a place: its catalogue row, else its compiled-in point, else null. */
async function fallbackView(id: number, filters: Filters): Promise<PlaceView | null> {
  // A database that fails to open or to answer leaves the compiled-in points, and then nothing.
  const row = await getDb()
    .then((db) => localPlace(db, id))
    .catch(() => null);
  // The database row is tried first; the compiled-in point is searched for when there is no row or
  // the database failed.
  if (row) return localView(id, row, filters);
  // The first element of a point tuple is the place id. An id matching none, NaN included, gives
  // undefined and so a null view.
  const point = snapshotPoints.find((p) => p[0] === id);
  return point ? snapshotView(id, point, filters) : null;
}

/**
 * The id travels with the result so that a render for another id can tell that this answer is not
 * its own.
 */
type Fallback = { id: number; view: PlaceView | null };

/** The page's local copy of place `id`: undefined until the first lookup for this id has finished. */
function useFallback(id: number, filters: Filters): PlaceView | null | undefined {
  // Undefined means no lookup has finished, while a stored null view means one finished and found
  // nothing. The screen shows a spinner for the first and may show the empty state for the second.
  const [found, setFound] = useState<Fallback | undefined>();
  useEffect(() => {
    // A lookup for an id the page has left, or with labels since replaced, is someone else's.
    let current = true;
    fallbackView(id, filters).then((view) => {
      // When just the filters change, the earlier view has the same id and stays on screen until
      // the new one replaces it here.
      if (current) setFound({ id, view });
    });
    // Runs before the next lookup starts and on unmount, so a slow lookup for place 5 cannot
    // overwrite the result for place 8.
    return () => {
      current = false;
    };
  }, [id, filters]);
  // Object.is: an id that is no number (NaN) must still match its own lookup.
  return found && Object.is(found.id, id) ? found.view : undefined;
}

/** The last known fix, at most 15 minutes old, when location may already be read; never asks for it. */
function useRecentPosition(): { lat: number; lng: number } | null {
  // Stays null when permission is missing, no fix is known, the fix is too old or a call fails.
  // The page then simply has no distance.
  const [position, setPosition] = useState<{ lat: number; lng: number } | null>(null);
  // Runs once per mount: the distance is a snapshot from opening the page and does not follow the
  // user as they move.
  useEffect(() => {
    let current = true;
    (async () => {
      // Checks the permission before reading the position; anything but a grant ends here, without
      // a prompt.
      if ((await location().foregroundPermission()) !== 'granted') return;
      const last = await location().lastKnownPosition();
      // A fix exactly 15 minutes old still passes; one of 16 minutes (960000 ms) is dropped,
      // because a distance from an old position could mislead.
      if (!last || Date.now() - last.timestamp > MAX_FIX_AGE_MS) return;
      if (current) setPosition({ lat: last.coords.latitude, lng: last.coords.longitude });
    })().catch(() => undefined);
    return () => {
      current = false;
    };
  }, []);
  return position;
}

/**
 * A page opened directly, for example from a link, may have nothing beneath it. Replacing it with
 * the root then gives the back button somewhere to go and does not leave this page in the history.
 */
function goBack() {
  if (router.canGoBack()) router.back();
  else router.replace('/');
}

function Fact({ icon, label, value }: { icon: IconName; label: string; value: string }) {
  // A fact with an empty value takes no space, so the remaining facts close up in the two-column
  // grid.
  if (!value) return null;
  return (
    <View style={styles.factRow}>
      <Ionicons name={icon} size={18} color={colors.primary} style={styles.factSpaced} />
      <View style={styles.fill}>
        <Txt variant="caption" color={colors.textMuted} style={{ textAlign: startAlign() }}>
          {label}
        </Txt>
        <Txt variant="label" style={{ textAlign: startAlign() }}>
          {value}
        </Txt>
      </View>
    </View>
  );
}

/**
 * The chips under the title. Each is keyed by its icon, so the chips built for one place need
 * distinct icons.
 */
function Summary({ view, distance }: { view: PlaceView; distance: number | null }) {
  // Only watches the forecast: the weather card asks for it, and the chip follows its answer.
  const { data: weather } = usePlaceWeather(view.id, false);
  // Weather is undefined until a forecast is in the cache; this runs again when the query's data
  // changes, which lets a chip appear later.
  const chips = summaryChips(view, distance, weather);
  // Returning null rather than an empty row avoids a doubled gap, since the parent spaces its
  // children with a gap.
  if (chips.length === 0) return null;
  return (
    <View style={styles.summaryWrap}>
      {chips.map((chip) => (
        <View key={chip.icon} style={[styles.summaryRow, { backgroundColor: colors.primarySoft }]}>
          <Ionicons name={chip.icon} size={14} color={colors.primary} />
          <Txt variant="caption">{chip.text}</Txt>
        </View>
      ))}
    </View>
  );
}

/**
 * The page body for a view that is known to exist. It keeps just presentation state; the view and
 * distance come from the screen and may be replaced while it is mounted, as when the service's
 * answer takes over from the local copy.
 */
function Page({ view, distance }: { view: PlaceView; distance: number | null }) {
  const insets = useSafeAreaInsets();
  // Needed here for the categories, which tell whether this place is in the mountain category and
  // gets the summit button.
  const filters = useFilters();
  // Decides where the post button leads: to the new-post form with this place filled in, or to the
  // login page.
  const signedIn = useSession((s) => s.status === 'signedIn');
  // Set on scroll and passed to the top bar, which shows the title and a background once it is
  // true.
  const [solid, setSolid] = useState(false);
  const [expanded, setExpanded] = useState(false);
  // Gates what needs usable coordinates: the map, directions and compass buttons, the offline
  // card, the weather and the nearby places.
  const mappable = isMappable(view);
  // False for both kinds of local copy. It brings up the offline banner, whose text depends on
  // which kind it is, and changes the captions of the route rows.
  const remote = view.source === 'remote';
  // With 5 blocks and the text collapsed, the first 3 are drawn and a toggle follows; with 3 or
  // fewer all are drawn and there is no toggle.
  const blocks =
    expanded || view.description.length <= COLLAPSED_BLOCKS
      ? view.description
      : view.description.slice(0, COLLAPSED_BLOCKS);
  // A local constant keeps the type narrowed to a present slug inside the share callback, where a
  // check on view.slug would not carry over. Without a slug the bar gets no share button.
  const slug = view.slug;

  return (
    <View testID="place-page" style={[styles.fill, { backgroundColor: colors.bg }]}>
      <FormScroll
        padding={0}
        gap={0}
        bottomSpace={insets.bottom + 24}
        onScrollY={(y) => setSolid(y > SOLID_AFTER)}
      >
        <ImageCarousel
          images={view.images}
          height={CAROUSEL_HEIGHT + insets.top}
          categoryId={view.categoryId}
        />
        <View style={[styles.pageBox, { marginTop: -SHEET_OVERLAP, backgroundColor: colors.bg }]}>
          <View>
            <Txt variant="title" style={{ textAlign: startAlign() }}>
              {view.title}
            </Txt>
            {view.subtitle ? (
              <Txt color={colors.textMuted} style={{ textAlign: startAlign() }}>
                {view.subtitle}
              </Txt>
            ) : null}
          </View>
          <Summary view={view} distance={distance} />
          {remote ? null : (
            <OfflineBanner
              text={
                view.source === 'local'
                  ? tl('بدون اینترنت — متن از نسخه ذخیره‌شده؛ عکس‌ها با اتصال نمایش داده می‌شوند.')
                  : tl('بدون اینترنت — جزئیات این جاذبه هنوز روی گوشی ذخیره نشده است.')
              }
            />
          )}
          <View
            testID="place-facts"
            style={[styles.pageWrap, { backgroundColor: colors.card, borderColor: colors.border }]}
          >
            {placeFacts(view, distance).map((fact) => (
              <Fact key={fact.label} {...fact} />
            ))}
          </View>
          {mappable ? (
            <>
              <View style={styles.pageRow}>
                <Button
                  icon="map-outline"
                  title={tl('روی نقشه')}
                  style={styles.fill}
                  onPress={() => openMap({ focus: view.id })}
                />
                <Button
                  variant="secondary"
                  icon="car-outline"
                  title={tl('مسیریابی')}
                  style={styles.fill}
                  onPress={() => {
                    // The pair goes into the geo link twice: as its position, and as the query
                    // that carries the title as a label. Latitude 35.9 and longitude 52.1 give
                    // geo:35.9,52.1?q=35.9,52.1(title). The title is encoded so that spaces, & or
                    // # in it cannot break the link.
                    const at = `${view.lat},${view.lng}`;
                    // A rejected hand-off, such as when no app takes the link, is swallowed and
                    // the page stays as it is.
                    handoff()
                      .openUrl(`geo:${at}?q=${at}(${encodeURIComponent(view.title)})`)
                      .catch(() => undefined);
                  }}
                />
              </View>
              <Button
                compact
                variant="ghost"
                icon="navigate-outline"
                title={tl('برو به این نقطه (قطب‌نما)')}
                onPress={() =>
                  router.push({
                    pathname: '/goto',
                    params: {
                      lat: String(view.lat),
                      lng: String(view.lng),
                      name: view.title,
                      ...(view.altitude ? { alt: String(view.altitude) } : {}),
                    },
                  })
                }
              />
              <MakeOffline lat={view.lat} lng={view.lng} province={view.province} routes={view.routes} />
            </>
          ) : null}
          {view.extra?.access ? <AccessCard a={view.extra.access} /> : null}
          {mappable ? <WeatherCard placeId={view.id} altitude={view.altitude} /> : null}
          {view.categoryId === mountainCategoryId(filters.categories) ? (
            <SummitButton placeId={view.id} />
          ) : null}
          <TripCard placeId={view.id} placeTitle={view.title} />
          {view.routes.length > 0 ? (
            <PlaceRouteRows placeId={view.id} routes={view.routes} remote={remote} />
          ) : null}
          {view.description.length > 0 ? (
            <View style={styles.pageStack}>
              <Txt variant="heading" style={{ textAlign: startAlign() }}>
                {tl('درباره این جاذبه')}
              </Txt>
              <DescriptionBlocks blocks={blocks} />
              {view.description.length > COLLAPSED_BLOCKS ? (
                <Pressable accessibilityRole="link" onPress={() => setExpanded((open) => !open)}>
                  <Txt variant="label" color={colors.primary} style={{ textAlign: startAlign() }}>
                    {expanded ? tl('بستن متن') : tl('ادامه متن')}
                  </Txt>
                </Pressable>
              ) : null}
            </View>
          ) : null}
          <PlaceTours placeId={view.id} />
          <StillTruePrompt placeId={view.id} />
          <Conditions placeId={view.id} />
          <PlaceCommunity placeId={view.id} />
          <Button
            variant="secondary"
            icon="images-outline"
            title={tl('پست درباره اینجا')}
            onPress={() =>
              signedIn
                ? router.push({
                    pathname: '/post/new',
                    params: { placeId: String(view.id), placeTitle: view.title },
                  })
                : router.push('/login')
            }
          />
          <Comments placeId={view.id} />
          <PlaceQA placeId={view.id} />
          {mappable ? <NearbyPlaces id={view.id} lat={view.lat} lng={view.lng} /> : null}
          <ReportProblem placeId={view.id} />
        </View>
      </FormScroll>
      <PlaceTopBar
        top={insets.top + 8}
        solid={solid}
        title={view.title}
        placeId={view.id}
        back={{ icon: arrowBack(), label: tl('بازگشت'), onPress: goBack }}
        share={
          slug
            ? {
                label: tl('اشتراک'),
                onPress: () => {
                  // Sends the title on one line and the web address on the next. A rejected share
                  // changes nothing on the page.
                  share()
                    .shareText(`${view.title}\n${placeWebUrl(slug)}`)
                    .catch(() => undefined);
                },
              }
            : undefined
        }
      />
    </View>
  );
}

/** Everything the phone knows about one place: the service's record online, else what the phone holds. */
export function PlaceScreen() {
  const { id: param } = useLocalSearchParams<{ id?: string }>();
  // A missing parameter becomes NaN, which the hooks below must cope with, since hooks have to run
  // on each render whatever the id is.
  const id = Number(param);
  // Only a positive whole number can name a place; anything else finds nothing.
  const valid = Number.isSafeInteger(id) && id > 0;
  const { online } = useOnline();
  const filters = useFilters();
  // Looked up online too, so a stored place can be shown while the request is still running.
  const fallback = useFallback(id, filters);
  // Disabling the query stops the request but not the reading of its cache: a place fetched
  // earlier and still cached keeps its service record after the connection drops.
  const { data: detail, isPending } = useQuery(
    {
      queryKey: ['place', id],
      queryFn: () => loadPlaceDetail(id),
      enabled: online && valid,
      // The page's own connection state decides when to ask.
      networkMode: 'always',
    },
    queryClient,
  );
  // An unfinished lookup counts as null here, so the service's answer is not held back by the
  // database; the view is built again when the local copy arrives. Without an answer, the view is
  // the lookup's own result, undefined included.
  const view = detail ? remoteView(id, detail, fallback ?? null) : fallback;
  const position = useRecentPosition();
  // Null unless the view, a recent position and usable coordinates are all there. It is worked out
  // on render, so it appears when the last of them arrives.
  const distance =
    view && position && isMappable(view) ? haversine(position.lat, position.lng, view.lat, view.lng) : null;

  // An effect event sees the latest view and filters nothing out by itself, so the effect below
  // can depend on the key alone and not on the view object, which is rebuilt on many renders.
  const opened = useEffectEvent(() => {
    if (!view) return;
    pushRecent({ id: view.id, title: view.title, categoryId: view.categoryId });
    track('place_open');
  });
  // Id and title together stand for what the reader sees. The service's answer replacing a local
  // copy with the same title leaves the key alike, so the opening is not recorded again; a
  // different id or title records it anew.
  const shownKey = view ? `${view.id}\n${view.title}` : null;
  useEffect(() => {
    // While there is nothing to show, nothing enters the recent list or the telemetry.
    if (shownKey !== null) opened();
  }, [shownKey]);

  // Included in all three outcomes below, because the page draws its own bar and the navigator's
  // header would otherwise appear above it.
  const header = <Stack.Screen options={{ headerShown: false }} />;
  // A disabled query without data also reports itself pending. Without the first two conditions,
  // an offline page or a bad id with no local copy would spin forever.
  const waiting = online && valid && isPending;
  // Waits while the local lookup is unfinished, or while it found nothing and the request may
  // still answer. A service record ends the wait at once, and so does a local copy.
  if (!detail && (fallback === undefined || (waiting && !fallback))) {
    return (
      <View style={[styles.centred, { backgroundColor: colors.bg }]}>
        {header}
        <ActivityIndicator size="large" color={colors.primary} accessibilityLabel={tl('در حال بارگیری')} />
      </View>
    );
  }
  // Reached when the phone holds nothing and the request was not made or has failed.
  if (!view) {
    return (
      <View style={[styles.fill, { backgroundColor: colors.bg }]}>
        {header}
        <EmptyState
          icon="cloud-offline-outline"
          title={tl('این جاذبه روی گوشی ذخیره نشده')}
          message={tl('وقتی به اینترنت وصل شوید، فهرست کامل جاذبه‌ها برای استفاده آفلاین ذخیره می‌شود.')}
          action={tl('بازگشت')}
          onAction={goBack}
        />
      </View>
    );
  }
  return (
    <>
      {header}
      <Page view={view} distance={distance} />
    </>
  );
}

/**
 * Each fact is half the width of a wrapping row, which makes two columns.
 */
const styles = StyleSheet.create({
  factRow: { width: '50%', flexDirection: 'row', alignItems: 'flex-start', gap: 8, paddingVertical: 6 },
  factSpaced: { marginTop: 2 },
  fill: { flex: 1 },
  summaryWrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  summaryRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: radius.pill,
  },
  pageBox: { borderTopLeftRadius: radius.xl, borderTopRightRadius: radius.xl, padding: 16, gap: 14 },
  pageWrap: { flexDirection: 'row', flexWrap: 'wrap', borderRadius: radius.l, borderWidth: 1, padding: 10 },
  pageRow: { flexDirection: 'row', gap: 10 },
  pageStack: { gap: 6 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
