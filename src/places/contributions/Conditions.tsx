/*
 * Lists the first few condition reports of a place and opens a form for filing another. The
 * reports come from a hook keyed by the place and the online state, and each is drawn as a row
 * with an icon, a date line and an optional note and photo. When the form says a report was filed,
 * the card closes it and asks the hook to read the list again.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { router } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { formatDate, isolate } from '../../lib/format';
import { useSession } from '../../lib/session';
import { colors, startAlign } from '../../lib/theme';
import { tl } from '../../lib/tl';
import { useOnline } from '../../lib/useOnline';
import { AppImage } from '../../ui/AppImage';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { Txt } from '../../ui/Txt';
import { conditionKind, dayMoment, type ConditionReport } from './conditionReports';
import { ReportForm } from './ReportForm';
import { interfaceLine } from './interfaceLine';
import { useConditions } from './useConditions';

export type ConditionsProps = { placeId: number };

/**
 * Rows are taken from the front of the list in the order the hook gives them: with eight reports,
 * the first five are drawn and the other three are not.
 */
const SHOWN = 5;
const THUMB = 64;

function ReportRow({ report }: { report: ConditionReport }) {
  // The icon, the label and the tone all come from this one lookup. The tone is used as a key into
  // `colors`, so a new kind needs a tone that exists there.
  const kind = conditionKind(report.condition);
  // Empty parts are filtered out before joining, so a report without an author shows the date
  // alone and no trailing dot. The author is isolated so that a name in another script does not
  // reorder the line.
  return (
    <View style={styles.reportRowRow}>
      <Ionicons name={kind.icon} size={22} color={colors[kind.tone]} style={styles.reportRowSpaced} />
      <View style={styles.fill}>
        <Txt variant="label" style={{ textAlign: startAlign() }}>
          {kind.label}
        </Txt>
        <Txt variant="caption" color={colors.textMuted} style={interfaceLine()}>
          {[formatDate(dayMoment(report.observed_on), false), report.author ? isolate(report.author) : '']
            .filter(Boolean)
            .join(' · ')}
        </Txt>
        {report.note ? <Txt style={{ textAlign: startAlign() }}>{report.note}</Txt> : null}
      </View>
      {report.photo ? (
        <View accessible accessibilityRole="image" accessibilityLabel={tl('عکس گزارش')}>
          <AppImage path={report.photo} style={[styles.reportRowImage, { width: THUMB, height: THUMB }]} />
        </View>
      ) : null}
    </View>
  );
}

/** The recent condition reports of the place, and the form that files one. */
export function Conditions({ placeId }: ConditionsProps) {
  const { online } = useOnline();
  const signedIn = useSession((s) => s.status === 'signedIn');
  // The list is read without a check for undefined, so the hook has to supply an array even before
  // anything has loaded.
  const { data: list, refetch } = useConditions(placeId, online);
  const [open, setOpen] = useState(false);

  // Being offline disables only the button that opens the form; a form already open stays. A
  // signed-out press leads to the login screen instead of the form.
  return (
    <Card title={tl('وضعیت مسیر')}>
      {list.length === 0 ? (
        <Txt variant="caption" color={colors.textMuted} style={{ textAlign: startAlign() }}>
          {tl('در سه ماه گذشته گزارشی ثبت نشده است.')}
        </Txt>
      ) : (
        list.slice(0, SHOWN).map((report) => <ReportRow key={report.id} report={report} />)
      )}
      {open ? (
        <ReportForm
          placeId={placeId}
          onDone={(filed) => {
            // The form closes whether or not a report was filed; only a filed one makes the list
            // worth reading again.
            setOpen(false);
            // Read again whether or not the phone still counts as online.
            if (filed) void refetch();
          }}
        />
      ) : (
        <Button
          variant="secondary"
          icon="megaphone-outline"
          title={tl('گزارش وضعیت امروز مسیر')}
          disabled={!online}
          onPress={() => (signedIn ? setOpen(true) : router.push('/login'))}
        />
      )}
    </Card>
  );
}

const styles = StyleSheet.create({
  reportRowRow: { flexDirection: 'row', gap: 10, alignItems: 'flex-start' },
  reportRowSpaced: { marginTop: 2 },
  fill: { flex: 1 },
  reportRowImage: { borderRadius: 8 },
});
