import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { BottomSheetView } from '@gorhom/bottom-sheet';
import { StyleSheet, type ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { SHEET_GREY } from './info_row';
import { SheetButtons } from './sheet_buttons';

/** A code that no product database knows, with the way to register it by hand. */
export function NotFoundSheet({
  code,
  onScanAnother,
  onRegister,
  bottomPad,
}: {
  code: string;
  onScanAnother: () => void;
  onRegister: () => void;
  bottomPad: ViewStyle;
}) {
  return (
    <BottomSheetView style={[styles.content, bottomPad]} testID="not-found-sheet">
      <MaterialCommunityIcons name="magnify-close" size={64} color={SHEET_GREY} />
      <Text variant="titleLarge" style={styles.title}>
        Produto não encontrado
      </Text>
      <Text style={styles.text}>
        {`Código: ${code}\n\nProdutos importados (China) geralmente não estão em bases públicas. Você pode cadastrar manualmente.`}
      </Text>
      <SheetButtons
        onScanAnother={onScanAnother}
        action={{ label: 'Cadastrar', icon: 'pencil', onPress: onRegister }}
      />
    </BottomSheetView>
  );
}

const styles = StyleSheet.create({
  content: { alignItems: 'center', paddingHorizontal: 24, gap: 12 },
  title: { fontWeight: 'bold' },
  text: { textAlign: 'center', color: SHEET_GREY },
});
