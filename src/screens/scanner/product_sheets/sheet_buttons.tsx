import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import type { IconName } from './info_row';

/** The two buttons side by side at the foot of the product and the not-found sheets. */
export function SheetButtons({
  onScanAnother,
  action,
}: {
  onScanAnother: () => void;
  /** The filled button on the right. */
  action: { label: string; icon: IconName; onPress: () => void };
}) {
  return (
    <View style={styles.buttons}>
      <Button mode="outlined" icon="qrcode-scan" style={styles.button} onPress={onScanAnother}>
        Escanear outro
      </Button>
      <Button mode="contained" icon={action.icon} style={styles.button} onPress={action.onPress}>
        {action.label}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  buttons: { flexDirection: 'row', gap: 12, marginTop: 8, alignSelf: 'stretch' },
  button: { flex: 1 },
});
