/*
 * Shows one stored order: its number, date and total come from the route parameters, its lines
 * from the database. An effect reads the rows by order id, turns them into models and ends the
 * loading state. The body is then one of three: a spinner, a notice that there are no lines, or
 * the header, line cards and total. No amount is calculated here.
 */
import React, { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { DBHelper } from '@/DBHelper/DBHelper';
import { orderItemFromRow, type OrderItemModel } from '@/model/order_item_model';
import type { AppStackScreenProps } from '@/navigation/types';
import { AppBar, BackButton } from '@/ui/app_bar';
import { LineCard } from '@/ui/line_card';
import { Loading } from '@/ui/loading';
import { colors, space } from '@/ui/theme';
import { useIsMounted } from '@/ui/use_is_mounted';
import { showDate } from '@/view/tracking/timeline';

import { OrderDetailsIDs } from './order_details_ids';

export { OrderDetailsIDs } from './order_details_ids';

export function OrderDetails({ route }: AppStackScreenProps<'OrderDetails'>) {
  const { orderId, orderDate, totalAmount } = route.params;
  const [lines, setLines] = useState<OrderItemModel[]>([]);
  const [loading, setLoading] = useState(true);
  // Taken once, so the store in the effect's dependencies stays the same and a new render alone
  // does not start another read.
  const [store] = useState(() => DBHelper.instance);

  const isMounted = useIsMounted();

  // Runs again when the order id changes.
  useEffect(() => {
    const _getOrdersItem = async (id: number | undefined) => {
      // An order without an id cannot have lines: itemOrderId is never empty.
      const rows = id === undefined ? [] : await store.getAllOrdersItem(id);
      // Conversion comes before any state is set, so one row that throws shows no lines at all
      // rather than part of the order.
      const list = rows.map(orderItemFromRow);
      // The read may end after the screen has closed; its result is dropped then.
      if (!isMounted()) return;
      // Lines are set before loading ends, so the notice for an empty order can't appear ahead of
      // lines that were found.
      setLines(list);
      setLoading(false);
    };
    // An unreadable store or a malformed line keeps the spinner.
    _getOrdersItem(orderId).catch(() => {});
  }, [store, orderId, isMounted]);

  let body: React.ReactNode;
  // Loading is tested first because the list is also empty before the read ends.
  if (loading) {
    body = <Loading label="Loading order" testID={OrderDetailsIDs.spinner} style={styles.centre} />;
  } else if (lines.length === 0) {
    body = (
      <View style={styles.centre}>
        <Text testID={OrderDetailsIDs.empty}>No orders Available</Text>
      </View>
    );
  } else {
    // The position serves as key, which suits a list that is replaced as a whole. The total is
    // printed as the text it was passed as, so 650.0 stays 650.0.
    body = (
      <ScrollView contentContainerStyle={styles.page}>
        <View style={styles.header}>
          <Text style={styles.bold} testID={OrderDetailsIDs.orderId}>
            {`Order: #${orderId ?? ''}`}
          </Text>
          <Text style={styles.date} testID={OrderDetailsIDs.date}>
            {`Order Date: ${showDate(orderDate)}`}
          </Text>
        </View>
        {lines.map((line, index) => (
          <_itemDesign key={index} line={line} index={index} />
        ))}
        <Text style={[styles.bold, styles.total]} testID={OrderDetailsIDs.total}>
          {`Total Amount: ₹${totalAmount}`}
        </Text>
      </ScrollView>
    );
  }

  return (
    <View style={styles.screen}>
      <AppBar leading={<BackButton testID={OrderDetailsIDs.back} />} />
      {body}
    </View>
  );
}

/** One order line: its picture at the left, name, unit price, quantity and size at the right. */
export function _itemDesign({ line, index }: { line: OrderItemModel; index: number }) {
  // The price is printed as stored, so 599.00 keeps both decimals. Missing fields become empty
  // texts.
  return (
    <LineCard
      look="order"
      image={line.itemImage ?? ''}
      imageLabel={line.itemName ?? 'Order line'}
      name={line.itemName ?? ''}
      price={`₹${line.itemPrice ?? ''}`}
      details={[
        {
          label: 'Quantity',
          value: String(line.itemQuantity ?? ''),
          testID: OrderDetailsIDs.lineQuantity(index),
        },
        { label: 'Size', value: line.itemSize ?? '', testID: OrderDetailsIDs.lineSize(index) },
      ]}
      testID={OrderDetailsIDs.line(index)}
      nameTestID={OrderDetailsIDs.lineName(index)}
      priceTestID={OrderDetailsIDs.linePrice(index)}
    />
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  page: { paddingBottom: space.xxl },
  header: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    backgroundColor: colors.border,
    paddingHorizontal: space.lg,
    paddingVertical: space.xl,
  },
  bold: { fontWeight: 'bold' },
  date: { fontWeight: 'bold', color: colors.mutedText },
  total: { alignSelf: 'flex-end', margin: space.lg },
});
