import { ScrollView, Switch, View } from 'react-native';

import { isolate } from '../lib/format';
import { colors } from '../lib/theme';
import { tl } from '../lib/tl';
import { Txt } from '../ui/Txt';
import { MapPanel } from './MapPanel';
import { useTerrainShow, type TerrainFlags } from './terrain';

export type LayersPanelProps = {
  onClose: () => void;
  /** A terrain source exists: online, or offline with a usable pack that carries terrain. */
  available: boolean;
  online: boolean;
  /** How tall the list of switches may grow before it scrolls; the map tab keeps it above its buttons. */
  listMaxHeight?: number;
};

type Row = { key: keyof TerrainFlags; title: string; note: string; enabled: boolean };

// The slope tiles' colour classes; the labels are the same in both languages.
const SLOPE_LEGEND: readonly [string, string][] = [
  ['۲۷–۳۰°', '#F2DC00'],
  ['۳۰–۳۵°', '#F59600'],
  ['۳۵–۴۰°', '#E23214'],
  ['۴۰–۴۵°', '#AA006E'],
  ['۴۵°+', '#460078'],
];

function rows(available: boolean, online: boolean): Row[] {
  const onlineOnly = tl('فقط با اینترنت');
  return [
    {
      key: 'pois',
      title: tl('چشمه، پناهگاه، کمپ، پارکینگ'),
      note: tl('از اوپن‌استریت‌مپ؛ بدون اینترنت هم'),
      enabled: true,
    },
    {
      key: 'satellite',
      title: tl('تصویر ماهواره‌ای'),
      note: online ? tl('سنتینل-۲، تابستان ۱۴۰۴؛ فقط با اینترنت') : onlineOnly,
      enabled: online,
    },
    {
      key: 'snow',
      title: tl('پوشش برف'),
      note: online ? tl('روزانه از ماهواره {0} ناسا؛ ابرها خالی می‌مانند', isolate('MODIS')) : onlineOnly,
      enabled: online,
    },
    { key: 'hillshade', title: tl('سایه‌روشن'), note: tl('برجستگی کوه‌ها و دره‌ها'), enabled: available },
    {
      key: 'contours',
      title: tl('منحنی میزان'),
      note: tl('هر ۲۰ متر؛ عددها هر ۱۰۰ متر'),
      enabled: available,
    },
    {
      key: 'slope',
      title: tl('شیب (خطر بهمن)'),
      note: tl('شیب‌های بیش از ۲۷ درجه، از زوم ۱۱'),
      enabled: available,
    },
  ];
}

/** The six layer switches of the map; a switch that cannot take effect here is disabled, not hidden. */
export function LayersPanel({ onClose, available, online, listMaxHeight = 380 }: LayersPanelProps) {
  const flags = useTerrainShow();
  return (
    <MapPanel
      testID="layers-panel"
      head={<Txt variant="subheading">{tl('لایه‌های نقشه')}</Txt>}
      closeLabel={tl('بستن')}
      onClose={onClose}
    >
      <ScrollView style={{ maxHeight: listMaxHeight }} contentContainerStyle={{ gap: 10 }}>
        {!available ? (
          <Txt variant="caption" color={colors.warn}>
            {tl('بدون اینترنت، این لایه‌ها فقط از نقشه‌های آفلاینِ دانلود‌شده (نسخه جدید) می‌آیند.')}
          </Txt>
        ) : null}
        {rows(available, online).map((row) => (
          <View key={row.key} style={{ flexDirection: 'row', alignItems: 'center', gap: 10 }}>
            <View style={{ flex: 1, opacity: row.enabled ? 1 : 0.55 }}>
              <Txt style={{ fontSize: 14, lineHeight: 22 }}>{row.title}</Txt>
              <Txt variant="caption" color={colors.textMuted} numberOfLines={1}>
                {row.note}
              </Txt>
            </View>
            {/* Laid out left to right, so that the web's knob stays on its track in a right-to-left row. */}
            <View style={{ direction: 'ltr' }}>
              <Switch
                accessibilityLabel={row.title}
                value={flags[row.key]}
                disabled={!row.enabled}
                onValueChange={(value) => flags.set(row.key, value)}
                trackColor={{ true: colors.primary, false: colors.border }}
                thumbColor={colors.white}
              />
            </View>
          </View>
        ))}
        {flags.slope ? (
          <View testID="slope-legend" style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 10 }}>
            {SLOPE_LEGEND.map(([label, colour]) => (
              <View key={label} style={{ flexDirection: 'row', alignItems: 'center', gap: 4 }}>
                <View
                  style={{ width: 14, height: 14, borderRadius: 3, backgroundColor: colour, opacity: 0.75 }}
                />
                <Txt variant="caption">{label}</Txt>
              </View>
            ))}
          </View>
        ) : null}
      </ScrollView>
    </MapPanel>
  );
}
