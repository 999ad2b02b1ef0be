import type { Ref } from 'react';
import { type TextInput as NativeTextInput, StyleSheet, View } from 'react-native';
import { Button, IconButton, TextInput } from 'react-native-paper';

/** With the camera off: the button that opens it, and the field for a typed code. */
export function ManualPanel({
  code,
  loading,
  fieldRef,
  onChangeCode,
  onLookup,
  onOpenCamera,
}: {
  code: string;
  /** A lookup runs: the buttons are disabled (the keyboard's submit action is not). */
  loading: boolean;
  fieldRef: Ref<NativeTextInput>;
  onChangeCode: (text: string) => void;
  onLookup: () => void;
  onOpenCamera: () => void;
}) {
  return (
    <View style={styles.panel}>
      <Button
        mode="contained"
        icon="camera"
        disabled={loading}
        onPress={onOpenCamera}
        testID="scanner-open-camera"
      >
        Abrir câmera para escanear
      </Button>
      <View style={styles.row}>
        <TextInput
          ref={fieldRef}
          mode="outlined"
          dense
          style={styles.field}
          placeholder="Digitar código manualmente..."
          left={<TextInput.Icon icon="keyboard" />}
          keyboardType="numeric"
          returnKeyType="search"
          value={code}
          onChangeText={onChangeCode}
          onSubmitEditing={onLookup}
          testID="scanner-manual-field"
        />
        <IconButton
          mode="contained"
          icon="magnify"
          disabled={loading}
          onPress={onLookup}
          accessibilityLabel="Consultar"
          testID="scanner-search"
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { padding: 16, gap: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  field: { flex: 1 },
});
