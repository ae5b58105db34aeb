import { router, useFocusEffect, useLocalSearchParams, useNavigation } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { ascentsOfTrack, type Ascent } from '../../db/ascents';
import { getTrack, listWaypoints, trackSegments, type Track, type Waypoint } from '../../db/tracks';
import type { Segments } from '../../lib/fix';
import { useSession } from '../../lib/session';
import { tl } from '../../lib/tl';
import { useDb } from '../../lib/useDb';
import { useOnline } from '../../lib/useOnline';
import { hrStats, trackHeartRate } from '../engine/heartRate';
import { removeTrack, shareTrackGpx } from './trackFiles';
import { rereadSubmission, useSubmission } from './useSubmission';

const ignore = () => undefined;

/** One finished climb as the phone holds it, with the page's share and delete actions. */
export function useTrackDetail() {
  const { id: param } = useLocalSearchParams<{ id?: string }>();
  const id = Number(param);
  const db = useDb();
  const navigation = useNavigation();
  const { online } = useOnline();
  const signedIn = useSession((s) => s.status === 'signedIn');
  const [loaded, setLoaded] = useState<Track>();
  const [segments, setSegments] = useState<Segments>([]);
  const [waypoints, setWaypoints] = useState<Waypoint[]>([]);
  const [ascents, setAscents] = useState<Ascent[]>([]);
  const [hr, setHr] = useState<{ avg: number; max: number }>();
  const [confirming, setConfirming] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const [deleteFailed, setDeleteFailed] = useState(false);
  const acting = useRef(false);
  // One share sheet at a time: it stays open until the user leaves it.
  const sharing = useRef(false);

  useEffect(() => {
    if (!db) return;
    let live = true;
    const fill =
      <T>(set: (value: T) => void) =>
      (value: T) => {
        if (live) set(value);
      };
    getTrack(db, id).then(fill(setLoaded), ignore);
    trackSegments(db, id).then(fill(setSegments), ignore);
    listWaypoints(db, id).then(fill(setWaypoints), ignore);
    ascentsOfTrack(db, id).then(fill(setAscents), ignore);
    trackHeartRate(id).then((samples) => fill(setHr)(hrStats(samples)), ignore);
    return () => {
      live = false;
    };
  }, [db, id]);

  useEffect(() => {
    navigation.setOptions({ title: loaded ? loaded.name || tl('مسیر') : '' });
  }, [navigation, loaded]);

  useFocusEffect(
    useCallback(() => {
      rereadSubmission(id);
    }, [id]),
  );

  const submission = useSubmission(id, online && signedIn);
  // Until the new address's track is read, the one of the previous address is not shown.
  const track = loaded && loaded.id === id ? loaded : undefined;

  const share = () => {
    if (!db || !track || sharing.current) return;
    sharing.current = true;
    // A failed write or a closed sheet changes nothing on the page.
    shareTrackGpx(db, track)
      .catch(ignore)
      .finally(() => {
        sharing.current = false;
      });
  };

  const remove = async () => {
    if (!db || !track || acting.current) return;
    acting.current = true;
    setDeleting(true);
    setDeleteFailed(false);
    try {
      await removeTrack(db, track.id);
      // Opened from an address, the page has nothing below it: the track list stands in.
      if (router.canGoBack()) router.back();
      else router.replace('/tracks');
    } catch {
      setDeleteFailed(true);
    } finally {
      acting.current = false;
      setDeleting(false);
    }
  };

  return {
    track,
    segments,
    waypoints,
    ascents,
    hr,
    submission,
    signedIn,
    hasPoints: segments.some((segment) => segment.length > 0),
    hasAltitude: segments.some((segment) => segment.some((p) => p.alt != null)),
    confirming,
    confirm: () => setConfirming(true),
    cancelConfirm: () => setConfirming(false),
    deleting,
    deleteFailed,
    share,
    remove,
  };
}
