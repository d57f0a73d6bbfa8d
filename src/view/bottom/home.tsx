import React, { memo, useCallback, useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { ScrollView, View } from 'react-native';

import { AdSlot } from '@/ads/ad_slot';
import { type ScreenAdPositions, SeparatorAds, useScreenAds } from '@/ads/use_screen_ads';
import { AppConstant } from '@/DBHelper/app_constant';
import type { ProductModel } from '@/model/product_model';
import { preloadLottieEngine } from '@/platform/lottie';
import { useServices } from '@/platform/services_context';
import { useBannerIndex } from '@/ui/banner_index';
import { ImageCarousel, PageDots } from '@/ui/image_carousel';
import { _productDesign, CatalogueSpinner, NoProducts, tileImageOf } from '@/ui/product_tile';
import { useCatalogue, useOpenProduct } from '@/ui/use_catalogue';

import { firstFrameTiles, homeFrameDrawn } from './first_frame_handover';
import { BannerAdLabel, HOME_BANNER_ASPECT, homeStyles, NewsArrivalsHeading } from './home_frame';
import { HomeIDs, homeTileID } from './home_ids';
import { useDrawnCount } from './use_drawn_count';

export { HomeIDs } from './home_ids';

export const HOME_TILE_COUNT = 20;

// The dashboard's own redraws leave the tab alone; the tiles change only when drawn anew.
/** The Home tab: shop banners, native ad positions and twenty products drawn at random. */
export const Home = memo(function Home() {
  const { random } = useServices();
  const bannerIndex = useBannerIndex();
  const { products, loading } = useCatalogue();
  const [banners] = useState(() => AppConstant.banner);

  const ads = useScreenAds('home');
  const [tiles, drawAgain] = useDrawnTiles(products, random.nextInt.bind(random));
  const openProduct = useOpenProduct(ads.onTileTap, drawAgain);
  // A shopper who leaves Home before its tiles are up leaves nothing for the engine to slow.
  useEffect(() => preloadLottieEngine, []);
  useEffect(() => homeFrameDrawn(), []);
  // The same element at every redraw of the tab: the carousel (and its animation set-up) is not
  // built again when the catalogue arrives or the dots move.
  const carousel = useMemo(
    () => (
      <ImageCarousel
        images={banners}
        aspectRatio={HOME_BANNER_ASPECT}
        contentFit="cover"
        pageLabel="Banner"
        testID={HomeIDs.banners}
      >
        <BannerAdLabel />
      </ImageCarousel>
    ),
    [banners],
  );

  return (
    <ScrollView style={homeStyles.screen} testID={HomeIDs.screen}>
      {carousel}
      <PageDots count={banners.length} active={bannerIndex} />
      <AdSlot position="home.fbNative" ads={ads} />
      <AdSlot position="home.admobNative" ads={ads} />
      <NewsArrivalsHeading />
      {loading ? (
        <CatalogueSpinner />
      ) : products.length === 0 ? (
        <NoProducts />
      ) : tiles ? (
        <HomeTiles tiles={tiles} ads={ads} onOpen={openProduct} />
      ) : null}
    </ScrollView>
  );
});

// The tiles a phone shows without scrolling; the rest follow in the next frames.
const TILES_IN_VIEW = 2;
const TILES_PER_FRAME = 4;

/**
 * The drawn tiles with their ad positions, the first screen's worth first. Drawing more in a
 * later frame draws no products anew: the list is the one Home drew.
 */
function HomeTiles({
  tiles,
  ads,
  onOpen,
}: {
  tiles: readonly ProductModel[];
  ads: ScreenAdPositions;
  onOpen: (product: ProductModel) => void;
}) {
  const drawn = useDrawnCount(tiles.length, TILES_IN_VIEW, TILES_PER_FRAME);
  const complete = drawn === tiles.length;
  // The offline view's engine is fetched only once the first page is up (and the browser idle).
  useEffect(() => {
    if (complete) preloadLottieEngine();
  }, [complete]);
  return (
    <View testID={HomeIDs.list}>
      {tiles.slice(0, drawn).map((product, i) => (
        <React.Fragment key={i}>
          {i > 0 ? <Separator after={i} ads={ads} /> : null}
          <_productDesign
            product={product}
            image={tileImageOf(product)}
            onPress={() => onOpen(product)}
            nativeID={homeTileID(i, product.id)}
          />
        </React.Fragment>
      ))}
    </View>
  );
}

/**
 * The twenty tiles, drawn when the catalogue arrives and again on `drawAgain` (the shopper back
 * from product details), and at no other redraw: an ad arriving or a banner swipe leaves the
 * products under the shopper's finger where they are.
 */
function useDrawnTiles(
  products: readonly ProductModel[],
  nextInt: (max: number) => number,
): [ProductModel[] | null, () => void] {
  const [drawn, setDrawn] = useState<{ from: readonly ProductModel[]; tiles: ProductModel[] }>();
  // Before paint, so the spinner gives way to the tiles in one frame. The first draw keeps the
  // tiles the page's picture showed, so the app takes over with the same products in place.
  useLayoutEffect(() => {
    if (products.length > 0)
      setDrawn({ from: products, tiles: drawTiles(products, nextInt, firstFrameTiles()) });
    // eslint-disable-next-line react-hooks/exhaustive-deps -- a new random source is no new draw
  }, [products]);
  const drawAgain = useCallback(() => {
    setDrawn((last) => (last ? { from: last.from, tiles: drawTiles(last.from, nextInt) } : last));
    // eslint-disable-next-line react-hooks/exhaustive-deps -- as above
  }, []);
  return [drawn?.from === products ? drawn.tiles : null, drawAgain];
}

/**
 * Each draw every tile's product afresh, so the same product may show more than once; the first
 * tiles show the products of `first` (ids) that the catalogue still holds, each in its place.
 */
export function drawTiles(
  products: readonly ProductModel[],
  nextInt: (max: number) => number,
  first: readonly number[] = [],
): ProductModel[] {
  const byId = new Map(products.map((product) => [product.id, product]));
  return Array.from(
    { length: HOME_TILE_COUNT },
    (_, i) => byId.get(first[i] ?? NaN) ?? products[nextInt(products.length)]!,
  );
}

/** The separator after tile k (from 1) is an ad position after tiles 3, 4, 8, 12 and 16. */
function Separator({ after, ads }: { after: number; ads: ScreenAdPositions }) {
  return <SeparatorAds list="home" after={after} ads={ads} />;
}
