import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { savedCopyButtonText } from './copy_texts';

/** Under a failed load's red line: opens what was saved the last time, and says of when. */
export function SavedCopyButton({
  savedAt,
  onPress,
  testID,
}: {
  savedAt: number;
  onPress: () => void;
  testID?: string;
}) {
  return (
    <Button
      mode="outlined"
      onPress={onPress}
      style={styles.button}
      contentStyle={styles.target}
      testID={testID}
    >
      {savedCopyButtonText(savedAt)}
    </Button>
  );
}

const styles = StyleSheet.create({
  button: { alignSelf: 'center', marginVertical: 4 },
  target: { minHeight: 48 },
});
