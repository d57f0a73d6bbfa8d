import React, { memo, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { AdSlot } from '../../ads/AdSlot';
import { type ScreenAdPositions, SeparatorAds, useScreenAds } from '../../ads/useScreenAds';
import { AppConstant } from '../../DBHelper/app_constant';
import { palette } from '../../DBHelper/color';
import type { ProductModel } from '../../model/product_model';
import { useServices } from '../../platform/ServicesContext';
import { tileImageOf } from '../product/bag_rules';
import { ImageCarousel, PageDots } from '../widgets/image_carousel';
import { useBannerIndex } from './banner_index';
import { _productDesign, CatalogueSpinner, NoProducts } from './product_tile';
import { useCatalogue, useOpenProduct } from './use_catalogue';

export const HomeIDs = {
  screen: 'home-screen',
  banners: 'home-banners',
  adLabel: 'home-ad-label',
  heading: 'home-heading',
  list: 'home-product-list',
} as const;

export const HOME_TILE_COUNT = 20;

export interface HomeProps {
  refresh: () => void;
}

// The dashboard's own redraws leave the tab alone (its callbacks are stable); only the tab's
// own redraws build its list again.
/** The Home tab: shop banners, native ad positions and twenty products drawn at random. */
export const Home = memo(function Home({ refresh }: HomeProps) {
  const { random } = useServices();
  const bannerIndex = useBannerIndex();
  const { products, loading } = useCatalogue();
  const [banners] = useState(() => AppConstant.banner);

  const ads = useScreenAds('home');
  const openProduct = useOpenProduct(ads.onTileTap, refresh);

  return (
    <ScrollView style={styles.screen} testID={HomeIDs.screen}>
      <ImageCarousel
        images={banners}
        aspectRatio={16 / 9}
        contentFit="cover"
        pageLabel="Banner"
        testID={HomeIDs.banners}
      >
        <View style={styles.adLabel} pointerEvents="none">
          <Text style={styles.adLabelText} testID={HomeIDs.adLabel}>
            AD
          </Text>
        </View>
      </ImageCarousel>
      <PageDots count={banners.length} active={bannerIndex} />
      <AdSlot position="home.fbNative" ads={ads} />
      <AdSlot position="home.admobNative" ads={ads} />
      <Text style={styles.heading} accessibilityRole="header" testID={HomeIDs.heading}>
        News Arrivals
      </Text>
      {loading ? (
        <CatalogueSpinner />
      ) : products.length === 0 ? (
        <NoProducts />
      ) : (
        <View testID={HomeIDs.list}>
          {drawTiles(products, (max) => random.nextInt(max)).map((product, i) => (
            <React.Fragment key={i}>
              {i > 0 ? <Separator after={i} ads={ads} /> : null}
              {_productDesign(product, tileImageOf(product), () => openProduct(product))}
            </React.Fragment>
          ))}
        </View>
      )}
    </ScrollView>
  );
});

/** Each build draws every tile's product afresh, so the same product may show more than once. */
export function drawTiles(
  products: readonly ProductModel[],
  nextInt: (max: number) => number,
): ProductModel[] {
  return Array.from({ length: HOME_TILE_COUNT }, () => products[nextInt(products.length)]!);
}

/** The separator after tile k (from 1) is an ad position after tiles 3, 4, 8, 12 and 16. */
function Separator({ after, ads }: { after: number; ads: ScreenAdPositions }) {
  return <SeparatorAds list="home" after={after} ads={ads} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  adLabel: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    backgroundColor: palette.orangeAccent,
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  adLabelText: { color: palette.white, fontWeight: 'bold', fontSize: 11 },
  heading: {
    color: palette.grey,
    fontWeight: 'bold',
    fontSize: 18,
    marginHorizontal: 12,
    marginTop: 8,
    marginBottom: 4,
  },
});
