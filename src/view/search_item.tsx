import React, { useState } from 'react';
import { FlatList, StyleSheet, TextInput, View } from 'react-native';

import type { ProductModel } from '@/model/product_model';
import { push } from '@/navigation/nav';
import type { AppStackScreenProps } from '@/navigation/types';
import { KeyboardPadded } from '@/platform/keyboard';
import { AppBar, BackButton } from '@/ui/app_bar';
import { _productDesign, CatalogueSpinner, tileImageOf } from '@/ui/product_tile';
import { colors, fontSize, space } from '@/ui/theme';
import { useCatalogue } from '@/ui/use_catalogue';

import { SearchItemIDs } from './search_item_ids';

export { SearchItemIDs } from './search_item_ids';

/** Products whose name holds the typed text, ignoring case; the text is taken as typed. */
export function matchByName(products: readonly ProductModel[], text: string): ProductModel[] {
  const needle = text.toLowerCase();
  return products.filter((p) => p.name.toLowerCase().includes(needle));
}

/** Finds products by name; nothing matched lists the whole catalogue. */
export function SearchItem(_props: AppStackScreenProps<'SearchItem'>) {
  const [text, setText] = useState('');
  // A failed catalogue leaves the spinner; typing then shows nothing new.
  const { products: _data, loading } = useCatalogue();
  const [_searchResult, setSearchResult] = useState<ProductModel[]>([]);

  // Runs against the catalogue as it stands at the keystroke, so text typed before it arrived
  // matches nothing until the text changes again.
  const onChangeText = (next: string) => {
    setText(next);
    setSearchResult(matchByName(_data, next));
  };

  const shown = _searchResult.length > 0 ? _searchResult : _data;

  return (
    <View style={styles.screen} testID={SearchItemIDs.screen}>
      <AppBar
        leading={<BackButton testID={SearchItemIDs.back} />}
        title={
          <TextInput
            value={text}
            onChangeText={onChangeText}
            placeholder="Search"
            placeholderTextColor={colors.faintText}
            keyboardType="default"
            autoFocus
            autoCorrect={false}
            autoCapitalize="none"
            accessibilityLabel="Search"
            testID={SearchItemIDs.field}
            style={styles.field}
          />
        }
      />
      {/* The field sits in the app bar; the list's last results stay above the keyboard. */}
      <KeyboardPadded behavior="padding" style={styles.results}>
        {loading ? (
          <CatalogueSpinner fill />
        ) : (
          <FlatList
            data={shown}
            keyExtractor={(item, index) => `${index}:${item.id}`}
            testID={SearchItemIDs.list}
            renderItem={({ item }) => (
              <_productDesign
                product={item}
                image={tileImageOf(item)}
                onPress={() => void push('ProductDetails', { product: item })}
              />
            )}
            keyboardShouldPersistTaps="handled"
            initialNumToRender={6}
            // Each keystroke draws the list afresh; one screen either side keeps that within a frame.
            windowSize={3}
          />
        )}
      </KeyboardPadded>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  results: { flex: 1 },
  field: {
    flex: 1,
    fontSize: fontSize.subheading,
    color: colors.text,
    paddingVertical: space.md,
    paddingHorizontal: space.md,
    marginRight: space.xl,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
});
