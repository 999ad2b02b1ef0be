import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { AppIcon } from '../../platform/icons/app_icon';
import { waitingPhotosText } from '../../ui/kept/outbox_texts';

/** An order's photos still on the phone: a small upload icon and their number. */
export function WaitingPhotosMark({ count, testID }: { count: number; testID?: string }) {
  const theme = useTheme();
  if (count === 0) return null;
  const color = theme.colors.onTertiaryContainer;
  return (
    <View
      style={[styles.mark, { backgroundColor: theme.colors.tertiaryContainer }]}
      accessible
      // A named picture: ARIA allows a name only on an element with a role.
      accessibilityRole="image"
      accessibilityLabel={waitingPhotosText(count)}
      testID={testID}
    >
      <AppIcon name="cloud-upload-outline" size={16} color={color} aria-hidden />
      <Text style={[styles.count, { color }]}>{String(count)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  mark: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 10,
    paddingHorizontal: 6,
    paddingVertical: 2,
    marginLeft: 8,
    gap: 3,
  },
  count: { fontSize: 12, fontWeight: 'bold' },
});
