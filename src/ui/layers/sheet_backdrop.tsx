import { BottomSheetBackdrop, type BottomSheetBackdropProps } from '@gorhom/bottom-sheet';

/**
 * The dimmed area behind a sheet: it appears with the sheet's first snap point and a tap on it
 * closes the sheet. Screen readers find it as the sheet's "Fechar" button (the library names it
 * in English). Pass it as a sheet's `backdropComponent`; a caller may give its own hint.
 */
export function SheetBackdrop(props: BottomSheetBackdropProps & { accessibilityHint?: string }) {
  return (
    <BottomSheetBackdrop
      appearsOnIndex={0}
      disappearsOnIndex={-1}
      pressBehavior="close"
      accessibilityLabel="Fechar"
      accessibilityHint="Fecha o painel"
      {...props}
    />
  );
}
