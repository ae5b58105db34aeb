import Ionicons from '@expo/vector-icons/Ionicons';
import { router, useFocusEffect, useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { Pressable, ScrollView, useWindowDimensions, View, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useStore } from 'zustand';

import { snapshotPoints, type MapPoint } from '../lib/catalogue';
import { useCatalogueStatus } from '../lib/catalogueStatus';
import { ATTRIBUTION } from '../lib/config';
import { faDigits, formatDistance } from '../lib/format';
import { haversine } from '../lib/geo';
import { colors, fonts, radius, scheme, shadow } from '../lib/theme';
import { tl } from '../lib/tl';
import { useDb } from '../lib/useDb';
import { categoryTitle, provinceName, useFilters } from '../lib/useFilters';
import { useOnline } from '../lib/useOnline';
import { handoff } from '../platform/handoff';
import { MapView, type LngLat, type MapViewHandle } from '../platform/mapView';
import { useMapResults } from '../lib/mapResults';
import { fetchPlaceRoutes } from '../api/placeRoute';
import { whereAmI } from '../lib/whereAmI';
import { SosButton } from '../safety/SosButton';
import { Button } from '../ui/Button';
import { categoryColor, categoryColorExpression } from '../ui/categoryColor';
import { Chip } from '../ui/Chip';
import { TourSlot } from '../ui/hostedSlots';
import type { IconName } from '../ui/iconName';
import { CATEGORY_ICONS, POI_ICONS, categoryIconKey } from '../ui/icons';
import { useTourTarget, type TourTargetKey } from '../ui/tourTargets';
import { AboveKeyboard } from '../ui/AboveKeyboard';
import { Txt } from '../ui/Txt';
import { mapOverlays } from './mapOverlays';
import { styleText } from './mapStyle';
import { LayersPanel } from './LayersPanel';
import { MapSearch } from './MapSearch';
import { mapLayout, PANEL_BOTTOM } from './mapLayout';
import { createMapTab, initialCamera, selectedPoint, type LatLng } from './mapTab';
import { MeasurePanel } from './MeasurePanel';
import { PinCard } from './PinCard';
import { PlannerPanel } from './PlannerPanel';
import { usePacks } from './packs';
import { loadPoints, loadPois, pointCollection } from './points';
import { routeStore } from './routeStore';
import { pickTerrain, useTerrainShow } from './terrain';

const MAP_IMAGES = { ...CATEGORY_ICONS, ...POI_ICONS };

const one = (value: string | string[] | undefined) => (typeof value === 'string' ? value : undefined);

export type MapButtonProps = {
  icon: IconName;
  label: string;
  onPress: () => void;
  active?: boolean;
  tour?: TourTargetKey;
};

function TourView({ tour, children }: { tour: TourTargetKey; children: React.ReactNode }) {
  return <View {...useTourTarget(tour)}>{children}</View>;
}

/** A round button over the map; highlighted while what it switches is on. */
export function MapButton({ icon, label, onPress, active, tour }: MapButtonProps) {
  const button = (
    <Pressable
      testID="map-button"
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected: !!active }}
      onPress={onPress}
      style={({ pressed }) => ({
        width: 46,
        height: 46,
        borderRadius: 23,
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: active ? colors.primary : colors.card,
        opacity: pressed ? 0.85 : 1,
        ...shadow,
      })}
    >
      <Ionicons name={icon} size={22} color={active ? colors.white : colors.primary} />
    </Pressable>
  );
  return tour ? <TourView tour={tour}>{button}</TourView> : button;
}

/** A small rounded notice over the map, closable when `onClose` is given. */
export function Pill({ icon, text, onClose }: { icon: IconName; text: string; onClose?: () => void }) {
  return (
    <View
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        alignSelf: 'flex-start',
        gap: 6,
        paddingVertical: 6,
        paddingHorizontal: 12,
        borderRadius: radius.pill,
        backgroundColor: colors.card,
        maxWidth: '100%',
        ...shadow,
      }}
    >
      <Ionicons name={icon} size={15} color={colors.secondary} />
      <Txt variant="caption" numberOfLines={1} style={{ flexShrink: 1 }}>
        {text}
      </Txt>
      {onClose ? (
        <Pressable accessibilityRole="button" accessibilityLabel={tl('بستن')} onPress={onClose} hitSlop={8}>
          <Ionicons name="close" size={16} color={colors.textMuted} />
        </Pressable>
      ) : null}
    </View>
  );
}

export type SelectedCardProps = {
  p: MapPoint;
  me: LatLng | null;
  category?: string;
  province?: string;
  onClose: () => void;
};

/** The selected place: what it is, where, how far, and the ways on from here. */
export function SelectedCard({ p, me, category, province, onClose }: SelectedCardProps) {
  const [id, lat, lng, categoryId, , title] = p;
  const distance = me ? formatDistance(haversine(me.lat, me.lng, lat, lng)) : undefined;
  const caption = [category, province, distance].filter(Boolean).join(' · ');
  const directions = () =>
    void handoff()
      .openUrl(`geo:${lat},${lng}?q=${lat},${lng}(${encodeURIComponent(title)})`)
      .catch(() => undefined);
  return (
    <View
      testID="selected-card"
      style={{ backgroundColor: colors.card, borderRadius: radius.l, padding: 14, gap: 10, ...shadow }}
    >
      <View style={{ flexDirection: 'row', alignItems: 'flex-start', gap: 10 }}>
        <View
          style={{
            width: 12,
            height: 12,
            borderRadius: 6,
            marginTop: 6,
            backgroundColor: categoryColor(categoryId),
          }}
        />
        <View style={{ flex: 1 }}>
          <Txt variant="subheading" numberOfLines={2}>
            {title}
          </Txt>
          {caption ? (
            <Txt variant="caption" color={colors.textMuted}>
              {caption}
            </Txt>
          ) : null}
        </View>
        <Pressable accessibilityRole="button" accessibilityLabel={tl('بستن')} onPress={onClose} hitSlop={8}>
          <Ionicons name="close" size={20} color={colors.textMuted} />
        </Pressable>
      </View>
      <View style={{ flexDirection: 'row', gap: 8 }}>
        <Button
          title={tl('جزئیات')}
          compact
          style={{ flex: 1 }}
          onPress={() => router.push({ pathname: '/place/[id]', params: { id: String(id) } })}
        />
        <Button title={tl('مسیریابی')} compact variant="secondary" style={{ flex: 1 }} onPress={directions} />
      </View>
    </View>
  );
}

/** The map tab: the map, the places and points of interest on it, and the tools over it. */
export function MapScreen() {
  const params = useLocalSearchParams<{ focus?: string; route?: string; at?: string }>();
  const focus = one(params.focus);
  const route = one(params.route);
  const at = one(params.at);
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const { online } = useOnline();
  const [tab] = useState(() =>
    createMapTab(
      {
        getPlace: async (id) => ({ routes: await fetchPlaceRoutes(id) }),
        loadRoute: (id, url) => routeStore().loadRoute(id, url),
        whereAmI,
      },
      snapshotPoints,
    ),
  );
  const [initial] = useState(() => initialCamera(focus, snapshotPoints));
  const [styleFor] = useState(styleText);
  const state = useStore(tab);
  const filters = useFilters();
  const db = useDb();
  const catalogueCount = useCatalogueStatus((s) => s.count);
  const usable = usePacks((s) => s.usable);
  const flags = useTerrainShow();
  const results = useMapResults();
  const [measured, setMeasured] = useState({ height: 0, chips: 0, panel: null as number | null, layersY: 0 });
  const measure = useCallback(
    (key: 'height' | 'chips' | 'panel' | 'layersY') => (event: LayoutChangeEvent) => {
      const { height, y } = event.nativeEvent.layout;
      const value = key === 'layersY' ? y : height;
      setMeasured((was) => (was[key] === value ? was : { ...was, [key]: value }));
    },
    [],
  );

  useEffect(() => {
    void usePacks.getState().refresh();
    return () => tab.dispose();
  }, [tab]);
  useEffect(() => {
    tab.setOnline(online);
    loadPois(online).then(
      (doc) => doc && tab.setPois(doc),
      () => undefined,
    );
  }, [online, tab]);
  useEffect(() => {
    if (!db) return;
    loadPoints(db, snapshotPoints).then(tab.setPlaces, () => undefined);
  }, [db, catalogueCount, tab]);
  useEffect(() => tab.handleParams({ focus, route, at }), [focus, route, at, tab]);
  const resultIds = results.ids;
  useEffect(() => tab.showResults(resultIds), [results.at, resultIds, tab]);
  useFocusEffect(
    useCallback(() => {
      tab.camera.focus();
      return () => tab.camera.blur();
    }, [tab]),
  );

  const handle = useCallback((view: MapViewHandle | null) => tab.attach(view), [tab]);
  const routed = useCallback((line: LatLng[] | null) => tab.setState({ routedLine: line }), [tab]);
  const tapsTo = useCallback(
    (edit: (taps: LatLng[]) => LatLng[]) => {
      const taps = tab.getState().tapped;
      if (taps) tab.setState({ tapped: edit(taps) });
    },
    [tab],
  );
  const selected = useMemo(() => selectedPoint(state), [state]);
  const terrainAvailable = pickTerrain({ online, usable, center: state.centre }) !== null;
  const styleJson = styleFor({
    online,
    usable,
    centre: state.centre,
    flags,
    dark: scheme() === 'dark',
  });
  const resultPlaces = useMemo(() => {
    if (!resultIds) return null;
    const wanted = new Set(resultIds);
    return state.places.filter((p) => wanted.has(p[0]));
  }, [resultIds, state.places]);
  const placeData = useMemo(
    () => pointCollection(resultPlaces ?? state.places, state.category),
    [resultPlaces, state.places, state.category],
  );
  const categoryIds = useMemo(() => filters.categories.map((c) => c.id), [filters.categories]);
  const overlays = useMemo(
    () =>
      mapOverlays({
        state,
        places: placeData,
        selected,
        usable,
        showPois: flags.pois,
        categoryColor: categoryColorExpression(categoryIds),
        selectedColor: categoryColor(selected?.[3]),
        theme: {
          primary: colors.primary,
          secondary: colors.secondary,
          text: colors.text,
          error: colors.error,
          card: colors.card,
        },
      }),
    [state, placeData, selected, usable, flags.pois, categoryIds],
  );

  // One object while the position and tracking stay: a view that follows moves its camera to each new one,
  // and the move's end comes back as a region change, which renders this screen again.
  const { me, tracking } = state;
  const user = useMemo(
    () => ({ position: me ? ([me.lng, me.lat] as LngLat) : null, tracking }),
    [me, tracking],
  );

  const locateIcon: IconName = state.locating
    ? 'hourglass-outline'
    : state.tracking === 'heading'
      ? 'compass'
      : state.tracking === 'default'
        ? 'navigate'
        : 'locate';
  const locateLabel =
    state.tracking === 'heading'
      ? tl('نقشه رو به جهت شما — بزنید تا خاموش شود')
      : state.tracking === 'default'
        ? tl('دنبال کردن موقعیت — بزنید برای جهت')
        : tl('موقعیت من');
  const credits = [
    ATTRIBUTION,
    ...(online && flags.satellite ? ['Contains modified Copernicus Sentinel data 2025'] : []),
    ...(online && flags.snow ? ['NASA GIBS'] : []),
  ].join(' · ');

  const buttons: MapButtonProps[] = [
    {
      icon: 'search',
      label: tl('جست‌وجو روی نقشه'),
      tour: 'map.search',
      onPress: () => tab.setState({ searchOpen: true }),
    },
    {
      icon: 'git-branch-outline',
      label: tl('برنامه‌ریزی مسیر'),
      tour: 'map.plan',
      active: state.plannerOn,
      onPress: tab.togglePlanner,
    },
    {
      icon: 'shield-checkmark-outline',
      label: tl('ایمنی: اضطراری، کمک‌های اولیه، اشتراک زنده'),
      tour: 'map.safety',
      onPress: () => router.push('/safety'),
    },
    {
      icon: 'layers-outline',
      label: tl('لایه‌های نقشه'),
      tour: 'map.layers',
      active: state.layersOpen,
      onPress: () => tab.setState({ layersOpen: !state.layersOpen }),
    },
    {
      icon: 'telescope-outline',
      label: tl('قله‌یاب: نام قله‌های روبه‌رو'),
      tour: 'map.peaks',
      onPress: () => router.push('/peaks'),
    },
    {
      icon: 'download-outline',
      label: tl('نقشه‌های آفلاین'),
      tour: 'map.offline',
      onPress: () => router.push('/offline-maps'),
    },
    {
      icon: locateIcon,
      label: locateLabel,
      tour: 'map.locate',
      active: state.tracking !== null,
      onPress: () => void tab.locate(),
    },
    { icon: 'scan-outline', label: tl('کل ایران'), onPress: tab.wholeCountry },
  ];

  // At most one panel at the bottom: the planner or measuring while points are tapped, else the place
  // card, else the pin card.
  const panelAt = { position: 'absolute', start: 12, end: 12, bottom: insets.bottom + PANEL_BOTTOM } as const;
  const bottomPanel =
    state.tapped && state.plannerOn ? (
      <AboveKeyboard key="planner" style={panelAt}>
        <View onLayout={measure('panel')}>
          <PlannerPanel
            points={state.tapped}
            onUndo={() => tapsTo((taps) => taps.slice(0, -1))}
            onClear={() => tapsTo(() => [])}
            onClose={() => tab.setState({ tapped: null, plannerOn: false, routedLine: null })}
            onRouted={routed}
          />
        </View>
      </AboveKeyboard>
    ) : state.tapped ? (
      <View key="measure" style={panelAt} onLayout={measure('panel')}>
        <MeasurePanel
          points={state.tapped}
          onUndo={() => tapsTo((taps) => taps.slice(0, -1))}
          onClear={() => tapsTo(() => [])}
          onClose={() => tab.setState({ tapped: null })}
        />
      </View>
    ) : selected ? (
      <View key="place" style={panelAt} onLayout={measure('panel')}>
        <SelectedCard
          p={selected}
          me={state.me}
          category={categoryTitle(filters, selected[3])}
          province={provinceName(filters, selected[4])}
          onClose={() => tab.setState({ selectedId: null })}
        />
      </View>
    ) : state.pin ? (
      <View key="pin" style={panelAt} onLayout={measure('panel')}>
        <PinCard
          lat={state.pin.lat}
          lng={state.pin.lng}
          me={state.me}
          title={state.pinTitle}
          onClose={() => tab.setState({ pin: null })}
          onMeasure={tab.measureFromPin}
        />
      </View>
    ) : null;

  const top = insets.top + 8 + measured.chips + 8;
  const layout = mapLayout({
    height: measured.height,
    top,
    insetBottom: insets.bottom,
    panel: measured.panel,
    panelShown: bottomPanel !== null,
    buttons: buttons.length,
  });

  return (
    <View style={{ flex: 1, backgroundColor: colors.bg }} onLayout={measure('height')}>
      <MapView
        styleJson={styleJson}
        overlays={overlays}
        images={MAP_IMAGES}
        initial={initial}
        compass
        handle={handle}
        user={user}
        style={{ position: 'absolute', top: 0, bottom: 0, left: 0, right: 0 }}
        onPress={tab.press}
        onLongPress={tab.longPress}
        onLoaded={() => tab.camera.mapLoaded()}
        onRegionChange={(centre) => tab.regionChanged(centre)}
        onTrackingEnd={tab.trackingEnded}
      />

      <View style={{ position: 'absolute', top: insets.top + 8, start: 0, end: 0, gap: 8 }}>
        <ScrollView
          testID="map-chips"
          horizontal
          showsHorizontalScrollIndicator={false}
          onLayout={measure('chips')}
          contentContainerStyle={{ gap: 6, paddingHorizontal: 12 }}
        >
          <Chip
            label={tl('همه')}
            selected={state.category === null}
            onPress={() => tab.selectCategory(null)}
          />
          {filters.categories.map((c) => (
            <Chip
              key={c.id}
              label={c.label}
              selected={state.category === c.id}
              image={CATEGORY_ICONS[categoryIconKey(c.id)]}
              imageTint={categoryColor(c.id)}
              onPress={() => tab.selectCategory(c.id)}
            />
          ))}
        </ScrollView>
        {/* The notices and the layers panel leave the lane at the end edge to the map buttons. */}
        <View style={{ paddingStart: 12, paddingEnd: layout.lane, gap: 6 }}>
          {!online ? (
            <Pill
              icon="cloud-offline-outline"
              text={
                usable.length > 0
                  ? tl('آفلاین — نقشه {0} استان روی گوشی', faDigits(usable.length))
                  : tl('آفلاین — نقشه آفلاینی دانلود نشده')
              }
            />
          ) : null}
          {state.toast ? <Pill icon="information-circle-outline" text={state.toast} /> : null}
          {resultPlaces && resultIds && resultIds.length > 0 ? (
            <Pill
              icon="search"
              text={tl('{0} — {1} جاذبه', results.label ?? '', faDigits(resultPlaces.length))}
              onClose={results.clear}
            />
          ) : null}
          {state.layersOpen ? (
            <View onLayout={measure('layersY')}>
              <LayersPanel
                available={terrainAvailable}
                online={online}
                listMaxHeight={layout.layersList(top + measured.layersY)}
                onClose={() => tab.setState({ layersOpen: false })}
              />
            </View>
          ) : null}
        </View>
      </View>

      <View
        style={{
          position: 'absolute',
          start: 12,
          maxWidth: width - 12 - layout.lane,
          bottom: layout.controlsBottom,
          flexDirection: 'row',
          alignItems: 'center',
          gap: 8,
        }}
      >
        <View testID="map-sos">
          <TourView tour="map.sos">
            <SosButton />
          </TourView>
        </View>
        {state.shownRoute ? (
          <View style={{ flexShrink: 1 }}>
            <Pill
              icon="trail-sign-outline"
              text={state.shownRoute.title}
              onClose={() => tab.setState({ shownRoute: null })}
            />
          </View>
        ) : null}
      </View>

      {layout.columns.map((column, i) => (
        <View
          key={column[0]}
          style={{ position: 'absolute', end: layout.columnEnd(i), bottom: layout.controlsBottom, gap: 8 }}
        >
          {column.map((b) => (
            <MapButton key={buttons[b].label} {...buttons[b]} />
          ))}
        </View>
      ))}

      {bottomPanel}

      {state.searchOpen ? (
        <View style={{ position: 'absolute', top: insets.top + 8, start: 12, end: 12 }}>
          <MapSearch onPick={tab.searchPick} onClose={() => tab.setState({ searchOpen: false })} />
        </View>
      ) : null}

      <View
        pointerEvents="none"
        style={{ position: 'absolute', start: 12, end: 12, bottom: insets.bottom + 4 }}
      >
        <Txt
          numberOfLines={2}
          style={{ fontFamily: fonts.regular, fontSize: 9.5, lineHeight: 13, textAlign: 'center' }}
          color={colors.textMuted}
        >
          {credits}
        </Txt>
      </View>

      <TourSlot section="map" />
    </View>
  );
}
