// The camera part of the scanner, loaded on first use: expo-camera's CameraView (ML Kit on
// Android; on the web the barcode-detector polyfill on zxing-wasm).
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import {
  type BarcodeScanningResult,
  type BarcodeType,
  CameraView,
  useCameraPermissions,
} from 'expo-camera';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { DetectionThrottle, SCANNER_SETTINGS, type ScannedCode } from './code_scanner_controller';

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

export default function CodeScannerCamera({
  torchOn,
  onDetect,
}: {
  torchOn: boolean;
  onDetect: (codes: ScannedCode[]) => void;
}) {
  const [permission, requestPermission] = useCameraPermissions();
  const [failed, setFailed] = useState(false);
  const throttle = useRef(new DetectionThrottle());
  const onDetectRef = useRef(onDetect);
  useEffect(() => {
    onDetectRef.current = onDetect;
  });

  useEffect(() => {
    if (permission && !permission.granted && permission.canAskAgain) {
      requestPermission().catch(() => setFailed(true));
    }
  }, [permission, requestPermission]);

  if (failed || (permission && !permission.granted && !permission.canAskAgain)) {
    return <CameraErrorIcon />;
  }
  if (!permission?.granted) return null;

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
      onMountError={() => setFailed(true)}
    />
  );
}

/** What the view draws when the camera cannot be used: a white error icon on the black. */
function CameraErrorIcon() {
  return (
    <View style={styles.center} testID="camera-error">
      <MaterialCommunityIcons name="alert-circle-outline" size={64} color="#FFFFFF" />
    </View>
  );
}

const styles = StyleSheet.create({
  center: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
