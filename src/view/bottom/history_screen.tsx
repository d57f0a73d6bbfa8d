/*
 * Lists the stored orders as cards, with ads in some of the gaps between them, or a single line of
 * text when there are none. Each order is paired with its position, and that position feeds the
 * list key, the test ids and the choice of gaps that carry an ad. The list builds its separators
 * itself, so the screen's ads reach them through ScreenAdsProvider and not through props. A card
 * leads on either to the Tracking tab, through the callback handed down from the parent, or to the
 * order's details.
 */
import React from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { ScreenAdsProvider } from '@/ads/ad_slot';
import { separatorBanners } from '@/ads/rules';
import { SeparatorAds, useScreenAds } from '@/ads/use_screen_ads';
import { useOrders } from '@/DBHelper/local_stores';
import type { OrderModel } from '@/model/order_model';
import { push } from '@/navigation/nav';
import { PrimaryButton } from '@/ui/primary_button';
import { card, colors, space } from '@/ui/theme';
import { showDate } from '@/view/tracking/timeline';

import { HistoryIDs } from './history_screen_ids';

export { HistoryIDs } from './history_screen_ids';

/**
 * The separator is handed only the item above it, so the item has to carry its own position for
 * the gap to be numbered.
 */
interface Row {
  order: OrderModel;
  index: number;
}

export function HistoryScreen({ onTrackingTab }: { onTrackingTab: () => void }) {
  // Read when the tab is shown and again after every order stored.
  const orders = useOrders();
  const ads = useScreenAds('history');

  if (orders.length === 0) {
    return (
      <View style={styles.centre}>
        <Text testID={HistoryIDs.empty}>No orders Available</Text>
      </View>
    );
  }

  // Keys come from the position and not from the order number, which the card treats as possibly
  // missing and which therefore could not serve as a unique key.
  const rows: Row[] = orders.map((order, index) => ({ order, index }));
  return (
    <ScreenAdsProvider ads={ads}>
      <FlatList
        testID={HistoryIDs.list}
        data={rows}
        keyExtractor={(row) => String(row.index)}
        renderItem={({ item }) => (
          <OrderCard order={item.order} index={item.index} onTrackingTab={onTrackingTab} />
        )}
        ItemSeparatorComponent={Separator}
      />
    </ScreenAdsProvider>
  );
}

/**
 * FlatList passes the row above the gap as leadingItem. Asking the rules before drawing means a
 * gap without ads adds no wrapper view and no test id.
 */
function Separator({ leadingItem }: { leadingItem?: Row }) {
  if (!leadingItem) return null;
  // Rows count from 0 and ad positions from 1: the gap below row 0 is "after 1".
  const after = leadingItem.index + 1;
  const may = separatorBanners('history', after);
  // One permitted network is enough to draw the gap; it is dropped only when both are refused.
  if (!may.facebook && !may.admob) return null;
  return (
    <View testID={HistoryIDs.separator(leadingItem.index)}>
      <SeparatorAds list="history" after={after} />
    </View>
  );
}

function OrderCard({
  order,
  index,
  onTrackingTab,
}: {
  order: OrderModel;
  index: number;
  onTrackingTab: () => void;
}) {
  // A missing date or total goes to the details screen as an empty string, while the order number
  // is passed on as it is. `void` marks the promise from push as deliberately not awaited.
  const openDetails = () => {
    void push('OrderDetails', {
      orderId: order.orderId,
      orderDate: order.order_date ?? '',
      totalAmount: order.total_amount ?? '',
    });
  };
  // Missing fields leave their label with nothing after it, so "Order: #" still stands, and
  // undefined is not printed. The tab callback is wrapped so that the press event is not passed to
  // it.
  return (
    <View style={styles.card} testID={HistoryIDs.card(index)}>
      <Text style={styles.bold} testID={HistoryIDs.orderId(index)}>
        {`Order: #${order.orderId ?? ''}`}
      </Text>
      <Text style={styles.date} testID={HistoryIDs.date(index)}>
        {`Order Date: ${showDate(order.order_date ?? '')}`}
      </Text>
      <Text style={styles.bold} testID={HistoryIDs.total(index)}>
        {`Total Amount: ₹${order.total_amount ?? ''}`}
      </Text>
      <View style={styles.awbStrip}>
        <Text testID={HistoryIDs.awb(index)}>{`Traking number: ${order.awb_number ?? ''}`}</Text>
      </View>
      <View style={styles.buttons}>
        <PrimaryButton
          label="Track Order"
          hint="Opens the Tracking tab"
          testID={HistoryIDs.trackOrder(index)}
          onPress={() => onTrackingTab()}
          style={styles.button}
        />
        <PrimaryButton
          label="Order Details"
          hint="Shows the lines of this order"
          testID={HistoryIDs.orderDetails(index)}
          onPress={openDetails}
          style={styles.button}
        />
      </View>
    </View>
  );
}

/**
 * overflow: 'hidden' clips the full-width number strip to the card's outline. Both buttons have
 * flex: 1 and so share the row equally.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xxl },
  card: {
    ...card,
    marginHorizontal: space.lg,
    marginVertical: space.sm,
    paddingTop: space.lg,
    overflow: 'hidden',
  },
  bold: { fontWeight: 'bold', marginHorizontal: space.lg, marginBottom: space.sm },
  date: {
    fontWeight: 'bold',
    color: colors.mutedText,
    marginHorizontal: space.lg,
    marginBottom: space.sm,
  },
  awbStrip: {
    backgroundColor: colors.border,
    paddingHorizontal: space.lg,
    paddingVertical: space.md,
  },
  buttons: { flexDirection: 'row', gap: space.lg, padding: space.lg },
  button: { flex: 1 },
});
