/*
 * Draws the name field and two buttons over the shared actions object. The text lives in
 * actions.routeName, not here, so it outlasts this view being closed and opened again.
 */
import { StyleSheet, View } from 'react-native';

import { colors } from '../../lib/theme';
import { tl } from '../../lib/tl';
import { Button } from '../../ui/Button';
import { TextField } from '../../ui/TextField';
import type { RecordActions } from './useRecordActions';

/** The finish step: the route's name, then save, or back to recording with the name kept. */
export function NamingView({ actions }: { actions: RecordActions }) {
  // While a save runs, the way back to recording is disabled, so the step can't be closed under
  // it. Both buttons take flex 1 and split the row evenly.
  return (
    <>
      <TextField
        autoFocus
        value={actions.routeName}
        onChangeText={actions.setRouteName}
        placeholder={tl('نام مسیر، مثلاً «صعود توچال از درکه»')}
        boxStyle={{ backgroundColor: colors.bg }}
      />
      <View style={styles.row}>
        <Button
          icon="checkmark"
          title={tl('ذخیره')}
          loading={actions.running === 'save'}
          onPress={actions.save}
          style={styles.fill}
        />
        <Button
          variant="ghost"
          title={tl('ادامه ثبت')}
          disabled={actions.running === 'save'}
          onPress={actions.closeNaming}
          style={styles.fill}
        />
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 8 },
  fill: { flex: 1 },
});
