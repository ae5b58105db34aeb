import { View } from 'react-native';

import { faDigits } from '../lib/format';
import { colors, startAlign } from '../lib/theme';
import { Txt } from '../ui/Txt';
import type { DescriptionBlock } from './types';

/** A long description of a place, tour or agency, top to bottom; the texts come in Persian and stay so. */
export function DescriptionBlocks({ blocks }: { blocks: readonly DescriptionBlock[] }) {
  return (
    <View style={{ gap: 6 }}>
      {blocks.map((block, i) => {
        const text = faDigits(block.text);
        if (block.type === 'heading') {
          return (
            <Txt key={i} variant="heading" style={{ marginTop: 6, textAlign: startAlign() }}>
              {text}
            </Txt>
          );
        }
        if (block.type === 'list') {
          return (
            <View key={i} style={{ flexDirection: 'row', alignItems: 'flex-start', gap: 8 }}>
              <View
                style={{
                  width: 6,
                  height: 6,
                  borderRadius: 3,
                  marginTop: 11,
                  backgroundColor: colors.secondary,
                }}
              />
              <Txt style={{ flex: 1, textAlign: startAlign() }}>{text}</Txt>
            </View>
          );
        }
        return (
          <Txt key={i} style={{ textAlign: 'justify' }}>
            {text}
          </Txt>
        );
      })}
    </View>
  );
}
