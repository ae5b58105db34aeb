/*
 * Turns the blocks of a description into a vertical stack, in the order given. Each block's text
 * first passes through the digit conversion, then its type picks one of three renderings. Nothing
 * is stored or fetched here, so the output follows from the prop and the current text direction
 * alone.
 */
import { View } from 'react-native';

import type { DescriptionBlock } from '../db/places';
import { faDigits } from '../lib/format';
import { colors, startAlign } from '../lib/theme';
import { Txt } from '../ui/Txt';

/** A long description from the service: headings, list items, and any other block as a paragraph. */
export function DescriptionBlocks({ blocks }: { blocks: readonly DescriptionBlock[] }) {
  return (
    <View style={{ gap: 8 }}>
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
          // One list block is one item. The dot is a drawn view beside the text, so wrapped lines
          // stay clear of it.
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
