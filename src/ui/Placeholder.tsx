import { View } from 'react-native';

import { tl } from '../lib/tl';
import { colors } from '../lib/theme';
import { Txt } from './Txt';

/** The screen of a route whose content is not in this build yet. */
export function Placeholder() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.bg }}>
      <Txt variant="subheading" color={colors.textMuted}>
        {tl('به زودی')}
      </Txt>
    </View>
  );
}
