import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { NetworkImage } from './network_image';
import { card, colors, fontSize, space } from './theme';

/** One "Label: value" line under a line's name and price. */
export interface LineDetail {
  label: string;
  value: string;
  testID: string;
}

export interface LineCardProps {
  /**
   * `bag`: a card of its own, a larger name, bold values and room for a control beside the last
   * detail. `order`: flat on the page, with a grey strip under it.
   */
  look: 'bag' | 'order';
  image: string;
  imageLabel: string;
  name: string;
  price: string;
  details: LineDetail[];
  /** Beside the last detail (the bag's "REMOVE"). */
  action?: React.ReactNode;
  testID: string;
  nameTestID: string;
  priceTestID: string;
}

/** A bag line or an order line: its picture at the left third, name, unit price and details. */
export function LineCard(props: LineCardProps) {
  const { look, details, action } = props;
  const bag = look === 'bag';
  const last = details.length - 1;
  const lines = details.map((detail, index) => {
    const text = <DetailText key={detail.testID} detail={detail} bold={bag} />;
    return index === last && action !== undefined ? (
      <View key={detail.testID} style={styles.actionRow}>
        {text}
        {action}
      </View>
    ) : (
      text
    );
  });
  return (
    <View style={bag ? styles.card : undefined} testID={props.testID}>
      <View style={[styles.row, bag ? styles.bagRow : styles.orderRow]}>
        <NetworkImage
          uri={props.image}
          style={styles.image}
          contentFit="cover"
          accessibilityLabel={props.imageLabel}
        />
        <View style={[styles.text, bag ? styles.bagText : styles.orderText]}>
          <Text
            style={bag ? styles.bagName : styles.name}
            numberOfLines={2}
            ellipsizeMode="tail"
            testID={props.nameTestID}
          >
            {props.name}
          </Text>
          <Text style={bag ? styles.bagPrice : styles.price} testID={props.priceTestID}>
            {props.price}
          </Text>
          {lines}
        </View>
      </View>
      {bag ? null : (
        <View style={styles.strip}>
          <Text> </Text>
        </View>
      )}
    </View>
  );
}

function DetailText({ detail, bold }: { detail: LineDetail; bold: boolean }) {
  return (
    <Text testID={detail.testID}>
      <Text style={bold ? styles.labelBold : styles.label}>{`${detail.label}: `}</Text>
      {bold ? <Text style={styles.bold}>{detail.value}</Text> : detail.value}
    </Text>
  );
}

const styles = StyleSheet.create({
  card: { ...card, marginHorizontal: space.md, marginVertical: space.sm },
  row: { flexDirection: 'row', gap: space.lg },
  bagRow: { padding: space.md },
  orderRow: { padding: space.lg },
  image: { flex: 1, aspectRatio: 1, backgroundColor: colors.background },
  text: { flex: 2, justifyContent: 'center' },
  bagText: { gap: space.sm },
  orderText: { gap: space.xs },
  name: { color: colors.text, fontWeight: 'bold' },
  bagName: { color: colors.text, fontWeight: 'bold', fontSize: fontSize.label },
  price: { color: colors.price, fontWeight: 'bold' },
  bagPrice: { color: colors.price, fontWeight: 'bold', fontSize: fontSize.label },
  actionRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  label: { color: colors.faintText },
  labelBold: { color: colors.faintText, fontWeight: 'bold' },
  bold: { fontWeight: 'bold' },
  strip: { backgroundColor: colors.border },
});
