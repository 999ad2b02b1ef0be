import { Text, View } from 'react-native';

/** The home screen after pairing (placeholder until the orders list lands). */
export function OrdersScreen() {
  return (
    <View testID="orders-screen">
      <Text>Ordens</Text>
    </View>
  );
}
