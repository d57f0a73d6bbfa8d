/*
 * Shows the catalogue one page at a time, with ad positions above the list and between its tiles,
 * and a pager below. The page number is the state declared here; the products come from
 * useCatalogue, and the exported helpers are plain functions of the list and that number. A press
 * on a pager button changes the number, and the redraw cuts the new page out of the same list. A
 * page is padded to its full length, so its separator positions do not depend on how many products
 * it holds.
 */
import React, { memo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AdSlot } from '@/ads/ad_slot';
import { SeparatorAds, useScreenAds } from '@/ads/use_screen_ads';
import { _productDesign, CatalogueSpinner, NoProducts, tileImageOf } from '@/ui/product_tile';
import { button, colors, fontSize, space } from '@/ui/theme';
import { useCatalogue, useOpenProduct } from '@/ui/use_catalogue';

import { FootwearIDs } from './footwear_ids';

export { FootwearIDs } from './footwear_ids';

export const PAGE_SIZE = 8;

/** 17 products make 3 pages, 16 make 2. */
export function pageCount(productCount: number): number {
  // Rounding up gives a part-filled last page its own number: 17 / 8 = 2.125 becomes 3. An empty
  // list gives 0, which the screen does not show because it returns before asking.
  return Math.ceil(productCount / PAGE_SIZE);
}

export function pageCounterText(page: number, pages: number): string {
  return `Page   ${page}   of   ${pages}`;
}

/** The eight entries of a page; positions past the end of the list are null. */
export function pageEntries<T>(products: readonly T[], page: number): (T | null)[] {
  // Pages count from 1, so page 3 starts at index 2 * 8 = 16. With 17 products, index 16 holds the
  // last one, and 17 to 23 read as undefined, which ?? turns into null.
  return Array.from({ length: PAGE_SIZE }, (_, i) => products[(page - 1) * PAGE_SIZE + i] ?? null);
}

// The dashboard's own redraws leave the tab alone.
/** The Category tab: the whole catalogue in file order, eight products a page. */
export const Footwear = memo(function Footwear() {
  // The hooks stay above the early returns below, since React needs the same ones in the same
  // order at every render.
  const { products, loading } = useCatalogue();
  const [page, setPage] = useState(1);

  const ads = useScreenAds('category');
  const openProduct = useOpenProduct(ads.onTileTap);

  // Checked before the length, so a list still empty because it is loading shows the spinner and
  // not the "no products" view.
  if (loading) {
    return (
      <View style={styles.screen} testID={FootwearIDs.screen}>
        <CatalogueSpinner fill />
      </View>
    );
  }

  if (products.length === 0) {
    return (
      <View style={styles.screen} testID={FootwearIDs.screen}>
        <NoProducts fill />
      </View>
    );
  }

  const pages = pageCount(products.length);
  // Separator numbers restart on each page: after={3} is the gap between its third and fourth
  // entries. A null entry draws no tile, but the separator before it is still rendered.
  return (
    <ScrollView style={styles.screen} testID={FootwearIDs.screen}>
      <AdSlot position="category.fbNative" ads={ads} />
      <AdSlot position="category.admobNative" ads={ads} />
      <View testID={FootwearIDs.list}>
        {pageEntries(products, page).map((product, i) => (
          <React.Fragment key={i}>
            {i > 0 ? <SeparatorAds list="category" after={i} ads={ads} /> : null}
            {product ? (
              <_productDesign
                product={product}
                image={tileImageOf(product)}
                onPress={() => openProduct(product)}
              />
            ) : null}
          </React.Fragment>
        ))}
      </View>
      <View style={styles.pager}>
        <PagerButton
          label="Previous"
          disabled={page <= 1}
          onPress={() => setPage((p) => p - 1)}
          testID={FootwearIDs.previous}
        />
        <Text style={styles.counter} testID={FootwearIDs.counter}>
          {pageCounterText(page, pages)}
        </Text>
        <PagerButton
          label="Next"
          disabled={page >= pages}
          onPress={() => setPage((p) => p + 1)}
          testID={FootwearIDs.next}
        />
      </View>
    </ScrollView>
  );
});

/**
 * The page setters have no bounds of their own; it is `disabled` here, which stops the press, that
 * keeps the page from going below 1 or past the last.
 */
function PagerButton(props: {
  label: string;
  disabled: boolean;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      onPress={props.onPress}
      disabled={props.disabled}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      accessibilityState={{ disabled: props.disabled }}
      testID={props.testID}
      style={[styles.button, props.disabled && styles.buttonDisabled]}
    >
      <Text style={[styles.buttonText, props.disabled && styles.buttonTextDisabled]}>
        {props.label}
      </Text>
    </Pressable>
  );
}

/**
 * The shared primary style is spread first, so the sizes after it win; buttonDisabled comes later
 * in the style array and replaces the background.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  pager: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    paddingVertical: space.xl,
  },
  counter: { marginHorizontal: space.md, color: colors.text, fontSize: fontSize.body },
  button: { ...button.primary, minHeight: 44, minWidth: 88, paddingHorizontal: space.xl },
  buttonDisabled: { backgroundColor: colors.border },
  buttonText: { color: colors.onPrimary, fontWeight: '600' },
  buttonTextDisabled: { color: colors.faintText },
});
