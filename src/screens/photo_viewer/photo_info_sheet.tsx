import BottomSheet, {
  BottomSheetBackdrop,
  type BottomSheetBackdropProps,
  BottomSheetHandle,
  type BottomSheetHandleProps,
  BottomSheetView,
} from '@gorhom/bottom-sheet';
import { useCallback, useEffect, useRef } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { PhotoItem } from '../../models/photo_item';

/**
 * "Detalhes da foto": description, file name and size of `photo`, in a dark sheet that closes
 * by a drag down, a tap outside or the back action. Closed while `photo` is null.
 */
export function PhotoInfoSheet({
  photo,
  onClosed,
}: {
  photo: PhotoItem | null;
  onClosed: () => void;
}) {
  const sheetRef = useRef<BottomSheet>(null);
  const open = photo !== null;

  useEffect(() => {
    if (!open) return;
    sheetRef.current?.snapToIndex(0);
    // The back action closes the sheet before it closes the viewer.
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      sheetRef.current?.close();
      return true;
    });
    return () => sub.remove();
  }, [open]);

  const renderBackdrop = useCallback(
    (props: BottomSheetBackdropProps) => (
      <BottomSheetBackdrop
        {...props}
        appearsOnIndex={0}
        disappearsOnIndex={-1}
        pressBehavior="close"
        accessibilityLabel="Fechar"
        accessibilityHint="Fecha os detalhes da foto"
      />
    ),
    [],
  );

  return (
    <BottomSheet
      ref={sheetRef}
      index={-1}
      enableDynamicSizing
      enablePanDownToClose
      onClose={onClosed}
      backdropComponent={renderBackdrop}
      handleComponent={SheetHandle}
      backgroundStyle={styles.background}
      accessibilityLabel="Detalhes da foto"
    >
      <BottomSheetView style={styles.content}>
        {photo !== null ? (
          <View testID="photo-info-sheet">
            <Text style={styles.heading} accessibilityRole="header">
              Detalhes da foto
            </Text>
            <Text style={styles.label}>Descrição</Text>
            <Text style={styles.value}>{photo.description}</Text>
            <Text style={styles.label}>Arquivo</Text>
            <Text style={styles.value}>{photo.fileName}</Text>
            <Text style={[styles.label, styles.size]}>{`Tamanho: ${photo.sizeDisplay}`}</Text>
          </View>
        ) : null}
      </BottomSheetView>
    </BottomSheet>
  );
}

function SheetHandle(props: BottomSheetHandleProps) {
  return (
    <BottomSheetHandle
      {...props}
      indicatorStyle={styles.handle}
      accessibilityLabel="Alça da folha"
      accessibilityHint="Arraste para baixo para fechar"
    />
  );
}

const styles = StyleSheet.create({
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
