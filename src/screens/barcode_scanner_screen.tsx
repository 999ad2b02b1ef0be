import { Text, View } from 'react-native';

/** The scanner tab (placeholder until the scanner lands). */
export function BarcodeScannerScreen() {
  return (
    <View testID="barcode-scanner-screen">
      <Text>Leitor de Código de Barras</Text>
    </View>
  );
}
