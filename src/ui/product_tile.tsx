import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppConstant } from '@/DBHelper/app_constant';
import { twoDecimals } from '@/DBHelper/format';
import type { ProductModel } from '@/model/product_model';

import { useAppWidth } from './app_width';
import { Loading } from './loading';
import { NetworkImage } from './network_image';
import { CatalogueIDs, ProductTileIDs } from './product_tile_ids';
import { card, colors, fontSize, space, TILE_IMAGE_HEIGHT } from './theme';

export { CatalogueIDs, ProductTileIDs } from './product_tile_ids';

/** Shown in place of product tiles when the catalogue holds nothing to draw from. */
/** Tiles take their picture from a split at a bare comma, unlike the image carousel. */
export function tileImageOf(product: ProductModel): string {
  return product.images.split(',')[0] ?? '';
}

export const NO_PRODUCTS_TEXT = 'The shop has no products yet.';

/** "₹" and the amount with two decimals. */
export function rupees(amount: number): string {
  return `₹${twoDecimals(amount)}`;
}

/** The discount label, or '' when the regular price gives no percentage (zero or less). */
export function discountText(regularPrice: number, salePrice: number): string {
  const percent = AppConstant.perPrice(regularPrice, salePrice);
  return percent === '' ? '' : `${percent}% off`;
}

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
  const discount = discountText(product.regular_price, product.sale_price);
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
  image: string;
  onPress: () => void;
  /** The tile's element id in the browser (`id`), for a tile found again by its place. */
  nativeID?: string;
  /** Drawn in the picture's box instead of the network image (a page drawn before any script). */
  picture?: React.ReactNode;
  /** What marks the tile in the page's first picture (`firstTapTarget`, src/ui/first_tap.ts). */
  firstTap?: object;
}

/** What a tile says: its visible texts in their order, so its name holds what it shows. */
export function tileLabel(product: ProductModel): string {
  const discount = discountText(product.regular_price, product.sale_price);
  return [product.name, rupees(product.sale_price), rupees(product.regular_price), discount]
    .filter((text) => text !== '')
    .join(', ');
}

/** One product card: picture, name, sale price, struck-through regular price and discount. */
export function _productDesign({
  product,
  image,
  onPress,
  nativeID,
  picture,
  firstTap,
}: ProductTileProps) {
  return (
    <Pressable
      {...firstTap}
      onPress={onPress}
      nativeID={nativeID}
      accessibilityRole="button"
      accessibilityLabel={tileLabel(product)}
      accessibilityHint="Opens the product"
      testID={ProductTileIDs.tile}
      android_ripple={{ color: colors.border }}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      {picture === undefined ? (
        <TilePicture uri={image} label={product.name} />
      ) : (
        <View style={styles.image}>{picture}</View>
      )}
      <View style={styles.block}>
        <Text style={styles.name} testID={ProductTileIDs.name}>
          {product.name}
        </Text>
        <PriceRow product={product} ids={ProductTileIDs} />
      </View>
    </Pressable>
  );
}

/** The tile's picture, which spans the card: its margins in from the app's sides. */
function TilePicture({ uri, label }: { uri: string; label: string }) {
  const width = useAppWidth() - 2 * TILE_MARGIN;
  return (
    <NetworkImage
      uri={uri}
      style={styles.image}
      contentFit="cover"
      accessibilityLabel={label}
      testID={ProductTileIDs.image}
      width={width}
    />
  );
}

/** A centred spinner in place of a list that has not arrived. */
export function CatalogueSpinner({ fill }: { fill?: boolean }) {
  return (
    <Loading
      label="Loading products"
      testID={CatalogueIDs.spinner}
      style={[styles.centre, fill && styles.fill]}
    />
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

const TILE_MARGIN = space.md;

const styles = StyleSheet.create({
  card: { ...card, marginHorizontal: TILE_MARGIN, marginVertical: space.xs, overflow: 'hidden' },
  pressed: { opacity: 0.85 },
  image: { width: '100%', height: TILE_IMAGE_HEIGHT, backgroundColor: colors.surface },
  block: { paddingHorizontal: space.lg, paddingVertical: space.md, alignItems: 'flex-start' },
  name: { color: colors.text, fontWeight: 'bold', fontSize: fontSize.label },
  priceRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', marginTop: space.xs },
  sale: {
    color: colors.price,
    fontWeight: 'bold',
    fontSize: fontSize.label,
    marginRight: space.md,
  },
  regular: {
    color: colors.mutedText,
    textDecorationLine: 'line-through',
    fontSize: fontSize.note,
    marginRight: space.md,
  },
  discount: { color: colors.success, fontSize: fontSize.note },
  centre: { alignItems: 'center', justifyContent: 'center', padding: space.xxxl },
  fill: { flex: 1 },
  empty: { color: colors.mutedText, fontSize: fontSize.label, textAlign: 'center' },
});

const pageStyles = StyleSheet.create({
  priceRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', marginTop: space.md },
  sale: {
    color: colors.price,
    fontWeight: 'bold',
    fontSize: fontSize.heading,
    marginRight: space.md,
  },
  mrpLabel: { color: colors.faintText, fontSize: fontSize.body },
  regular: {
    color: colors.faintText,
    fontSize: fontSize.body,
    textDecorationLine: 'line-through',
    marginRight: space.md,
  },
  discount: { color: colors.success, fontSize: fontSize.body },
});
