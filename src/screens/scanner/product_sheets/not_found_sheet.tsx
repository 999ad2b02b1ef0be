/*
 * Tells the user that a code led to no product and offers two ways on: scanning another code or
 * registering this one. The sheet keeps no state; both choices go straight to the caller's
 * callbacks.
 */
import { BottomSheetView } from '@gorhom/bottom-sheet';
import { StyleSheet, type ViewStyle } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { AppIcon } from '../../../platform/icons/app_icon';
import { SheetLayer } from '../../../ui/layers/sheet_parts';

import { SheetButtons } from './sheet_buttons';
import { SheetHeading } from './sheet_heading';

/**
 * Used twice below, once as visible text and once inside the spoken label, so both keep the same
 * wording.
 */
const explanation = (code: string) =>
  `Código: ${code}\n\nProdutos importados (China) geralmente não estão em bases públicas. Você pode cadastrar manualmente.`;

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
  const grey = useTheme().colors.onSurfaceVariant;
  // The visible explanation is hidden from screen readers because the heading's label already
  // contains it. There each run of line breaks becomes one space: for code 789 the label starts
  // "Produto não encontrado. Código: 789 Produtos importados".
  return (
    <BottomSheetView style={bottomPad} testID="not-found-sheet">
      <SheetLayer style={styles.content}>
        <AppIcon name="magnify-close" size={64} color={grey} aria-hidden />
        {/* The title and the explanation read as one item. */}
        <SheetHeading
          title="Produto não encontrado"
          label={`Produto não encontrado. ${explanation(code).replace(/\n+/g, ' ')}`}
          variant="titleLarge"
          style={styles.title}
        />
        <Text
          style={[styles.text, { color: grey }]}
          aria-hidden
          importantForAccessibility="no-hide-descendants"
        >
          {explanation(code)}
        </Text>
        <SheetButtons
          onScanAnother={onScanAnother}
          action={{ label: 'Cadastrar', icon: 'pencil', onPress: onRegister }}
        />
      </SheetLayer>
    </BottomSheetView>
  );
}

const styles = StyleSheet.create({
  content: { alignItems: 'center', paddingHorizontal: 24, gap: 12 },
  title: { fontWeight: 'bold' },
  text: { textAlign: 'center' },
});
