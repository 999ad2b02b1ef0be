import BottomSheet, {
  type BottomSheetBackdropProps,
  type BottomSheetBackgroundProps,
  type BottomSheetHandleProps,
  BottomSheetView,
} from '@gorhom/bottom-sheet';
import { type RefObject, useCallback, useEffect, useRef } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { PhotoItem } from '../../models/photo_item';
import { focusReturner, moveFocus } from '../../ui/navigation/focus';
import { SheetBackdrop } from '../../ui/layers/sheet_backdrop';
import { SheetHandle, SheetLayer } from '../../ui/layers/sheet_parts';

/**
 * "Detalhes da foto": description, file name and size of `photo`, in a dark sheet that closes
 * by a drag down, a tap outside or the back action. It is drawn only while open: it opens as it
 * is mounted and calls `onClosed` once it has closed, for the caller to take it away. (A sheet
 * kept mounted while closed comes back up, empty, when the page around it redraws after its
 * content shrank.)
 */
export function PhotoInfoSheet({
  photo,
  onClosed,
  opener,
}: {
  photo: PhotoItem;
  onClosed: () => void;
  /** The control that opened the sheet, which has the focus back when it closes. */
  opener?: RefObject<View | null>;
}) {
  const sheetRef = useRef<BottomSheet>(null);
  const headingRef = useRef<View>(null);

  useEffect(() => {
    const giveFocusBack = focusReturner(opener);
    // A screen reader goes on from the sheet's heading.
    moveFocus(headingRef.current);
    // The back action closes the sheet before it closes the viewer.
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      sheetRef.current?.close();
      return true;
    });
    return () => {
      sub.remove();
      giveFocusBack();
    };
  }, [opener]);

  const renderBackdrop = useCallback(
    (props: BottomSheetBackdropProps) => (
      <SheetBackdrop {...props} accessibilityHint="Fecha os detalhes da foto" />
    ),
    [],
  );

  return (
    <BottomSheet
      ref={sheetRef}
      index={0}
      enableDynamicSizing
      enablePanDownToClose
      onClose={onClosed}
      // Above the viewer's app bar, which is drawn over the photos.
      containerStyle={styles.above}
      backdropComponent={renderBackdrop}
      handleComponent={InfoSheetHandle}
      backgroundComponent={SheetBackground}
      // The content names the sheet; the library's own container would read as a slider.
      accessible={false}
      accessibilityRole={null}
      accessibilityLabel={null}
    >
      <BottomSheetView style={styles.content}>
        <SheetLayer>
          <View testID="photo-info-sheet" role="dialog" aria-label="Detalhes da foto">
            <View
              ref={headingRef}
              accessible
              accessibilityRole="header"
              // Focusable, so the focus can move into the sheet as it opens.
              focusable
              tabIndex={-1}
            >
              <Text style={styles.heading}>Detalhes da foto</Text>
            </View>
            <Text style={styles.label}>Descrição</Text>
            <Text style={styles.value}>{photo.description}</Text>
            <Text style={styles.label}>Arquivo</Text>
            <Text style={styles.value}>{photo.fileName}</Text>
            <Text style={[styles.label, styles.size]}>{`Tamanho: ${photo.sizeDisplay}`}</Text>
          </View>
        </SheetLayer>
      </BottomSheetView>
    </BottomSheet>
  );
}

// Drawn only: the library's own background reads as an unnamed English slider.
function SheetBackground({ style }: BottomSheetBackgroundProps) {
  return <View pointerEvents="none" style={[style, styles.background]} />;
}

// The shared grip, its indicator light on the dark sheet.
function InfoSheetHandle(props: BottomSheetHandleProps) {
  return <SheetHandle {...props} indicatorStyle={styles.handle} />;
}

const styles = StyleSheet.create({
  above: { zIndex: 2 },
  background: {
    backgroundColor: '#303030',
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
  },
  handle: { backgroundColor: 'rgba(255,255,255,0.4)' },
  content: { paddingHorizontal: 24, paddingTop: 8, paddingBottom: 32 },
  heading: { color: '#FFFFFF', fontWeight: 'bold', fontSize: 18, marginBottom: 16 },
  label: { color: '#BDBDBD', fontSize: 12, marginTop: 8 },
  value: { color: '#FFFFFF', fontSize: 15, marginTop: 2 },
  size: { marginTop: 16 },
});
