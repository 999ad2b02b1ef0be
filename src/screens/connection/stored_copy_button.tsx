import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

/**
 * Under "Falha ao conectar" when the stored pairing has a saved copy: opens the home screen on
 * it, while the app keeps trying the desktop.
 */
export function StoredCopyButton({
  disabled,
  onPress,
}: {
  disabled: boolean;
  onPress: () => void;
}) {
  return (
    <Button
      mode="contained-tonal"
      disabled={disabled}
      onPress={onPress}
      style={styles.button}
      contentStyle={styles.content}
      testID="open-stored-copy-button"
    >
      Abrir cópia salva
    </Button>
  );
}

const styles = StyleSheet.create({
  button: { alignSelf: 'stretch' },
  content: { paddingVertical: 6 },
});
