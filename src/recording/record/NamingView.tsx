import { View } from 'react-native';

import { colors } from '../../lib/theme';
import { tl } from '../../lib/tl';
import { Button } from '../../ui/Button';
import { TextField } from '../../ui/TextField';
import type { RecordActions } from './useRecordActions';

/** The finish step: the route's name, then save, or back to recording with the name kept. */
export function NamingView({ actions }: { actions: RecordActions }) {
  return (
    <>
      <TextField
        autoFocus
        value={actions.routeName}
        onChangeText={actions.setRouteName}
        placeholder={tl('نام مسیر، مثلاً «صعود توچال از درکه»')}
        boxStyle={{ backgroundColor: colors.bg }}
      />
      <View style={{ flexDirection: 'row', gap: 8 }}>
        <Button
          icon="checkmark"
          title={tl('ذخیره')}
          loading={actions.running === 'save'}
          onPress={actions.save}
          style={{ flex: 1 }}
        />
        <Button
          variant="ghost"
          title={tl('ادامه ثبت')}
          disabled={actions.running === 'save'}
          onPress={actions.closeNaming}
          style={{ flex: 1 }}
        />
      </View>
    </>
  );
}
