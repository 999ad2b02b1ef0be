/*
 * Draws a stateless fallback that fills its parent and leaves both ways out to its caller: the
 * filled button calls `onManual`, the text button `onAskAgain`. In `QrScanPage` the first pops the
 * page with no text, and the second is the function the scanner view hands to its `unavailable`
 * callback.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { AppIcon } from '../../platform/icons/app_icon';

/**
 * White at 75% opacity sets the body text a step below the pure white title. The box paints no
 * background of its own, so both need a dark surface behind them.
 */
const DIM_WHITE = 'rgba(255,255,255,0.75)';

/**
 * The QR page when the camera cannot be used (none, or access refused): said in words, with a
 * way to ask for the camera again and the way to pair without it.
 */
export function QrNoCamera({
  onAskAgain,
  onManual,
}: {
  onAskAgain: () => void;
  onManual: () => void;
}) {
  return (
    <View style={styles.box} testID="qr-no-camera">
      <AppIcon name="alert-circle-outline" size={64} color="#FFFFFF" aria-hidden />
      <Text
        variant="titleMedium"
        style={styles.title}
        role="heading"
        accessibilityLiveRegion="polite"
      >
        Câmera indisponível
      </Text>
      <Text variant="bodyMedium" style={styles.text}>
        Permita o acesso à câmera, ou digite o endereço e a API Key do desktop na conexão manual.
      </Text>
      <Button
        mode="contained"
        onPress={onManual}
        style={styles.button}
        contentStyle={styles.target}
        testID="qr-manual"
      >
        Conexão manual
      </Button>
      <Button
        mode="text"
        onPress={onAskAgain}
        textColor="#FFFFFF"
        style={styles.button}
        contentStyle={styles.target}
        testID="qr-ask-camera"
      >
        Pedir a câmera de novo
      </Button>
    </View>
  );
}

/**
 * The 24 padding and the 360 cap decide the button width together: a 400-wide parent leaves 352,
 * which the buttons fill, while an 800-wide one leaves 752, so they stop at 360 and the auto
 * margins centre them.
 */
const styles = StyleSheet.create({
  box: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    gap: 12,
  },
  title: { color: '#FFFFFF', textAlign: 'center' },
  text: { color: DIM_WHITE, textAlign: 'center', maxWidth: 360 },
  button: { alignSelf: 'stretch', maxWidth: 360, width: '100%', marginHorizontal: 'auto' },
  target: { minHeight: 48 },
});
