/*
 * Supplies the small stateless pieces that separate and label the parts of a product page, plus
 * the returns notice. The notice is the one piece that acts: its tap pushes a content page chosen
 * by slug.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { push } from '@/navigation/nav';
import { colors, fontSize, space } from '@/ui/theme';

import { ProductDetailsIDs as IDs } from './product_ids';

/** The returns notice; a tap anywhere on it opens the shop's returns page. */
export function ReturnsNotice() {
  // The coloured "click here" is only styled text; the surrounding `Pressable` takes the tap.
  return (
    <Pressable
      onPress={() =>
        void push('HtmlContent', { title: 'Returns and Exchange', slug: 'return-exchange' })
      }
      accessibilityRole="link"
      accessibilityLabel="Returns and exchange policy"
      testID={IDs.returns}
    >
      <Text style={styles.returns}>
        Easy 15 days return exchange. Return Policies may vary based on products and promotion.For
        more details
        <Text style={styles.link}> click here.</Text>
      </Text>
    </Pressable>
  );
}

/** A section heading, bold and larger than body text. */
export function _title({ children }: { children: string }) {
  // The leading underscore lets JSX treat `_title` as a component; a tag starting with a
  // lower-case letter would be taken for a built-in element.
  return (
    <Text style={styles.title} accessibilityRole="header">
      {children}
    </Text>
  );
}

export function Divider() {
  return <View style={styles.divider} />;
}

const styles = StyleSheet.create({
  returns: { color: colors.text, fontSize: fontSize.small, lineHeight: 18 },
  link: { color: colors.link },
  title: {
    fontWeight: 'bold',
    fontSize: fontSize.subheading,
    color: colors.text,
    marginBottom: space.md,
  },
  divider: { height: 1, backgroundColor: colors.border, marginVertical: space.lg },
});
