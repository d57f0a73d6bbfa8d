import React, { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { DBHelper } from '@/DBHelper/DBHelper';
import { colors, space } from '@/DBHelper/theme';
import { type OrderItemModel, orderItemFromRow } from '@/model/order_item_model';
import type { AppStackScreenProps } from '@/navigation/types';
import { useIsMounted } from '@/ui/use_is_mounted';
import { showDate } from '@/view/tracking/timeline';
import { AppBar, BackButton } from '@/view/widgets/app_bar';
import { NetworkImage } from '@/view/widgets/network_image';
import { OrderDetailsIDs } from './order_details_ids';
import { Loading } from '@/view/widgets/loading';

export { OrderDetailsIDs } from './order_details_ids';

export function OrderDetails({ route }: AppStackScreenProps<'OrderDetails'>) {
  const { orderId, orderDate, totalAmount } = route.params;
  const [lines, setLines] = useState<OrderItemModel[]>([]);
  const [loading, setLoading] = useState(true);
  const [store] = useState(() => DBHelper.instance);

  const isMounted = useIsMounted();

  useEffect(() => {
    const _getOrdersItem = async (id: number | undefined) => {
      // An order without an id cannot have lines: itemOrderId is never empty.
      const rows = id === undefined ? [] : await store.getAllOrdersItem(id);
      const list = rows.map(orderItemFromRow);
      if (!isMounted()) return;
      setLines(list);
      setLoading(false);
    };
    // An unreadable store or a malformed line keeps the spinner.
    _getOrdersItem(orderId).catch(() => {});
  }, [store, orderId, isMounted]);

  let body: React.ReactNode;
  if (loading) {
    body = <Loading label="Loading order" testID={OrderDetailsIDs.spinner} style={styles.centre} />;
  } else if (lines.length === 0) {
    body = (
      <View style={styles.centre}>
        <Text testID={OrderDetailsIDs.empty}>No orders Available</Text>
      </View>
    );
  } else {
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
        {lines.map((line, index) => _itemDesign(line, index))}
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
export function _itemDesign(line: OrderItemModel, index: number): React.ReactElement {
  return (
    <View key={index} testID={OrderDetailsIDs.line(index)}>
      <View style={styles.lineRow}>
        <NetworkImage
          uri={line.itemImage ?? ''}
          style={styles.lineImage}
          contentFit="cover"
          accessibilityLabel={line.itemName ?? 'Order line'}
        />
        <View style={styles.lineText}>
          <Text style={styles.lineName} numberOfLines={2} testID={OrderDetailsIDs.lineName(index)}>
            {line.itemName ?? ''}
          </Text>
          <Text style={styles.linePrice} testID={OrderDetailsIDs.linePrice(index)}>
            {`₹${line.itemPrice ?? ''}`}
          </Text>
          <Text testID={OrderDetailsIDs.lineQuantity(index)}>
            <Text style={styles.grey}>Quantity: </Text>
            {line.itemQuantity ?? ''}
          </Text>
          <Text testID={OrderDetailsIDs.lineSize(index)}>
            <Text style={styles.grey}>Size: </Text>
            {line.itemSize ?? ''}
          </Text>
        </View>
      </View>
      <View style={styles.lineStrip}>
        <Text> </Text>
      </View>
    </View>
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
    backgroundColor: colors.divider,
    paddingHorizontal: space.lg,
    paddingVertical: space.xl,
  },
  bold: { fontWeight: 'bold' },
  date: { fontWeight: 'bold', color: colors.textMuted },
  total: { alignSelf: 'flex-end', margin: space.lg },
  lineRow: { flexDirection: 'row', padding: space.lg, gap: space.lg },
  lineImage: { flex: 1, aspectRatio: 1, backgroundColor: colors.background },
  lineText: { flex: 2, justifyContent: 'center', gap: space.xs },
  lineName: { color: colors.text, fontWeight: 'bold' },
  linePrice: { color: colors.price, fontWeight: 'bold' },
  grey: { color: colors.textFaint },
  lineStrip: { backgroundColor: colors.divider },
});
