import type { ComponentProps } from 'react';
import { StyleSheet, type StyleProp, View, type ViewStyle } from 'react-native';
import { IconButton, useTheme } from 'react-native-paper';

import {
  type CodeScannerController,
  CodeScannerView,
  type ScannedCode,
} from '../../platform/code_scanner';
import { plainIcon } from '../../ui/controls/plain_icon';

const CAMERA_AREA_HEIGHT = 300;
const BUTTON_BACKGROUND = 'rgba(0, 0, 0, 0.54)';
const TORCH_ICON = plainIcon('flash');
const CLOSE_ICON = plainIcon('close');

/** The live camera with its aiming frame, the torch switch and the close button. */
export function CameraArea({
  controller,
  torchOn,
  onDetect,
  onToggleTorch,
  onClose,
}: {
  controller: CodeScannerController;
  torchOn: boolean;
  onDetect: (codes: ScannedCode[]) => void;
  onToggleTorch: () => void;
  onClose: () => void;
}) {
  const theme = useTheme();
  return (
    <View style={styles.area} testID="scanner-camera-area">
      <CodeScannerView
        // A new controller gets a new camera view, so the view never outlives its controller.
        key={controllerKey(controller)}
        controller={controller}
        onDetect={onDetect}
        style={StyleSheet.absoluteFill}
        testID="scanner-camera"
      />
      {/* A guide only: codes are read anywhere in the picture. */}
      <View pointerEvents="none" style={styles.frameLayer} aria-hidden>
        <View style={[styles.aimingFrame, { borderColor: theme.colors.primary }]} />
      </View>
      <CameraButton
        icon={TORCH_ICON}
        corner={styles.torch}
        onPress={onToggleTorch}
        accessibilityLabel="Lanterna"
        // The icon stays the same; the switch's state says whether the torch is on.
        role="switch"
        aria-checked={torchOn}
        testID="scanner-torch"
      />
      <CameraButton
        icon={CLOSE_ICON}
        corner={styles.close}
        onPress={onClose}
        accessibilityLabel="Fechar"
        accessibilityHint="Fecha a câmera"
        testID="scanner-close-camera"
      />
    </View>
  );
}

/** A round light-on-dark button over the picture, in one of its lower corners. */
function CameraButton({
  corner,
  ...button
}: { corner: StyleProp<ViewStyle> } & Omit<
  ComponentProps<typeof IconButton>,
  'iconColor' | 'containerColor' | 'style'
>) {
  return (
    <IconButton
      {...button}
      iconColor="white"
      containerColor={BUTTON_BACKGROUND}
      style={[styles.button, corner]}
    />
  );
}

const controllerKeys = new WeakMap<CodeScannerController, number>();
let nextControllerKey = 0;

function controllerKey(controller: CodeScannerController): number {
  let key = controllerKeys.get(controller);
  if (key === undefined) {
    key = nextControllerKey++;
    controllerKeys.set(controller, key);
  }
  return key;
}

const styles = StyleSheet.create({
  area: {
    height: CAMERA_AREA_HEIGHT,
    overflow: 'hidden',
    backgroundColor: 'black',
    margin: 16,
    borderRadius: 12,
  },
  frameLayer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  aimingFrame: { width: 250, height: 150, borderWidth: 3, borderRadius: 12 },
  // 48 dp touch targets (Paper draws 40).
  button: { position: 'absolute', bottom: 4, width: 48, height: 48, borderRadius: 24, margin: 0 },
  torch: { left: 4 },
  close: { right: 4 },
});
