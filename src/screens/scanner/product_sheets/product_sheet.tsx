import { BottomSheetScrollView } from '@gorhom/bottom-sheet';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';

import type { Product } from '../../../models/product';
import { InfoRow, SHEET_GREY } from './info_row';
import { ProductImage } from './product_image';
import { SheetButtons } from './sheet_buttons';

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
  return (
    <BottomSheetScrollView
      contentContainerStyle={[styles.content, bottomPad]}
      testID="product-sheet"
    >
      {product.hasImage && <ProductImage uri={product.imageUrl} />}
      <Text variant="headlineSmall" style={styles.title}>
        {product.name}
      </Text>
      <InfoRow icon="qrcode" label="Código" value={product.barcode} />
      {product.brand !== '' && <InfoRow icon="domain" label="Marca" value={product.brand} />}
      {product.category !== '' && (
        <InfoRow icon="shape" label="Categoria" value={product.category} />
      )}
      {product.description !== '' && (
        <View style={styles.description}>
          <Text style={styles.heading}>Descrição</Text>
          <Text>{product.description}</Text>
        </View>
      )}
      <Text style={styles.source}>{`Fonte: ${product.source}`}</Text>
      <SheetButtons
        onScanAnother={onScanAnother}
        action={{ label: 'Adicionar', icon: 'cart-plus', onPress: onAdd }}
      />
    </BottomSheetScrollView>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 20, gap: 8, alignItems: 'stretch' },
  title: { fontWeight: 'bold' },
  description: { gap: 4, marginTop: 4 },
  heading: { fontSize: 12, fontWeight: 'bold', color: SHEET_GREY },
  source: { fontSize: 11, color: '#BDBDBD', textAlign: 'right' },
});
