// The camera part of the scanner, loaded on first use: expo-camera's CameraView (ML Kit on
// Android; on the web the barcode-detector polyfill on zxing-wasm).
import { type BarcodeScanningResult, type BarcodeType, Camera, CameraView } from 'expo-camera';
import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { AppIcon } from './icons/app_icon';
import { DetectionThrottle, SCANNER_SETTINGS, type ScannedCode } from './code_scanner_controller';
import { CameraPermission } from './code_scanner_permission';

const ALL_FORMATS: BarcodeType[] = [
  'aztec',
  'codabar',
  'code39',
  'code93',
  'code128',
  'datamatrix',
  'ean8',
  'ean13',
  'itf14',
  'pdf417',
  'qr',
  'upc_a',
  'upc_e',
];

/** Whether the camera may be used, asking the user only when it is not granted yet. */
async function askForCamera(): Promise<boolean> {
  // On the web a request opens the camera for a moment; a grant already given needs none.
  if ((await Camera.getCameraPermissionsAsync()).granted) return true;
  return (await Camera.requestCameraPermissionsAsync()).granted;
}

export default function CodeScannerCamera({
  torchOn,
  onDetect,
  unavailable,
}: {
  torchOn: boolean;
  onDetect: (codes: ScannedCode[]) => void;
  unavailable?: (askAgain: () => void) => ReactNode;
}) {
  const [permission] = useState(() => new CameraPermission(askForCamera));
  const access = useSyncExternalStore(
    (listener) => permission.subscribe(listener),
    () => permission.access,
    () => permission.access,
  );
  useEffect(() => {
    permission.open();
    return () => permission.close();
  }, [permission]);
  const throttle = useRef(new DetectionThrottle());
  const onDetectRef = useRef(onDetect);
  useEffect(() => {
    onDetectRef.current = onDetect;
  });

  if (access === 'failed') {
    const askAgain = () => permission.retry();
    return unavailable === undefined ? <CameraError onRetry={askAgain} /> : unavailable(askAgain);
  }
  if (access === 'asking') return null;

  const handleScan = (result: BarcodeScanningResult) => {
    if (!throttle.current.admit()) return;
    onDetectRef.current([{ rawValue: result.data, format: result.type }]);
  };

  return (
    <CameraView
      style={StyleSheet.absoluteFill}
      facing={SCANNER_SETTINGS.facing}
      enableTorch={torchOn}
      barcodeScannerSettings={{ barcodeTypes: ALL_FORMATS }}
      onBarcodeScanned={handleScan}
      onMountError={() => permission.fail()}
    />
  );
}

/** What the view draws when the camera cannot be used: a white error icon on the black. */
function CameraError({ onRetry }: { onRetry: () => void }) {
  return (
    <Pressable
      style={styles.center}
      onPress={onRetry}
      accessibilityRole="button"
      accessibilityLabel="Câmera indisponível"
      accessibilityHint="Toque para pedir acesso à câmera de novo"
      testID="camera-error"
    >
      <AppIcon
        name="alert-circle-outline"
        size={64}
        color="#FFFFFF"
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  center: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
