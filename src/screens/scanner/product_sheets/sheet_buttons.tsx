import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { plainIcon } from '../../../ui/controls/plain_icon';
import type { IconName } from './info_row';

const SCAN_ICON = plainIcon('qrcode-scan');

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
      <Button
        mode="outlined"
        icon={SCAN_ICON}
        style={styles.button}
        contentStyle={styles.target}
        onPress={onScanAnother}
      >
        Escanear outro
      </Button>
      <Button
        mode="contained"
        icon={plainIcon(action.icon)}
        style={styles.button}
        contentStyle={styles.target}
        onPress={action.onPress}
      >
        {action.label}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  buttons: { flexDirection: 'row', gap: 12, marginTop: 8, alignSelf: 'stretch' },
  button: { flex: 1 },
  target: { minHeight: 48 },
});
