import { View } from 'react-native';
import { Text } from 'react-native-paper';

export function ConnectionScreen() {
  return (
    <View testID="connection-screen">
      <Text>Consertix</Text>
    </View>
  );
}
