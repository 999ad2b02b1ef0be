/*
 * Shows a product in a scrolling sheet and builds the sentence a screen reader says for it. The
 * visible fields are hidden from assistive technology, and the heading carries the whole
 * description as its label instead. Both are built from the same product, and an empty brand,
 * category or description is left out of each. The two buttons hand control back to the caller.
 */
import { BottomSheetScrollView } from '@gorhom/bottom-sheet';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import type { Product } from '../../../models/product';
import { SheetLayer } from '../../../ui/layers/sheet_parts';
import { InfoRow } from './info_row';
import { ProductImage } from './product_image';
import { SheetButtons } from './sheet_buttons';
import { SheetHeading } from './sheet_heading';

/** The product's fields as a screen reader says them, in the order the sheet shows them. */
export function productSheetLabel(product: Product): string {
  // Optional fields that are empty become '' and are filtered out, so no stray commas remain. A
  // product "Cabo" with code 789, category "Cabos", source "X" and no brand or description gives
  // "Cabo, Código 789, Categoria Cabos, Fonte: X". Code and source have a fixed prefix, so they
  // stay even when their values are empty.
  return [
    product.name,
    `Código ${product.barcode}`,
    product.brand !== '' ? `Marca ${product.brand}` : '',
    product.category !== '' ? `Categoria ${product.category}` : '',
    product.description !== '' ? `Descrição ${product.description}` : '',
    `Fonte: ${product.source}`,
  ]
    .filter((part) => part !== '')
    .join(', ');
}

/** What was found (or registered) for a code: picture, name, the known fields and the source. */
export function ProductSheet({
  product,
  onScanAnother,
  onAdd,
  bottomPad,
}: {
  product: Product;
  onScanAnother: () => void;
  onAdd: () => void;
  bottomPad: ViewStyle;
}) {
  const grey = useTheme().colors.onSurfaceVariant;
  // A field added to the rows here must also go into `productSheetLabel`, at the same place, or a
  // screen reader will never say it. A product without a picture gets no image box at all, so the
  // sheet then starts with its name.
  return (
    <BottomSheetScrollView contentContainerStyle={bottomPad} testID="product-sheet">
      <SheetLayer style={styles.content}>
        {product.hasImage && <ProductImage uri={product.imageUrl} name={product.name} />}
        {/* Everything the sheet says of the product is read as one item, from its name on. */}
        <SheetHeading
          title={product.name}
          label={productSheetLabel(product)}
          variant="headlineSmall"
          style={styles.title}
        />
        <View style={styles.fields} aria-hidden importantForAccessibility="no-hide-descendants">
          <InfoRow icon="qrcode" label="Código" value={product.barcode} />
          {product.brand !== '' && <InfoRow icon="domain" label="Marca" value={product.brand} />}
          {product.category !== '' && (
            <InfoRow icon="shape" label="Categoria" value={product.category} />
          )}
          {product.description !== '' && (
            <View style={styles.description}>
              <Text style={[styles.heading, { color: grey }]}>Descrição</Text>
              <Text>{product.description}</Text>
            </View>
          )}
          <Text style={[styles.source, { color: grey }]}>{`Fonte: ${product.source}`}</Text>
        </View>
        <SheetButtons
          onScanAnother={onScanAnother}
          action={{ label: 'Adicionar', icon: 'cart-plus', onPress: onAdd }}
        />
      </SheetLayer>
    </BottomSheetScrollView>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 20, gap: 8, alignItems: 'stretch' },
  title: { fontWeight: 'bold' },
  fields: { gap: 8 },
  description: { gap: 4, marginTop: 4 },
  heading: { fontSize: 12, fontWeight: 'bold' },
  source: { fontSize: 11, textAlign: 'right' },
});
