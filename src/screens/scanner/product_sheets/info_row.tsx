/*
 * Draws one icon, label and value line from its props alone, with the icon hidden from screen
 * readers.
 */
import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { AppIcon } from '../../../platform/icons/app_icon';

/**
 * Derived from the icon component's own props, so a name it doesn't accept fails to compile here
 * too.
 */
export type IconName = ComponentProps<typeof AppIcon>['name'];

/** A labelled line of the product sheet; labels have a fixed width so values line up. */
export function InfoRow({ icon, label, value }: { icon: IconName; label: string; value: string }) {
  const grey = useTheme().colors.onSurfaceVariant;
  return (
    <View style={styles.row}>
      <AppIcon name={icon} size={20} color={grey} aria-hidden />
      <Text style={[styles.label, { color: grey }]}>{label}</Text>
      <Text style={styles.value}>{value}</Text>
    </View>
  );
}

/**
 * The value takes the width left beside the label, and `flex-start` keeps icon and label at its
 * first line when it wraps.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 8, paddingVertical: 4 },
  label: { width: 80, fontSize: 12, fontWeight: 'bold', paddingTop: 2 },
  value: { flex: 1 },
});
