/*
 * Checks that a product tile's accessibility label equals its visible texts joined in order, with
 * and without a discount.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';

import { _productDesign, ProductTileIDs, tileLabel } from '@/ui/product_tile';
import { product } from '@/view/testing/catalogue';

// A control's name holds its visible text in order, so voice control finds it by what it shows.
test.each([
  ['with a discount', product(1, { name: 'Flats' }), 'Flats, ₹600.00, ₹1000.00, 40% off'],
  [
    'without one (regular price zero)',
    product(2, { name: 'Clogs', regular_price: 0, sale_price: 300 }),
    'Clogs, ₹300.00, ₹0.00',
  ],
])('a tile %s is named by its texts', async (_case, item, label) => {
  expect(tileLabel(item)).toBe(label);
  await render(<_productDesign product={item} image="https://img.test/a.jpg" onPress={() => {}} />);
  const tile = screen.getByTestId(ProductTileIDs.tile);
  expect(tile.props.accessibilityLabel).toBe(label);
  // Joins the drawn texts the way the label does, so a text added to the tile but not to
  // `tileLabel`, or put in another order, fails here.
  const shown = screen
    .getAllByText(/./)
    .map((node) => String(node.props.children))
    .join(', ');
  expect(shown).toBe(label);
});
