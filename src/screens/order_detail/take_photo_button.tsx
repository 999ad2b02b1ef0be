import type { RefObject } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, FAB, type MD3Theme, useTheme } from 'react-native-paper';

import { useMessageBarHeight } from '../../ui/layers/message_bar';
import { plainIcon } from '../../ui/controls/plain_icon';

const CAMERA_ICON = plainIcon('camera');

const EDGE = 16;
// The spinner is white in both themes (the label keeps the button's own text colour).
const SPINNER_COLOR = '#FFFFFF';

/**
 * The floating "Tirar foto" button, at the bottom end, risen above a message bar while one is
 * shown. While a photo goes up it reads "Enviando..." beside a small spinner and is disabled.
 */
export function TakePhotoButton({
  isUploading,
  onPress,
  buttonRef,
}: {
  isUploading: boolean;
  onPress: () => void;
  buttonRef?: RefObject<View | null>;
}) {
  const theme = useTheme();
  const barHeight = useMessageBarHeight();
  return (
    <FAB
      ref={buttonRef}
      style={[
        styles.fab,
        { bottom: barHeight > 0 ? barHeight + EDGE / 2 : EDGE },
        isUploading ? { backgroundColor: theme.colors.primary } : undefined,
      ]}
      color={isUploading ? theme.colors.onPrimary : undefined}
      // Paper draws a disabled button's label in its faint disabled grey; "Enviando..." keeps
      // the button's own light-on-primary colours, so it stays legible.
      theme={isUploading ? uploadingTheme(theme) : undefined}
      icon={
        isUploading
          ? // The label says it; the spinner is only drawn.
            ({ size }) => (
              <View aria-hidden>
                <ActivityIndicator size={size - 4} color={SPINNER_COLOR} />
              </View>
            )
          : CAMERA_ICON
      }
      label={isUploading ? 'Enviando...' : 'Tirar foto'}
      disabled={isUploading}
      onPress={onPress}
      testID="take-photo-button"
    />
  );
}

function uploadingTheme(theme: MD3Theme) {
  return {
    colors: { onSurfaceDisabled: theme.colors.onPrimary, surfaceDisabled: theme.colors.primary },
  };
}

const styles = StyleSheet.create({
  fab: { position: 'absolute', right: EDGE },
});
