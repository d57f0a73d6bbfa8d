import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { addDays } from 'date-fns/addDays';
import React, { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AdSlot } from '../../ads/AdSlot';
import { useScreenAds } from '../../ads/useScreenAds';
import { colors_primary_app, palette } from '../../DBHelper/color';
import { DBHelper } from '../../DBHelper/DBHelper';
import { formatYMMMd } from '../../DBHelper/format';
import { CartItem, type RowMap } from '../../model/cart_model';
import type { ProductModel } from '../../model/product_model';
import { back, clearAndPush, push } from '../../navigation/nav';
import type { AppStackScreenProps } from '../../navigation/types';
import { useServices } from '../../platform/ServicesContext';
import { getSettings } from '../../settings';
import { showDialog } from '../../ui/dialog';
import { showSnackBar } from '../../ui/snackbar';
import { useBannerIndex } from '../bottom/banner_index';
import {
  _productDesign,
  CatalogueSpinner,
  discountText,
  NoProducts,
  rupees,
} from '../bottom/product_tile';
import { useCatalogue } from '../bottom/use_catalogue';
import { ImageCarousel, PageDots } from '../widgets/image_carousel';
import {
  BagTexts,
  bagRowMap,
  decideAddToBag,
  descriptionText,
  lowerQuantity,
  SELECT_SIZE,
  splitList,
  tileImageOf,
} from './bag_rules';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const appBarLogo = require('../../../assets/appbar_logo.png');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const bagImage = require('../../../assets/images/bag.png');

export const ProductDetailsIDs = {
  screen: 'product-details',
  back: 'product-back',
  home: 'product-home',
  bag: 'product-bag',
  badge: 'product-bag-badge',
  share: 'product-share',
  addToBag: 'product-add-to-bag',
  carousel: 'product-images',
  name: 'product-name',
  salePrice: 'product-sale-price',
  regularPrice: 'product-regular-price',
  discount: 'product-discount',
  minus: 'product-quantity-minus',
  quantity: 'product-quantity',
  plus: 'product-quantity-plus',
  size: 'product-size',
  sizeText: 'product-size-text',
  sizeOption: 'product-size-option',
  pincode: 'product-pincode',
  pincodeError: 'product-pincode-error',
  check: 'product-check',
  delivery: 'product-delivery',
  description: 'product-description',
  returns: 'product-returns',
  similar: 'product-similar',
} as const;

export const SIMILAR_COUNT = 5;
export const PINCODE_LENGTH = 6;

const SHARE_TEXT =
  "Hey, have you tried the Quillmart app yet? I think you'd love it for shopping a shoes ";

export function shareText(storeWebPageBase: string, packageName: string): string {
  return `${SHARE_TEXT}${storeWebPageBase}?id=${packageName}`;
}

/** Fixed when the screen is made: they do not move if it stays open past midnight. */
export function deliveryDates(opened: Date): [string, string] {
  return [formatYMMMd(addDays(opened, 7)), formatYMMMd(addDays(opened, 8))];
}

/** The same check for every pincode: at least six characters, digits or not. */
export function pincodeError(text: string): string | null {
  return text.length >= PINCODE_LENGTH ? null : 'Enter Valid Pincode';
}

interface Fixed {
  images: string[];
  sizes: string[];
  description: string;
  delivery: [string, string];
}

/** One product in full: photos, prices, size and quantity, delivery check and the bag. */
export function ProductDetails({ route }: AppStackScreenProps<'ProductDetails'>) {
  const { product } = route.params;
  const services = useServices();
  const insets = useSafeAreaInsets();

  const [fixed] = useState<Fixed>(() => {
    const sizes = splitList(product.size);
    console.log(`checkSizeOfProduct : [${sizes.join(', ')}]`);
    return {
      images: splitList(product.images),
      sizes,
      description: descriptionText(product.description),
      delivery: deliveryDates(services.clock.now()),
    };
  });

  const bannerIndex = useBannerIndex();
  const { products: similar, loading: similarLoading } = useCatalogue();
  const [selectedSize, setSelectedSize] = useState(SELECT_SIZE);
  const [quantity, setQuantity] = useState(1);
  const [cartRows, setCartRows] = useState<CartItem[]>([]);
  const [packageName, setPackageName] = useState('');
  const [deliveryShown, setDeliveryShown] = useState(false);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // A row being written counts as a bag row until the rows are read back.
  const insertPending = useRef(false);
  const live = useRef(true);

  const _getCart = useCallback(async () => {
    const rows: RowMap[] = await DBHelper.instance.getAllRows();
    const items: CartItem[] = [];
    try {
      for (const row of rows) items.push(CartItem.fromMap(row));
    } finally {
      if (live.current) setCartRows(items);
    }
  }, []);

  useEffect(() => {
    live.current = true;
    const _getPack = async () => {
      const name = await services.packageInfo.getPackageName();
      if (live.current) setPackageName(name);
    };
    // Failures leave the spinner under "Similar to", an empty bag count or "?id=" at the end.
    _getCart().catch(() => undefined);
    _getPack().catch(() => undefined);
    return () => {
      live.current = false;
    };
  }, [_getCart, services]);
  const ads = useScreenAds('productDetails');

  const _insertCart = async (
    productId: number,
    name: string,
    image: string,
    size: string,
    qty: number,
    price: number,
    mrp: number,
  ) => {
    insertPending.current = true;
    try {
      const item = CartItem.fromMap(bagRowMap(productId, name, image, size, qty, price, mrp));
      const id = await DBHelper.instance.insert(item);
      console.log(`inserted row id: ${id}`);
      showSnackBar(BagTexts.added, { floating: true, durationMs: 2000 });
      await _getCart();
    } catch {
      // The store refused the row: nothing is shown and the rows are not read again.
    } finally {
      insertPending.current = false;
    }
  };

  const _orderDialog = () =>
    showDialog({
      title: BagTexts.orderDialogTitle,
      content: BagTexts.orderDialogText,
      actions: [{ label: BagTexts.ok, onPress: back, testID: 'order-dialog-ok' }],
      testID: 'order-dialog',
    });

  const _sizeDialog = () =>
    showDialog({
      title: BagTexts.sizeDialogTitle,
      testID: 'size-dialog',
      content: (
        <ScrollView style={styles.sizeList}>
          {fixed.sizes.map((size, i) => (
            <Pressable
              key={i}
              onPress={() => {
                setSelectedSize(size);
                back();
              }}
              accessibilityRole="button"
              accessibilityLabel={size === '' ? 'No size' : `Size ${size}`}
              testID={`${ProductDetailsIDs.sizeOption}-${i}`}
              style={styles.sizeOption}
            >
              <Text style={styles.sizeOptionText}>{size}</Text>
            </Pressable>
          ))}
        </ScrollView>
      ),
    });

  const addToBag = () => {
    const decision = decideAddToBag(selectedSize, cartRows.length > 0 || insertPending.current);
    if (decision === 'askSize') {
      showSnackBar(selectedSize);
    } else if (decision === 'oneOrder') {
      void _orderDialog();
    } else {
      void _insertCart(
        product.id,
        product.name,
        fixed.images[0] ?? '',
        selectedSize,
        quantity,
        product.sale_price,
        product.regular_price,
      );
    }
    redraw();
  };

  const openBag = () => {
    void push('Cart').then(() => {
      if (!live.current) return;
      setCartRows([]);
      _getCart().catch(() => undefined);
    });
  };

  const share = () => {
    const text = shareText(getSettings().storeWebPageBase, packageName);
    services.share.shareText(text).catch(() => undefined);
  };

  const openSimilar = (item: ProductModel) => {
    void push('ProductDetails', { product: item });
    redraw();
  };

  const discount = discountText(product.regular_price, product.sale_price);

  return (
    <View style={styles.screen} testID={ProductDetailsIDs.screen}>
      <View style={[styles.appBar, { paddingTop: insets.top }]}>
        <IconButton label="Back" testID={ProductDetailsIDs.back} onPress={back}>
          <Ionicons name="arrow-back" size={24} color={colors_primary_app[500]} />
        </IconButton>
        <View style={styles.logoBox} pointerEvents="none">
          <Image
            source={appBarLogo}
            style={styles.logo}
            resizeMode="contain"
            accessibilityLabel="Tobrina"
            accessibilityRole="image"
          />
        </View>
        <View style={styles.spacer} />
        <IconButton
          label="Home"
          testID={ProductDetailsIDs.home}
          onPress={() => clearAndPush('DashBoard')}
        >
          <Ionicons name="home-outline" size={24} color={colors_primary_app[500]} />
        </IconButton>
        <IconButton label="Bag" testID={ProductDetailsIDs.bag} onPress={openBag}>
          <Image source={bagImage} style={styles.bagIcon} resizeMode="contain" />
          <View style={styles.badge}>
            <Text style={styles.badgeText} testID={ProductDetailsIDs.badge}>
              {cartRows.length}
            </Text>
          </View>
        </IconButton>
      </View>

      <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent}>
        <ImageCarousel
          images={fixed.images}
          height={350}
          contentFit="contain"
          pageLabel="Product photo"
          onPressImage={(image) => void push('PhotoViewScreen', { image })}
          testID={ProductDetailsIDs.carousel}
        />
        <PageDots count={fixed.images.length} active={bannerIndex} />

        <View style={styles.block}>
          <Text style={styles.name} testID={ProductDetailsIDs.name}>
            {product.name}
          </Text>
          <AdSlot position="productDetails.fbBanner" ads={ads} />
          <AdSlot position="productDetails.admobBanner" ads={ads} />
          <View style={styles.priceRow}>
            <Text style={styles.sale} testID={ProductDetailsIDs.salePrice}>
              {rupees(product.sale_price)}
            </Text>
            <Text style={styles.mrpLabel}>MRP </Text>
            <Text style={styles.regular} testID={ProductDetailsIDs.regularPrice}>
              {rupees(product.regular_price)}
            </Text>
            {discount === '' ? null : (
              <Text style={styles.discount} testID={ProductDetailsIDs.discount}>
                {discount}
              </Text>
            )}
          </View>
          <Text style={styles.small}>Price inclusive of all taxes</Text>
          <Divider />

          {_title('Quantity')}
          <View style={styles.quantityRow}>
            <Pressable
              onPress={() => setQuantity((q) => lowerQuantity(q))}
              accessibilityRole="button"
              accessibilityLabel="Decrease quantity"
              testID={ProductDetailsIDs.minus}
              style={styles.quantityButton}
            >
              <Ionicons name="remove" size={20} color={palette.white} />
            </Pressable>
            <View style={styles.quantityCard}>
              <Text style={styles.quantityText} testID={ProductDetailsIDs.quantity}>
                {quantity}
              </Text>
            </View>
            <Pressable
              onPress={() => showSnackBar(BagTexts.quantityLimit, { floating: true })}
              accessibilityRole="button"
              accessibilityLabel="Increase quantity"
              testID={ProductDetailsIDs.plus}
              style={styles.quantityButton}
            >
              <Ionicons name="add" size={20} color={palette.white} />
            </Pressable>
          </View>
          <Divider />

          {_title('Size')}
          <Pressable
            onPress={() => void _sizeDialog()}
            accessibilityRole="button"
            accessibilityLabel={`Size: ${selectedSize}`}
            accessibilityHint="Opens the size list"
            testID={ProductDetailsIDs.size}
            style={styles.sizeControl}
          >
            <Text style={styles.sizeText} testID={ProductDetailsIDs.sizeText}>
              {selectedSize}
            </Text>
            <Ionicons name="chevron-down" size={20} color={palette.greyText} />
          </Pressable>
          <Divider />

          {_title('Check Delivery')}
          <DeliveryForm onValid={() => setDeliveryShown(true)} />
          {deliveryShown ? (
            <Text style={styles.delivery} testID={ProductDetailsIDs.delivery}>
              {'Congratulations.. Your Order has been Deliver between \n'}
              <Text style={styles.bold}>{`${fixed.delivery[0]} `}</Text>
              {'to '}
              <Text style={styles.bold}>{`${fixed.delivery[1]} `}</Text>
            </Text>
          ) : null}
          <Divider />

          {_title('Product Details')}
          <Text style={styles.description} testID={ProductDetailsIDs.description}>
            {fixed.description}
          </Text>
          <Divider />

          {_title('Returns and Exchange')}
          <Pressable
            onPress={() =>
              void push('HtmlContent', { title: 'Returns and Exchange', slug: 'return-exchange' })
            }
            accessibilityRole="link"
            accessibilityLabel="Returns and exchange policy"
            testID={ProductDetailsIDs.returns}
          >
            <Text style={styles.returns}>
              Easy 15 days return exchange. Return Policies may vary based on products and
              promotion.For more details
              <Text style={styles.link}> click here.</Text>
            </Text>
          </Pressable>
          <Divider />

          <AdSlot position="productDetails.fbNative" ads={ads} />
          <AdSlot position="productDetails.admobNative" ads={ads} />
          {_title('Similar to')}
        </View>

        <View testID={ProductDetailsIDs.similar}>
          {similarLoading ? (
            <CatalogueSpinner />
          ) : similar.length === 0 ? (
            <NoProducts />
          ) : (
            Array.from({ length: SIMILAR_COUNT }, (_, i) => {
              const item = similar[services.random.nextInt(similar.length)]!;
              return _productDesign(item, tileImageOf(item), () => openSimilar(item), i);
            })
          )}
        </View>
      </ScrollView>

      <View style={[styles.bottomBar, { paddingBottom: insets.bottom }]}>
        <Pressable
          onPress={share}
          accessibilityRole="button"
          accessibilityLabel="Share"
          testID={ProductDetailsIDs.share}
          style={styles.shareCard}
        >
          <MaterialIcons name="share" size={24} color={colors_primary_app[500]} />
        </Pressable>
        <Pressable
          onPress={addToBag}
          accessibilityRole="button"
          accessibilityLabel="Add To Bag"
          testID={ProductDetailsIDs.addToBag}
          style={styles.addToBag}
        >
          <Image source={bagImage} style={styles.addToBagIcon} resizeMode="contain" />
          <Text style={styles.addToBagText}>Add To Bag</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The pincode form. Its text lives here so that typing does not redraw the whole screen (which
 * would draw the similar products again); only a valid check tells the screen.
 */
function DeliveryForm({ onValid }: { onValid: () => void }) {
  const [pincode, setPincode] = useState('');
  const [message, setMessage] = useState<string | null>(null);
  const check = () => {
    const error = pincodeError(pincode);
    setMessage(error);
    if (error === null) onValid();
  };
  return (
    <View style={styles.checkRow}>
      <View style={styles.pincodeBox}>
        <TextInput
          value={pincode}
          onChangeText={setPincode}
          placeholder="Enter Your Pincode (6-digit)"
          placeholderTextColor={palette.grey}
          keyboardType="number-pad"
          returnKeyType="done"
          maxLength={PINCODE_LENGTH}
          accessibilityLabel="Pincode"
          testID={ProductDetailsIDs.pincode}
          style={[styles.pincode, message !== null && styles.pincodeInvalid]}
        />
        {message !== null ? (
          <Text style={styles.fieldError} testID={ProductDetailsIDs.pincodeError}>
            {message}
          </Text>
        ) : null}
      </View>
      <View style={styles.checkBox}>
        <Pressable
          onPress={check}
          accessibilityRole="button"
          accessibilityLabel="Check"
          testID={ProductDetailsIDs.check}
          style={styles.checkButton}
        >
          <Text style={styles.checkText}>Check</Text>
        </Pressable>
      </View>
    </View>
  );
}

/** A section heading, bold and larger than body text. */
function _title(text: string) {
  return (
    <Text style={styles.title} accessibilityRole="header">
      {text}
    </Text>
  );
}

function Divider() {
  return <View style={styles.divider} />;
}

function IconButton(props: {
  label: string;
  testID: string;
  onPress: () => void;
  children: React.ReactNode;
}) {
  return (
    <Pressable
      onPress={props.onPress}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      testID={props.testID}
      style={styles.iconButton}
      hitSlop={4}
    >
      {props.children}
    </Pressable>
  );
}

const bold: TextStyle = { fontWeight: 'bold' };

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.white },
  appBar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.white,
    minHeight: 56,
  },
  logoBox: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingBottom: 8,
  },
  logo: { width: 120, height: 40 },
  spacer: { flex: 1 },
  iconButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  bagIcon: { width: 26, height: 26, tintColor: colors_primary_app[500] },
  badge: {
    position: 'absolute',
    top: 4,
    right: 4,
    minWidth: 18,
    height: 18,
    paddingHorizontal: 4,
    borderRadius: 9,
    backgroundColor: colors_primary_app[500],
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: palette.white, fontSize: 11, fontWeight: 'bold' },
  body: { flex: 1 },
  bodyContent: { paddingBottom: 16 },
  block: { paddingHorizontal: 12, alignItems: 'stretch' },
  name: { color: palette.black, fontWeight: 'bold', fontSize: 18, marginTop: 4 },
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
  small: { color: palette.grey, fontSize: 12, marginTop: 4 },
  divider: { height: 1, backgroundColor: palette.divider, marginVertical: 10 },
  title: { fontWeight: 'bold', fontSize: 17, color: palette.black, marginBottom: 8 },
  quantityRow: { flexDirection: 'row', alignItems: 'center' },
  quantityButton: {
    width: 40,
    height: 40,
    borderRadius: 4,
    backgroundColor: colors_primary_app[500],
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 2,
  },
  quantityCard: {
    minWidth: 48,
    height: 40,
    marginHorizontal: 8,
    borderRadius: 4,
    backgroundColor: palette.white,
    borderWidth: 1,
    borderColor: palette.divider,
    alignItems: 'center',
    justifyContent: 'center',
  },
  quantityText: { fontWeight: 'bold', fontSize: 16, color: palette.black },
  sizeControl: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 44,
    paddingHorizontal: 4,
  },
  sizeText: { fontSize: 15, color: palette.black },
  sizeList: { maxHeight: 320 },
  sizeOption: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 8 },
  sizeOptionText: { fontSize: 16, color: palette.black },
  checkRow: { flexDirection: 'row', alignItems: 'flex-start' },
  pincodeBox: { flex: 2 },
  pincode: {
    borderWidth: 1,
    borderColor: palette.grey,
    borderRadius: 4,
    paddingHorizontal: 10,
    minHeight: 44,
    fontSize: 15,
    color: palette.black,
  },
  pincodeInvalid: { borderColor: palette.red },
  fieldError: { color: palette.red, fontSize: 12, marginTop: 4 },
  checkBox: { flex: 1, alignItems: 'center' },
  checkButton: {
    minHeight: 44,
    minWidth: 80,
    paddingHorizontal: 12,
    borderRadius: 4,
    backgroundColor: colors_primary_app[500],
    alignItems: 'center',
    justifyContent: 'center',
  },
  checkText: { color: palette.white, fontWeight: '600' },
  delivery: { color: palette.black, fontSize: 14, marginTop: 10, lineHeight: 20 },
  bold,
  description: { color: palette.black, fontSize: 14, lineHeight: 20 },
  returns: { color: palette.black, fontSize: 12, lineHeight: 18 },
  link: { color: palette.blue },
  bottomBar: {
    flexDirection: 'row',
    backgroundColor: palette.white,
    borderTopWidth: 1,
    borderTopColor: palette.divider,
  },
  shareCard: {
    flex: 1,
    minHeight: 52,
    margin: 4,
    borderRadius: 4,
    backgroundColor: palette.white,
    borderWidth: 1,
    borderColor: palette.divider,
    alignItems: 'center',
    justifyContent: 'center',
  },
  addToBag: {
    flex: 6,
    minHeight: 52,
    margin: 4,
    borderRadius: 4,
    backgroundColor: colors_primary_app[500],
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  addToBagIcon: { width: 22, height: 22, tintColor: palette.white, marginRight: 8 },
  addToBagText: { color: palette.white, fontWeight: 'bold', fontSize: 16 },
});
