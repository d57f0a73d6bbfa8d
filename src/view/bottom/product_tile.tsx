/*
 * Draws a product as a pressable card, along with the price row, spinner and empty notice used
 * around it. ProductTile gets the product, picture address and press handler from its caller and
 * passes the product on to PriceRow, which formats both prices with rupees and takes its label
 * from discountText. PriceRow chooses between two style sheets, so one layout serves both the card
 * and the larger product page. The components keep no state of their own.
 */
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { AppConstant } from '../../DBHelper/app_constant';
import { colors_primary_app, palette } from '../../DBHelper/color';
import { twoDecimals } from '../../DBHelper/format';
import type { ProductModel } from '../../model/product_model';
import { NetworkImage } from '../widgets/network_image';
import { CatalogueIDs, ProductTileIDs } from './product_tile_ids';

export { CatalogueIDs, ProductTileIDs } from './product_tile_ids';

/** Shown in place of product tiles when the catalogue holds nothing to draw from. */
export const NO_PRODUCTS_TEXT = 'The shop has no products yet.';

/** "₹" and the amount with two decimals. */
export function rupees(amount: number): string {
  return `₹${twoDecimals(amount)}`;
}

/** The discount label, or '' when the regular price gives no percentage (zero or less). */
export function discountText(regularPrice: number, salePrice: number): string {
  const percent = AppConstant.perPrice(regularPrice, salePrice);
  // The empty text is passed on as it is, so that PriceRow can leave the label out instead of
  // drawing a bare "% off"; a percentage of 40 reads "40% off".
  return percent === '' ? '' : `${percent}% off`;
}

/**
 * Handed in by the caller so that the same row can carry different test ids on the card and on the
 * product page.
 */
export interface PriceRowIDs {
  salePrice: string;
  regularPrice: string;
  discount: string;
}

/**
 * The sale price, the struck-through regular price and the discount; the product page puts "MRP "
 * before the regular price and draws them larger.
 */
export function PriceRow({
  product,
  ids,
  page = false,
}: {
  product: ProductModel;
  ids: PriceRowIDs;
  page?: boolean;
}) {
  // An empty label drops its Text element altogether, while both prices are drawn in either case.
  const discount = discountText(product.regular_price, product.sale_price);
  // Both sheets must define priceRow, sale, regular and discount, because the row reads them
  // through this one variable. mrpLabel exists only in pageStyles, so that text names its sheet
  // directly.
  const look = page ? pageStyles : styles;
  return (
    <View style={look.priceRow}>
      <Text style={look.sale} testID={ids.salePrice}>
        {rupees(product.sale_price)}
      </Text>
      {page ? <Text style={pageStyles.mrpLabel}>MRP </Text> : null}
      <Text style={look.regular} testID={ids.regularPrice}>
        {rupees(product.regular_price)}
      </Text>
      {discount === '' ? null : (
        <Text style={look.discount} testID={ids.discount}>
          {discount}
        </Text>
      )}
    </View>
  );
}

export interface ProductTileProps {
  product: ProductModel;
  /**
   * Separate from the product, so the caller decides which picture the card shows.
   */
  image: string;
  onPress: () => void;
}

/** One product card: picture, name, sale price, struck-through regular price and discount. */
export function ProductTile({ product, image, onPress }: ProductTileProps) {
  // The whole card is a single button announced by the product's name. The ripple is drawn on
  // Android alone; the lowered opacity does not depend on the platform, and React Native ignores
  // the false that stands in the style array while nothing is pressed.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={product.name}
      accessibilityHint="Opens the product"
      testID={ProductTileIDs.tile}
      android_ripple={{ color: palette.divider }}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <NetworkImage
        uri={image}
        style={styles.image}
        contentFit="cover"
        accessibilityLabel={product.name}
        testID={ProductTileIDs.image}
      />
      <View style={styles.block}>
        <Text style={styles.name} testID={ProductTileIDs.name}>
          {product.name}
        </Text>
        <PriceRow product={product} ids={ProductTileIDs} />
      </View>
    </Pressable>
  );
}

/** Builds one product tile for a product and the address of the picture to show. */
export function _productDesign(
  product: ProductModel,
  image: string,
  onPress: () => void,
  key?: React.Key,
): React.ReactElement {
  // React reads the key from the element and does not hand it to the component as a prop, so it
  // has to be set here for callers that build a list.
  return <ProductTile key={key} product={product} image={image} onPress={onPress} />;
}

/** A centred spinner in place of a list that has not arrived. */
export function CatalogueSpinner({ fill }: { fill?: boolean }) {
  // With fill the block grows into the free space of its parent; without it, it is only as tall as
  // the spinner plus 24 of padding above and below.
  return (
    <View style={[styles.centre, fill && styles.fill]}>
      <ActivityIndicator
        size="large"
        color={colors_primary_app[500]}
        testID={CatalogueIDs.spinner}
        accessibilityLabel="Loading products"
      />
    </View>
  );
}

export function NoProducts({ fill }: { fill?: boolean }) {
  return (
    <View style={[styles.centre, fill && styles.fill]}>
      <Text style={styles.empty} testID={CatalogueIDs.empty} accessibilityRole="text">
        {NO_PRODUCTS_TEXT}
      </Text>
    </View>
  );
}

/**
 * Hiding the card's overflow trims the picture to the rounded corners, and flexWrap lets the
 * discount drop to a second line where the prices leave no room.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: palette.white,
    borderRadius: 4,
    marginHorizontal: 8,
    marginVertical: 4,
    overflow: 'hidden',
    elevation: 1,
    shadowColor: palette.black,
    shadowOpacity: 0.12,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  pressed: { opacity: 0.85 },
  image: { width: '100%', height: 220, backgroundColor: palette.white },
  block: { paddingHorizontal: 10, paddingVertical: 8, alignItems: 'flex-start' },
  name: { color: palette.black, fontWeight: 'bold', fontSize: 15 },
  priceRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', marginTop: 4 },
  sale: { color: palette.red, fontWeight: 'bold', fontSize: 15, marginRight: 8 },
  regular: {
    color: palette.greyText,
    textDecorationLine: 'line-through',
    fontSize: 13,
    marginRight: 8,
  },
  discount: { color: palette.green, fontSize: 13 },
  centre: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  fill: { flex: 1 },
  empty: { color: palette.greyText, fontSize: 15, textAlign: 'center' },
});

/**
 * The product page's look: the sale price at 18 instead of 15, the discount at 14 instead of 13.
 */
const pageStyles = StyleSheet.create({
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
});
