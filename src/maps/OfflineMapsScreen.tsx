/*
 * Lists the province map packs with their state and lets the user download, update, cancel or
 * remove them. The pack store holds the manifest, the installed packs, and progress and errors by
 * province; the screen subscribes to these, while the rows call the store's actions, whose effects
 * come back through the same subscriptions. Opening the screen starts the manifest load, a refresh
 * of the store and a position lookup. Local state holds the position, the free space and the one
 * province whose removal awaits a second tap.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useState, type ReactNode } from 'react';
import { ActivityIndicator, FlatList, Pressable, View } from 'react-native';

import { faDigits, formatBytes, isolate } from '../lib/format';
import { colors, radius } from '../lib/theme';
import { tl } from '../lib/tl';
import { useOnline } from '../lib/useOnline';
import { files } from '../platform/files';
import { EmptyState } from '../ui/EmptyState';
import type { IconName } from '../ui/iconName';
import { NoticeStrip } from '../ui/NoticeStrip';
import { OfflineBanner } from '../ui/OfflineBanner';
import { StatGrid, type Stat } from '../ui/StatGrid';
import { Txt } from '../ui/Txt';
import { orderProvinces, recentPosition, type Position } from './offlineMaps';
import {
  installedBytes,
  packBytes,
  packStatus,
  usePacks,
  type ManifestProvince,
  type PackStatus,
} from './packs';

type PillStyle = 'primary' | 'danger' | 'plain';

/** The width a province's name and badges keep before its actions wrap under them. */
const NAME_LEAST = 170;

/**
 * Holds names of theme colours, not their values; Pill looks them up in colors as it renders. The
 * "as const" keeps the names as literal types, so that a name missing from the theme fails to
 * type-check.
 */
const PILL_COLORS = {
  primary: { fill: 'primary', label: 'white' },
  danger: { fill: 'errorSoft', label: 'error' },
  plain: { fill: 'primarySoft', label: 'primary' },
} as const;

/**
 * A small rounded button with an icon and a label. When disabled it is dimmed, drops its handler
 * and reports the state to screen readers.
 */
function Pill({
  label,
  icon,
  kind = 'plain',
  disabled,
  onPress,
}: {
  label: string;
  icon: IconName;
  kind?: PillStyle;
  disabled?: boolean;
  onPress: () => void;
}) {
  const set = PILL_COLORS[kind];
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        gap: 6,
        paddingVertical: 6,
        paddingHorizontal: 12,
        borderRadius: radius.pill,
        backgroundColor: colors[set.fill],
        opacity: disabled ? 0.4 : 1,
      }}
    >
      <Ionicons name={icon} size={16} color={colors[set.label]} />
      <Txt variant="label" color={colors[set.label]}>
        {label}
      </Txt>
    </Pressable>
  );
}

/**
 * The color argument must be a six-digit hex string, since two alpha digits are appended for the
 * background: "#112233" becomes "#11223322", about 13% opaque. A named or rgb() colour would give
 * an invalid string.
 */
function Badge({ label, color }: { label: string; color: string }) {
  return (
    <View
      style={{
        paddingHorizontal: 8,
        paddingVertical: 1,
        borderRadius: radius.pill,
        // A pale tint of the same colour: the theme's colours are "#RRGGBB".
        backgroundColor: `${color}22`,
      }}
    >
      <Txt variant="caption" color={color}>
        {label}
      </Txt>
    </View>
  );
}

/** "45% of 32 MB": the whole percentage, then the pack's size. */
export function progressText(fraction: number, bytes: number): string {
  // The fraction runs from 0 to 1, so 0.456 reads as 46. The size is that of the whole pack, not
  // of the part already fetched. The digits are isolated so that they keep their place within
  // right-to-left text.
  return `${isolate(faDigits(Math.round(fraction * 100)))}${tl('٪ از')} ${formatBytes(bytes)}`;
}

type RowProps = {
  province: ManifestProvince;
  status: PackStatus;
  current: boolean;
  /**
   * A fraction from 0 to 1 while a download runs, undefined otherwise.
   */
  progress: number | undefined;
  /**
   * An empty string means there is no error to show.
   */
  error: string;
  online: boolean;
  /**
   * True after a first tap on remove, when the next tap carries it out.
   */
  armed: boolean;
  /**
   * Toggles the armed state, so the same callback both arms and disarms the row.
   */
  onArm: () => void;
};

function ProvinceRow({ province, status, current, progress, error, online, armed, onArm }: RowProps) {
  // Takes the actions without subscribing to the store; the values that change arrive as props
  // from the list.
  const { download, cancel, remove } = usePacks.getState();
  const bytes = packBytes(province);
  // Compared with undefined because a progress of 0 is a download that has just begun; a
  // truthiness test would hide its bar and its cancel button.
  const downloading = progress !== undefined;
  let actions: ReactNode;
  // Checked before the status, so a pack being updated offers cancel rather than update and
  // remove, although its status may still be outdated.
  if (downloading) {
    actions = <Pill label={tl('لغو')} icon="close-circle" onPress={() => cancel(province.id)} />;
  } else if (status === 'none') {
    actions = (
      <Pill
        label={tl('دانلود')}
        icon="cloud-download"
        kind="primary"
        disabled={!online}
        onPress={() => void download(province.id)}
      />
    );
  } else {
    // Reached by installed and outdated packs. Both can be removed, even offline; the update
    // button is added for outdated ones and needs a connection.
    actions = (
      <>
        {status === 'outdated' ? (
          <Pill
            label={tl('به‌روزرسانی')}
            icon="refresh"
            kind="primary"
            disabled={!online}
            onPress={() => void download(province.id)}
          />
        ) : null}
        {armed ? (
          <Pill
            label={tl('حذف شود؟')}
            icon="trash"
            kind="danger"
            onPress={() => {
              // Toggles this row back to unarmed before the removal starts, so the confirmation
              // closes at once and does not depend on how the removal ends.
              onArm();
              remove(province.id).catch(() => undefined);
            }}
          />
        ) : (
          <Pill label={tl('حذف')} icon="trash-outline" onPress={onArm} />
        )}
      </>
    );
  }
  return (
    <View
      testID={`province-${province.id}`}
      style={{
        backgroundColor: colors.card,
        borderRadius: radius.l,
        borderWidth: 1,
        borderColor: colors.border,
        padding: 14,
        gap: 8,
      }}
    >
      {/* On a narrow phone the actions move under a name with its badges rather than squeeze it. */}
      <View style={{ flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 10 }}>
        <View style={{ flexGrow: 1, flexShrink: 1, flexBasis: NAME_LEAST, gap: 2 }}>
          <View style={{ flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 6 }}>
            <Txt variant="heading">{province.name}</Txt>
            {current ? <Badge label={tl('محل فعلی شما')} color={colors.primary} /> : null}
            {status === 'installed' ? <Badge label={tl('دانلود شده')} color={colors.success} /> : null}
            {status === 'outdated' ? <Badge label={tl('به‌روزرسانی دارد')} color={colors.warn} /> : null}
          </View>
          <Txt variant="caption" color={colors.textMuted}>
            {formatBytes(bytes)}
          </Txt>
        </View>
        <View style={{ flexDirection: 'row', gap: 6, marginStart: 'auto' }}>{actions}</View>
      </View>
      {downloading ? (
        <View style={{ gap: 4 }}>
          <View
            style={{ height: 4, borderRadius: 2, backgroundColor: colors.primarySoft, overflow: 'hidden' }}
          >
            <View
              style={{
                height: 4,
                width: `${Math.round(progress * 100)}%`,
                backgroundColor: colors.primary,
              }}
            />
          </View>
          <Txt variant="caption" color={colors.textMuted}>
            {progressText(progress, bytes)}
          </Txt>
        </View>
      ) : null}
      {error !== '' ? (
        <Txt variant="caption" color={colors.error}>
          {error}
        </Txt>
      ) : null}
    </View>
  );
}

/** The province packs: which to download before a trip, which are on the phone, and what they take. */
export function OfflineMaps() {
  // Separate selectors let the screen re-render when one of these values changes, rather than on
  // any change in the store.
  const manifest = usePacks((s) => s.manifest);
  const manifestStatus = usePacks((s) => s.manifestStatus);
  const installed = usePacks((s) => s.installed);
  const progress = usePacks((s) => s.progress);
  const errors = usePacks((s) => s.errors);
  const { online, wifi } = useOnline();
  const [position, setPosition] = useState<Position | null>(null);
  // Holds one province key or null, so arming a second province disarms the first.
  const [armed, setArmed] = useState<string | null>(null);
  const [free, setFree] = useState<number | undefined>(undefined);

  useEffect(() => {
    // Cleared on unmount, so a position found late is not written to a screen that has gone.
    let open = true;
    void usePacks.getState().loadManifest();
    usePacks
      .getState()
      .refresh()
      .catch(() => undefined);
    void recentPosition().then((found) => open && setPosition(found));
    return () => {
      open = false;
    };
  }, []);

  // A list that failed to load is asked for again as soon as the phone is back online.
  useEffect(() => {
    // Reads the status from the store instead of listing it as a dependency. The effect therefore
    // runs when the connection changes, not when a load fails, and a failure while online does not
    // set off an endless chain of retries.
    if (online && usePacks.getState().manifestStatus === 'failed') void usePacks.getState().loadManifest();
  }, [online]);

  // Read again whenever the packs on the phone change.
  useEffect(() => {
    let open = true;
    // A failed read resets the value to undefined, which removes the free-space figure instead of
    // leaving an outdated one. The cleanup makes an answer for an earlier set of packs count for
    // nothing.
    files()
      .freeBytes()
      .then((bytes) => open && setFree(bytes))
      .catch(() => open && setFree(undefined));
    return () => {
      open = false;
    };
  }, [installed]);

  // These full-screen states apply only while there is no manifest. Once one is held, the list
  // stays up when the connection drops or a later load fails. Being offline is tested first,
  // because a retry button would not help there.
  if (!manifest) {
    if (!online) {
      return (
        <EmptyState
          icon="cloud-offline-outline"
          title={tl('فهرست نقشه‌ها در دسترس نیست')}
          message={tl('برای دیدن و دانلود نقشه استان‌ها به اینترنت وصل شوید.')}
        />
      );
    }
    if (manifestStatus === 'failed') {
      return (
        <EmptyState
          icon="alert-circle-outline"
          title={tl('فهرست نقشه‌ها بارگیری نشد.')}
          action={tl('تلاش دوباره')}
          onAction={() => void usePacks.getState().loadManifest()}
        />
      );
    }
    return (
      <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.bg }}>
        <ActivityIndicator color={colors.primary} />
      </View>
    );
  }

  // Statuses are looked up below by the province id as a string, with "none" for a province that
  // has no entry.
  const status = packStatus(manifest, installed);
  // The position is null until the lookup answers, so the order and the current province can
  // change shortly after opening.
  const { rows, current } = orderProvinces(manifest.provinces, position);
  const stats: Stat[] = [
    {
      icon: 'phone-portrait-outline',
      value: formatBytes(installed.reduce((sum, pack) => sum + installedBytes(pack), 0)),
      label: tl('روی گوشی'),
    },
    { icon: 'map-outline', value: faDigits(installed.length), label: tl('استان دانلودشده') },
  ];
  // Compared with undefined so that a full phone, with 0 bytes free, still shows the figure; it is
  // left out while unread or unreadable.
  if (free !== undefined)
    stats.push({ icon: 'server-outline', value: formatBytes(free), label: tl('فضای آزاد') });

  return (
    <FlatList
      style={{ flex: 1, backgroundColor: colors.bg }}
      contentContainerStyle={{ padding: 16, gap: 12, paddingBottom: 32 }}
      data={rows}
      // Rows draw from these as well as from their province.
      extraData={[armed, progress, errors, installed, online, current]}
      keyExtractor={(province) => String(province.id)}
      ListHeaderComponent={
        <View style={{ gap: 12 }}>
          <Txt color={colors.textMuted}>
            {tl(
              'نقشه استان مقصد را پیش از سفر دانلود کنید تا در جایی که آنتن نیست، نقشه، قله‌ها و مسیرهای پیاده‌روی را داشته باشید. آنلاین که هستید، نقشه بدون دانلود هم کار می‌کند.',
            )}
          </Txt>
          <View
            style={{
              backgroundColor: colors.card,
              borderRadius: radius.l,
              borderWidth: 1,
              borderColor: colors.border,
              paddingVertical: 14,
            }}
          >
            <StatGrid stats={stats} />
          </View>
          {!online ? (
            <OfflineBanner text={tl('بدون اینترنت — فقط نقشه‌های دانلودشده در دسترس‌اند.')} />
          ) : !wifi ? (
            <NoticeStrip
              icon="cellular-outline"
              text={tl(
                'روی اینترنت همراه هستید. هر استان ۹ تا ۶۷ مگابایت است؛ بهتر است با وای‌فای دانلود کنید.',
              )}
            />
          ) : null}
        </View>
      }
      renderItem={({ item }) => {
        // Status, progress, errors and armed all use this string form of the id, while current is
        // compared with the id itself.
        const key = String(item.id);
        return (
          <ProvinceRow
            province={item}
            status={status[key] ?? 'none'}
            current={current !== null && item.id === current}
            progress={progress[key]}
            error={errors[key] ?? ''}
            online={online}
            armed={armed === key}
            onArm={() => setArmed((was) => (was === key ? null : key))}
          />
        );
      }}
    />
  );
}
