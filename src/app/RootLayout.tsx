import { QueryClientProvider } from '@tanstack/react-query';
import { router, usePathname, useRootNavigationState } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef, useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

// Loaded for what they hand to the screens below them: the header buttons and the coach-mark tour fill
// the slots that the main screens host.
import '../community/HeaderActions';
import '../guidance/Tour';
import { getDb } from '../db/db';
import { UpdateSheet } from '../guidance/UpdateSheet';
import { SAFETY_KEYS } from '../lib/keys';
import { kv } from '../lib/kv';
import { registerPush } from '../lib/push';
import { queryClient } from '../lib/queryClient';
import { declaredPath } from '../lib/screens';
import { useSession } from '../lib/session';
import { detach, runStartup } from '../lib/startup';
import { flushTelemetry, installCrashHandler, track } from '../lib/telemetry';
import { applyScheme, useThemePref, type Scheme } from '../lib/theme';
import { isEnglish } from '../lib/tl';
import { usePacks } from '../maps/packs';
import { markVisited } from '../places/explore/discover';
import { useFavourites } from '../places/saved/favourites';
import { appShell } from '../platform/appShell';
import { layoutDirection } from '../platform/layoutDirection';
import { notifications } from '../platform/notifications';
import { installNoticePresentation } from '../recording/engine/alerts';
import { FallWatch } from '../recording/engine/FallWatch';
import { restoreRecording } from '../recording/engine/recorder';
import { noteRestore } from '../recording/engine/recorderProblems';
import { withNoticePass } from '../safety/openingPass';
import { syncAccount } from '../sync/account';
import { runSync } from '../sync/catalogue';
import { AppStack } from './AppStack';
import { SyncOnReconnect } from './SyncOnReconnect';

installCrashHandler();
installNoticePresentation();
layoutDirection().startIn(!isEnglish());
detach(() => appShell().holdSplash());

/** The in-app path a tapped notice opens; the app's own notices open the countdown with its pass. */
function noticePath(url: unknown): string | undefined {
  const path = declaredPath(url);
  return path === undefined ? undefined : withNoticePass(path);
}

function checkNotificationsLater() {
  detach(async () => (await import('../trails/notify')).checkNotifications());
}

/** The root route's layout: start-up once per process, then the providers and the root stack. */
export function RootLayout() {
  const [ready, setReady] = useState(false);
  const [systemScheme] = useState(() => appShell().systemScheme());
  const pref = useThemePref((s) => s.pref);
  const effective: Scheme =
    pref === 'system' ? (systemScheme === 'dark' ? 'dark' : 'light') : pref === 'dark' ? 'dark' : 'light';
  applyScheme(effective);

  const restore = useSession((s) => s.restore);
  // The tap that started the app is opened by the start-up; the listener must not open it again.
  const launchTapId = useRef<string | null>(null);

  // The start-up may ask to navigate before the stack exists; such moves wait until it does.
  const navigationReady = !!useRootNavigationState()?.key;
  const waiting = useRef<(() => void)[]>([]);
  const [queued, setQueued] = useState(0);
  useEffect(() => {
    if (navigationReady) for (const move of waiting.current.splice(0)) move();
  }, [navigationReady, queued]);

  useEffect(() => {
    const offTap = notifications().onTap((tap) => {
      if (tap.id === launchTapId.current) return;
      const path = noticePath(tap.data.url);
      if (path) router.push(path);
    });
    const offForeground = appShell().onForeground(checkNotificationsLater);
    detach(() =>
      runStartup({
        loadFonts: () => appShell().loadFonts(),
        restoreSession: restore,
        loadFavourites: () => useFavourites.getState().load(),
        refreshPacks: () => usePacks.getState().refresh(),
        // A recording that could not restart its updates is paused; the Record tab tells why.
        restoreRecording: () => restoreRecording().then(noteRestore),
        setReady: () => setReady(true),
        runSync: () => runSync(),
        track,
        registerPush,
        syncAccount: () => syncAccount(),
        checkNotifications: async () => (await import('../trails/notify')).checkNotifications(),
        scheduleAnniversaries: async () => {
          const [{ scheduleAnniversaries }, db] = await Promise.all([
            import('../recording/summits/anniversaries'),
            getDb(),
          ]);
          await scheduleAnniversaries(db);
        },
        flushTelemetry,
        onboardingDone: () => kv.get(SAFETY_KEYS.onboardingDone, false) === true,
        launchUrl: async () => {
          const tap = await notifications().launchTap();
          launchTapId.current = tap?.id ?? null;
          return tap?.data.url;
        },
        declaredPath: noticePath,
        push: (path) => {
          waiting.current.push(() => router.push(path));
          setQueued((n) => n + 1);
        },
        replace: (path) => {
          waiting.current.push(() => router.replace(path));
          setQueued((n) => n + 1);
        },
        hideSplash: () => appShell().hideSplash(),
      }),
    );
    return () => {
      offTap();
      offForeground();
    };
  }, [restore]);

  const pathname = usePathname();
  useEffect(() => {
    if (pathname) markVisited(pathname);
  }, [pathname]);

  if (!ready) return null;
  return (
    <SafeAreaProvider>
      <QueryClientProvider client={queryClient}>
        <StatusBar style={effective === 'light' ? 'dark' : 'light'} />
        <SyncOnReconnect />
        <FallWatch />
        <UpdateSheet />
        <AppStack key={effective} scheme={effective} />
      </QueryClientProvider>
    </SafeAreaProvider>
  );
}
