// The camera code scanner: a view that reports detections and a controller with fixed
// settings. The camera's code (and on the web the decoder's .wasm) loads only when a scanner
// view first opens.
import { lazy, type ReactNode, Suspense, useSyncExternalStore } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import {
  type CodeScannerController,
  type ScannedCode,
  subscribeController,
} from './code_scanner_controller';
import { prepareCodeDecoder } from './code_scanner_decoder';

export {
  type CodeScannerController,
  createScannerController,
  type ScannedCode,
  SCANNER_SETTINGS,
} from './code_scanner_controller';

export interface CodeScannerViewProps {
  controller: CodeScannerController;
  onDetect: (codes: ScannedCode[]) => void;
  /**
   * What the view shows when the camera cannot be used, given the way to ask for it again; the
   * white error icon (a tap asks again) when absent.
   */
  unavailable?: (askAgain: () => void) => ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

// The camera module and the decoder's set-up load together, on the first camera view.
const CameraScanner = lazy(() =>
  Promise.all([import('./code_scanner_camera'), prepareCodeDecoder()]).then(([camera]) => camera),
);

/** Black while the camera starts; a white error icon on black when it cannot start. */
export function CodeScannerView({
  controller,
  onDetect,
  unavailable,
  style,
  testID,
}: CodeScannerViewProps) {
  const subscribe = (listener: () => void) => subscribeController(controller, listener);
  const released = useSyncExternalStore(
    subscribe,
    () => controller.released,
    () => controller.released,
  );
  const torchOn = useSyncExternalStore(
    subscribe,
    () => controller.torchOn,
    () => controller.torchOn,
  );
  return (
    <View style={[styles.black, style]} testID={testID}>
      {released ? null : (
        <Suspense fallback={null}>
          <CameraScanner torchOn={torchOn} onDetect={onDetect} unavailable={unavailable} />
        </Suspense>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  black: { backgroundColor: '#000000', overflow: 'hidden' },
});
