import { Text, View } from 'react-native';

export function ConsertixApp() {
  return (
    <View>
      <Text>Consertix</Text>
    </View>
  );
}

export function main() {
  return ConsertixApp;
}
