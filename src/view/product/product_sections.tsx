import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { palette } from '../../DBHelper/color';
import type { ProductModel } from '../../model/product_model';
import { push } from '../../navigation/nav';
import { discountText, rupees } from '../bottom/product_tile';
import { ProductDetailsIDs as IDs } from './product_ids';

/** The sale price, "MRP " and the struck-through regular price, then the discount. */
export function PriceRow({ product }: { product: ProductModel }) {
  const discount = discountText(product.regular_price, product.sale_price);
  return (
    <View style={styles.priceRow}>
      <Text style={styles.sale} testID={IDs.salePrice}>
        {rupees(product.sale_price)}
      </Text>
      <Text style={styles.mrpLabel}>MRP </Text>
      <Text style={styles.regular} testID={IDs.regularPrice}>
        {rupees(product.regular_price)}
      </Text>
      {discount === '' ? null : (
        <Text style={styles.discount} testID={IDs.discount}>
          {discount}
        </Text>
      )}
    </View>
  );
}

/** The returns notice; a tap anywhere on it opens the shop's returns page. */
export function ReturnsNotice() {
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
export function _title(text: string) {
  return (
    <Text style={styles.title} accessibilityRole="header">
      {text}
    </Text>
  );
}

export function Divider() {
  return <View style={styles.divider} />;
}

const styles = StyleSheet.create({
  priceRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', marginTop: 8 },
  sale: { color: palette.red, fontWeight: 'bold', fontSize: 18, marginRight: 8 },
  mrpLabel: { color: palette.grey, fontSize: 14 },
  regular: {
    color: palette.grey,
    fontSize: 14,
    textDecorationLine: 'line-through',
    marginRight: 8,
  },
  discount: { color: palette.green, fontSize: 14 },
  returns: { color: palette.black, fontSize: 12, lineHeight: 18 },
  link: { color: palette.blue },
  title: { fontWeight: 'bold', fontSize: 17, color: palette.black, marginBottom: 8 },
  divider: { height: 1, backgroundColor: palette.divider, marginVertical: 10 },
});
