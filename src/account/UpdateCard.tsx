import { useQuery } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { View } from 'react-native';

import { getAppVersion } from '../api/endpoints';
import type { VersionInfo } from '../api/types';
import { installedBuild, openApk } from '../guidance/updateCheck';
import { faDigits, isolate } from '../lib/format';
import { installedStores, openStore, STORES, type StoreKey } from '../lib/storeLinks';
import { colors } from '../lib/theme';
import { tl } from '../lib/tl';
import { useOnline } from '../lib/useOnline';
import { Button } from '../ui/Button';
import { Card, Row } from './profileBlocks';

export const APP_VERSION_KEY = ['app-version'] as const;

const TWELVE_HOURS_MS = 43_200_000;

/**
 * The version document through the query cache: fetched only online and fresh for 12 hours, so that a
 * copy fetched earlier still shows offline.
 */
function useVersionDocument(): VersionInfo | undefined {
  const { online } = useOnline();
  return useQuery({
    queryKey: APP_VERSION_KEY,
    queryFn: getAppVersion,
    enabled: online,
    staleTime: TWELVE_HOURS_MS,
  }).data;
}

/** The installed store apps, asked once each time the card comes into view; none when asking fails. */
function useStoresOnShow(): StoreKey[] {
  const [stores, setStores] = useState<StoreKey[]>([]);
  useEffect(() => {
    let shown = true;
    installedStores().then(
      (found) => {
        if (shown) setStores(found);
      },
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, []);
  return stores;
}

function Offer({ info }: { info: VersionInfo }) {
  const stores = useStoresOnShow();
  // One hand-off at a time, however fast a button is pressed again.
  const opening = useRef(false);
  const handOff = (open: () => Promise<unknown>) => {
    if (opening.current) return;
    opening.current = true;
    open()
      .catch(() => undefined)
      .finally(() => {
        opening.current = false;
      });
  };
  // The package is opened only from the site (openApk refuses any other host or scheme).
  const download = info.apk ? () => handOff(() => openApk(info.apk)) : () => undefined;
  const offered: readonly StoreKey[] = stores.length > 0 ? stores : STORES.slice(0, 1);
  return (
    <Card>
      <Row
        icon="arrow-up-circle-outline"
        tint={colors.secondary}
        title={tl('نسخه {0} آماده است', isolate(faDigits(info.latest_name)))}
        subtitle={info.notes || tl('نسخه تازه اپ را نصب کنید.')}
        onPress={download}
      />
      <View
        style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 8, paddingHorizontal: 14, paddingBottom: 14 }}
      >
        {offered.map((store) => (
          <Button
            key={store}
            compact
            variant="secondary"
            title={tl('از بازار')}
            onPress={() => handOff(() => openStore(store, 'details'))}
          />
        ))}
        <Button compact variant="ghost" title={tl('دانلود مستقیم')} onPress={download} />
      </View>
    </Card>
  );
}

/**
 * The offer of a newer build, whenever the published one is above the installed build: unlike the update
 * sheet it ignores `min` and what was put off with "Later".
 */
export function UpdateCard() {
  const info = useVersionDocument();
  if (!info || !(info.latest > installedBuild())) return null;
  return <Offer info={info} />;
}
