import { StyleSheet, View } from 'react-native';

import { PlainText } from './plain_text';
import { statusColor, statusTint } from '../theme/status_color';

/** The status chip of an order, shown on the order cards and on the order detail. */
export function StatusChip({
  status,
  label,
  testID,
}: {
  status: string;
  label: string;
  testID?: string;
}) {
  const color = statusColor(status);
  return (
    <View style={[styles.chip, { backgroundColor: statusTint(status) }]} testID={testID}>
      <PlainText style={[styles.chipText, { color }]} numberOfLines={1}>
        {label}
      </PlainText>
    </View>
  );
}

const styles = StyleSheet.create({
  chip: { borderRadius: 8, paddingHorizontal: 10, paddingVertical: 5, maxWidth: 140 },
  chipText: { fontWeight: '600', fontSize: 12 },
});
