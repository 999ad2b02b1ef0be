import { StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import { KEY_REFUSED_MESSAGE } from './copy_texts';

/**
 * Where the desktop refused the key: that it did (unless the screen already says so, as the
 * copy's banner does) and "Parear novamente", centred like "Ver cópia salva" under it.
 */
export function PairAgainOffer({
  onPairAgain,
  said = false,
}: {
  onPairAgain: () => void;
  /** The screen already says that the key was refused: only the button. */
  said?: boolean;
}) {
  const theme = useTheme();
  return (
    <View style={styles.box} testID="pair-again-offer">
      {said ? null : (
        <Text
          style={[styles.text, { color: theme.colors.onSurfaceVariant }]}
          accessibilityLiveRegion="polite"
          testID="key-refused-text"
        >
          {KEY_REFUSED_MESSAGE}
        </Text>
      )}
      <Button
        mode="outlined"
        onPress={onPairAgain}
        style={styles.button}
        contentStyle={styles.target}
        accessibilityHint="Abre o pareamento com o endereço deste servidor"
        testID="pair-again-button"
      >
        Parear novamente
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', paddingHorizontal: 16, marginVertical: 4 },
  text: { textAlign: 'center', marginBottom: 4 },
  button: { alignSelf: 'center', marginVertical: 4 },
  target: { minHeight: 48 },
});
