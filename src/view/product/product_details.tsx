/*
 * Draws the full page of one product and holds what the shopper chooses on it. The product comes
 * in with the route; its lists, description and delivery dates are worked out once, while size and
 * quantity live in state that the pickers change. Those choices, the first photo and the bag rows
 * go together into useAddToBag, whose handler is given to the bar below the scrolling part. The
 * same bag object feeds the count in the app bar, so a read after an insert updates the count and
 * the next add decision together.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AdSlot } from '@/ads/ad_slot';
import { useScreenAds } from '@/ads/use_screen_ads';
import { log } from '@/logger';
import type { ProductModel } from '@/model/product_model';
import { push } from '@/navigation/nav';
import type { AppStackScreenProps } from '@/navigation/types';
import { FIELD_GAP_ABOVE_KEYBOARD, KeyboardAwareScroll } from '@/platform/keyboard';
import { useServices } from '@/platform/services_context';
import { AppBar, BackButton, HomeButton } from '@/ui/app_bar';
import { BagButton } from '@/ui/bag_button';
import { useBannerIndex } from '@/ui/banner_index';
import { ImageCarousel, PageDots } from '@/ui/image_carousel';
import { PriceRow } from '@/ui/product_tile';
import { colors, fontSize, iconSize, space } from '@/ui/theme';

import { descriptionText, SELECT_SIZE, splitList } from './bag_rules';
import { DeliveryCheck, deliveryDates } from './delivery_check';
import { ProductActions } from './product_actions';
import { ProductDetailsIDs as IDs } from './product_ids';
import { _title, Divider, ReturnsNotice } from './product_sections';
import { QuantityStepper } from './quantity_stepper';
import { SimilarProducts } from './similar_products';
import { SizePicker } from './size_picker';
import { useAddToBag } from './use_add_to_bag';
import { type BagRows, useBagRows } from './use_bag_rows';

export { deliveryDates, PINCODE_LENGTH, pincodeError } from './delivery_check';
export { shareText } from './product_actions';
export { ProductDetailsIDs } from './product_ids';
export { SIMILAR_COUNT } from './similar_products';

/**
 * Values derived from the product and the clock, kept together so that no redraw splits the
 * strings again or moves the dates.
 */
interface Fixed {
  images: string[];
  sizes: string[];
  description: string;
  delivery: [string, string];
}

/** What the screen works out once, when it is made. */
function useFixed(product: ProductModel): Fixed {
  const { clock } = useServices();
  // The initializer runs when the screen mounts and the setter is left out, so the object stays
  // the same for the life of the screen. Dates do not shift if the page is open past midnight, and
  // the image list keeps its identity between redraws. A different product therefore needs a newly
  // mounted screen; changing the route's params in place would leave the old photos, sizes and
  // description beside the new name.
  const [fixed] = useState<Fixed>(() => {
    const sizes = splitList(product.size);
    log(`checkSizeOfProduct : [${sizes.join(', ')}]`);
    return {
      images: splitList(product.images),
      sizes,
      description: descriptionText(product.description),
      delivery: deliveryDates(clock.now()),
    };
  });
  return fixed;
}

/** One product in full: photos, prices, size and quantity, delivery check and the bag. */
export function ProductDetails({ route }: AppStackScreenProps<'ProductDetails'>) {
  const { product } = route.params;
  const fixed = useFixed(product);
  const bannerIndex = useBannerIndex();
  const bag = useBagRows();
  const ads = useScreenAds('productDetails');
  // When decideAddToBag answers 'askSize', useAddToBag shows this very string in the snack bar, so
  // the starting value is also the message the shopper reads.
  const [selectedSize, setSelectedSize] = useState(SELECT_SIZE);
  const [quantity, setQuantity] = useState(1);
  // Goes from false to true on the first valid check and is not set back here, so the dates stay
  // visible until the screen is left.
  const [deliveryShown, setDeliveryShown] = useState(false);
  // The similar tiles are drawn anew when one of them is opened, and at no other redraw.
  const [similarDraw, setSimilarDraw] = useState(0);
  // A product without photos has no first entry, and the bag row then gets an empty string instead
  // of undefined. With photos a.jpg and b.jpg the row gets a.jpg.
  const image = fixed.images[0] ?? '';
  // The handler is made anew at each render, so a press uses the size, quantity and rows of the
  // latest one. The mark for an insert under way sits in a ref inside the hook and outlives those
  // renders.
  const addToBag = useAddToBag({ product, image, selectedSize, quantity, bag });

  const openSimilar = (item: ProductModel) => {
    void push('ProductDetails', { product: item });
    // SimilarProducts lists draw among its memo dependencies, so going from 0 to 1 makes it pick
    // five new tiles, and returning here shows a different set. The updater form counts each of
    // two quick presses.
    setSimilarDraw((n) => n + 1);
  };

  // ProductActions sits outside the scroll view, so "Add To Bag" stays in reach at any scroll
  // position. Taps persist as "handled" so that a button pressed while the keyboard is open acts
  // at once, where the default would spend the first tap on closing the keyboard.
  return (
    <View style={styles.screen} testID={IDs.screen}>
      <ProductAppBar bag={bag} />
      <KeyboardAwareScroll
        style={styles.body}
        contentContainerStyle={styles.bodyContent}
        keyboardShouldPersistTaps="handled"
        bottomOffset={FIELD_GAP_ABOVE_KEYBOARD}
      >
        <ImageCarousel
          images={fixed.images}
          height={350}
          contentFit="contain"
          pageLabel="Product photo"
          onPressImage={(photo) => void push('PhotoViewScreen', { image: photo })}
          testID={IDs.carousel}
        />
        <PageDots count={fixed.images.length} active={bannerIndex} />

        <View style={styles.block}>
          <Text style={styles.name} testID={IDs.name}>
            {product.name}
          </Text>
          <AdSlot position="productDetails.fbBanner" ads={ads} />
          <AdSlot position="productDetails.admobBanner" ads={ads} />
          <PriceRow product={product} ids={IDs} page />
          <Text style={styles.small}>Price inclusive of all taxes</Text>
          <Divider />
          <_title>Quantity</_title>
          <QuantityStepper quantity={quantity} onChange={setQuantity} />
          <Divider />
          <_title>Size</_title>
          <SizePicker sizes={fixed.sizes} selected={selectedSize} onSelect={setSelectedSize} />
          <Divider />
          <_title>Check Delivery</_title>
          <DeliveryCheck
            dates={fixed.delivery}
            shown={deliveryShown}
            onValid={() => setDeliveryShown(true)}
          />
          <Divider />
          <_title>Product Details</_title>
          <Text style={styles.description} testID={IDs.description}>
            {fixed.description}
          </Text>
          <Divider />
          <_title>Returns and Exchange</_title>
          <ReturnsNotice />
          <Divider />
          <AdSlot position="productDetails.fbNative" ads={ads} />
          <AdSlot position="productDetails.admobNative" ads={ads} />
          <_title>Similar to</_title>
        </View>
        <SimilarProducts onOpen={openSimilar} draw={similarDraw} />
      </KeyboardAwareScroll>
      <ProductActions onAddToBag={addToBag} />
    </View>
  );
}

/** Back, the logo, then home (an outlined house) and the bag with its count. */
function ProductAppBar({ bag }: { bag: BagRows }) {
  // The badge counts rows, not pieces: one row with quantity 3 shows as 1. Opening the bag goes
  // through bag.openBag and not a plain push, because that also marks the rows to be cleared and
  // read again on return.
  return (
    <AppBar
      leading={<BackButton testID={IDs.back} />}
      trailing={
        <>
          <HomeButton testID={IDs.home}>
            <Ionicons name="home-outline" size={iconSize.md} color={colors.primary} />
          </HomeButton>
          <BagButton
            count={bag.rows.length}
            onPress={bag.openBag}
            testID={IDs.bag}
            badgeTestID={IDs.badge}
          />
        </>
      }
    />
  );
}

/**
 * Only block has side padding; the carousel and the similar tiles lie outside it and can use the
 * full width. The flex of body gives the scroll view the height left between the app bar and the
 * bottom bar.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface },
  body: { flex: 1 },
  bodyContent: { paddingBottom: space.xxl },
  block: { paddingHorizontal: space.xl, alignItems: 'stretch' },
  name: { color: colors.text, fontWeight: 'bold', fontSize: fontSize.heading, marginTop: space.xs },
  small: { color: colors.faintText, fontSize: fontSize.small, marginTop: space.xs },
  description: { color: colors.text, fontSize: fontSize.body, lineHeight: 20 },
});
