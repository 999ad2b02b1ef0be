import type { Ref } from 'react';
import { type TextInput as NativeTextInput, StyleSheet, View } from 'react-native';
import { Button, IconButton, TextInput } from 'react-native-paper';

import { plainIcon } from '../../ui/controls/plain_icon';

const CAMERA_ICON = plainIcon('camera');
const SEARCH_ICON = plainIcon('magnify');

/** With the camera off: the button that opens it, and the field for a typed code. */
export function ManualPanel({
  code,
  loading,
  fieldRef,
  fieldBoxRef,
  onChangeCode,
  onLookup,
  onOpenCamera,
}: {
  code: string;
  /** A lookup runs: the buttons are disabled (the keyboard's submit action is not). */
  loading: boolean;
  fieldRef: Ref<NativeTextInput>;
  /** Holds the field; where the focus goes back to after a sheet typed into it closes. */
  fieldBoxRef: Ref<View>;
  onChangeCode: (text: string) => void;
  onLookup: () => void;
  onOpenCamera: () => void;
}) {
  return (
    <View style={styles.panel}>
      <Button
        mode="contained"
        icon={CAMERA_ICON}
        disabled={loading}
        onPress={onOpenCamera}
        contentStyle={styles.target}
        testID="scanner-open-camera"
      >
        Abrir câmera para escanear
      </Button>
      <View style={styles.row}>
        <View ref={fieldBoxRef} style={styles.field}>
          <TextInput
            ref={fieldRef}
            mode="outlined"
            dense
            placeholder="Digitar código manualmente..."
            // The hint is the field's only label; its name stays when the field holds a code.
            accessibilityLabel="Digitar código manualmente"
            // A picture of what the field takes, not a control: out of the Tab order and out of
            // a screen reader's way (a tap on it still puts the caret in the field).
            left={
              <TextInput.Icon
                icon="keyboard"
                focusable={false}
                aria-hidden
                accessibilityElementsHidden
                importantForAccessibility="no-hide-descendants"
              />
            }
            keyboardType="numeric"
            returnKeyType="search"
            value={code}
            onChangeText={onChangeCode}
            onSubmitEditing={onLookup}
            testID="scanner-manual-field"
          />
        </View>
        <IconButton
          mode="contained"
          icon={SEARCH_ICON}
          disabled={loading}
          onPress={onLookup}
          accessibilityLabel="Consultar"
          style={styles.iconButton}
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
  // 48 dp touch targets (Paper draws 40).
  target: { minHeight: 48 },
  iconButton: { width: 48, height: 48, borderRadius: 24, margin: 0 },
});
