import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import {
  CodeScannerView,
  createScannerController,
  type ScannedCode,
} from '../../platform/code_scanner';
import { useModalLayer } from '../../ui/layers/modal_layer';
import { usePage } from '../../ui/navigation/navigator';
import { QrNoCamera } from './qr_no_camera';

/** The full-page QR scanner: closes once, with the text of the first code that has one. */
export function QrScanPage() {
  const page = usePage<'qrScan'>();
  const [controller] = useState(createScannerController);
  const closing = useRef(false);
  useEffect(() => () => controller.release(), [controller]);
  // Escape leaves the camera as the back arrow does.
  useModalLayer(true, { onEscape: () => page.pop() });

  const onDetect = (codes: ScannedCode[]) => {
    if (closing.current) return;
    const text = codes[0]?.rawValue;
    if (text == null || text === '') return;
    closing.current = true;
    page.pop(text);
  };

  return (
    <View style={styles.fill} testID="qr-scan-page">
      <Appbar.Header>
        {/* Paper's back action draws its arrow past the app's icon settings, unhidden on the web. */}
        <Appbar.Action
          icon="arrow-left"
          isLeading
          onPress={() => page.pop()}
          accessibilityLabel="Voltar"
          style={styles.iconButton}
          testID="qr-back"
        />
        <Appbar.Content title="Escanear QR Code" />
      </Appbar.Header>
      <CodeScannerView
        controller={controller}
        onDetect={onDetect}
        // Back to the pairing screen, whose form pairs without the camera.
        unavailable={(askAgain) => <QrNoCamera onAskAgain={askAgain} onManual={() => page.pop()} />}
        style={styles.fill}
        testID="qr-scanner"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  iconButton: { width: 48, height: 48, borderRadius: 24 },
});
