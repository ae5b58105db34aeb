/*
 * Turns a list of typed text blocks into a column of headings, bulleted rows and paragraphs, in
 * the order given.
 */
import { StyleSheet, View } from 'react-native';

import { faDigits } from '../lib/format';
import { colors, startAlign } from '../lib/theme';
import { Txt } from '../ui/Txt';
import type { DescriptionBlock } from './types';

/** A long description of a place, tour or agency, top to bottom; the texts come in Persian and stay so. */
export function DescriptionBlocks({ blocks }: { blocks: readonly DescriptionBlock[] }) {
  return (
    <View style={styles.stack}>
      {blocks.map((block, i) => {
        // The digits are converted here, once for all three kinds of block.
        const text = faDigits(block.text);
        if (block.type === 'heading') {
          return (
            <Txt key={i} variant="heading" style={[styles.heading, { textAlign: startAlign() }]}>
              {text}
            </Txt>
          );
        }
        if (block.type === 'list') {
          return (
            <View key={i} style={styles.row}>
              <View style={[styles.bullet, { backgroundColor: colors.secondary }]} />
              <Txt style={[styles.fill, { textAlign: startAlign() }]}>{text}</Txt>
            </View>
          );
        }
        // Whatever is neither a heading nor a list item ends up here as a paragraph. It is
        // justified by its style, where the other two take their alignment from startAlign.
        return (
          <Txt key={i} style={styles.paragraph}>
            {text}
          </Txt>
        );
      })}
    </View>
  );
}

/**
 * The row aligns its children to the top, so the bullet's top margin is what lowers the dot
 * towards the first line of a long item.
 */
const styles = StyleSheet.create({
  stack: { gap: 6 },
  heading: { marginTop: 6 },
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  bullet: { width: 6, height: 6, borderRadius: 3, marginTop: 11 },
  fill: { flex: 1 },
  paragraph: { textAlign: 'justify' },
});
