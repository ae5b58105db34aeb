import { fonts, startAlign } from '../../lib/theme';
import { tl } from '../../lib/tl';
import { WidgetBox, WidgetText } from '../../platform/widgetHost';

/** The widget's four texts; the peak's two are absent without a peak. */
export type WidgetLines = {
  climbTitle: string;
  climbLine: string;
  peakTitle?: string;
  weatherLine?: string;
};

// Fixed light colours: the widget sits on the home screen, whatever the app's scheme.
const CARD = '#FFFFFF';
const BRAND = '#1c459a';
const TITLE = '#2C3639';
const LINE = '#6b6b6b';
const PEAK_BOX = '#F7EEDB';

export const RECORD_LINK = 'torvane://record';
export const placeLink = (id: number) => `torvane://place/${id}`;

/** The home-screen widget: the last climb over the saved peak; plain functions, as the host wants them. */
export function TorvaneWidget({ l, peakId }: { l: WidgetLines; peakId?: number }) {
  const align = startAlign();
  return (
    <WidgetBox
      style={{ fill: true, spread: true, align, radius: 18, background: CARD, padding: 14 }}
      href={RECORD_LINK}
    >
      <WidgetBox style={{ align }}>
        <WidgetText text={tl('تورواین')} size={11} font={fonts.medium} color={BRAND} align={align} />
        <WidgetText text={l.climbTitle} size={15} font={fonts.bold} color={TITLE} align={align} />
        <WidgetText text={l.climbLine} size={12} font={fonts.regular} color={LINE} align={align} />
      </WidgetBox>
      {l.peakTitle && peakId !== undefined ? (
        <WidgetBox style={{ align, radius: 12, background: PEAK_BOX, padding: 10 }} href={placeLink(peakId)}>
          <WidgetText text={l.peakTitle} size={13} font={fonts.medium} color={TITLE} align={align} />
          <WidgetText text={l.weatherLine ?? ''} size={12} font={fonts.regular} color={LINE} align={align} />
        </WidgetBox>
      ) : null}
    </WidgetBox>
  );
}
