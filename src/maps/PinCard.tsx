import Ionicons from '@expo/vector-icons/Ionicons';
import { router } from 'expo-router';
import { useEffect, useState } from 'react';
import { View } from 'react-native';

import { formatCoord, formatDistance, formatElevation, isolate } from '../lib/format';
import { haversine } from '../lib/geo';
import { colors, startAlign } from '../lib/theme';
import { tl } from '../lib/tl';
import { useOnline } from '../lib/useOnline';
import { handoff } from '../platform/handoff';
import { share } from '../platform/share';
import { formatDMS } from '../safety/sosText';
import { formatUtm } from '../safety/utm';
import { Button } from '../ui/Button';
import { Txt } from '../ui/Txt';
import { MapPanel } from './MapPanel';
import { elevationAt } from './planner';
import { coordText, geoUrl, gotoParams, shareMessage } from './pinLinks';

export type PinCardProps = {
  lat: number;
  lng: number;
  me: { lat: number; lng: number } | null;
  title: string | null;
  onClose: () => void;
  onMeasure: () => void;
};

const quiet = () => undefined;

/** Where a dropped pin is, in every form a climber or a rescuer may need, and what can be done with it. */
export function PinCard({ lat, lng, me, title, onClose, onMeasure }: PinCardProps) {
  const { online } = useOnline();
  // Both belong to the point they were found for: another point shows neither.
  const key = `${lat},${lng}`;
  const [found, setFound] = useState<{ key: string; elevation: number | null }>();
  const [copiedKey, setCopiedKey] = useState<string>();
  const elevation = online && found?.key === key ? found.elevation : null;
  const copied = copiedKey === key;

  useEffect(() => {
    if (!online) return;
    // An answer that comes after the pin moved belongs to the old point: it is dropped.
    let current = true;
    void elevationAt(lat, lng).then((value) => {
      if (current) setFound({ key: `${lat},${lng}`, elevation: value });
    });
    return () => {
      current = false;
    };
  }, [lat, lng, online]);

  const facts = [
    elevation !== null ? tl('ارتفاع حدود {0}', formatElevation(elevation)) : online ? tl('ارتفاع…') : null,
    me ? tl('{0} از شما', formatDistance(haversine(me.lat, me.lng, lat, lng))) : null,
  ].filter(Boolean);

  const copy = () =>
    void handoff()
      .copyText(coordText(lat, lng))
      .then(() => setCopiedKey(key), quiet);

  return (
    <MapPanel
      testID="pin-card"
      head={
        <View style={{ flexDirection: 'row', gap: 8, alignItems: 'flex-start' }}>
          <Ionicons name="location" size={22} color={colors.error} />
          {title ? (
            <Txt variant="subheading" numberOfLines={2} style={{ flex: 1 }}>
              {title}
            </Txt>
          ) : null}
        </View>
      }
      closeLabel={tl('بستن')}
      onClose={onClose}
    >
      <Txt selectable>{`${isolate(formatCoord(lat))}، ${isolate(formatCoord(lng))}`}</Txt>
      <Txt selectable variant="caption" style={{ writingDirection: 'ltr', textAlign: startAlign() }}>
        {`${formatDMS(lat, lng)} · UTM ${formatUtm(lat, lng)}`}
      </Txt>
      {facts.length > 0 ? (
        <Txt variant="caption" color={colors.textMuted}>
          {facts.join(' · ')}
        </Txt>
      ) : null}
      <View style={{ flexDirection: 'row', gap: 6 }}>
        <Button title={copied ? tl('کپی شد') : tl('کپی')} compact onPress={copy} style={{ flex: 1 }} />
        <Button
          title={tl('اشتراک')}
          compact
          onPress={() => void share().shareText(shareMessage(lat, lng)).catch(quiet)}
          style={{ flex: 1 }}
        />
        <Button title={tl('اندازه')} compact onPress={onMeasure} style={{ flex: 1 }} />
        <Button
          title={tl('مسیریابی')}
          compact
          variant="secondary"
          onPress={() => void handoff().openUrl(geoUrl(lat, lng)).catch(quiet)}
          style={{ flex: 1 }}
        />
      </View>
      <View style={{ flexDirection: 'row', gap: 6 }}>
        <Button
          title={tl('برو به این نقطه')}
          compact
          variant="ghost"
          icon="navigate-outline"
          onPress={() => router.push({ pathname: '/goto', params: gotoParams(lat, lng, title, elevation) })}
          style={{ flex: 1 }}
        />
        {!title ? (
          <Button
            title={tl('پیشنهاد جاذبه')}
            compact
            variant="ghost"
            icon="add-circle-outline"
            onPress={() =>
              router.push({ pathname: '/suggest', params: { lat: String(lat), lng: String(lng) } })
            }
            style={{ flex: 1 }}
          />
        ) : null}
      </View>
    </MapPanel>
  );
}
