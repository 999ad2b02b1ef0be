import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { IconButton } from '../../ui/controls/icon_button';
import { PlainText } from '../../ui/controls/plain_text';

export interface OrdersAppBarProps {
  /** Whether photos wait on the phone: the bar then offers their page. */
  photosWaiting: boolean;
  onDisconnect: () => void;
  onWaitingPhotos: () => void;
  onRefresh: () => void;
}

/** The height of the bar below the status area. */
export const APP_BAR_HEIGHT = 64;

/**
 * The orders tab's bar, on the theme's surface: disconnect before the title; the waiting photos
 * (when any) and refresh after it.
 */
export function OrdersAppBar({
  photosWaiting,
  onDisconnect,
  onWaitingPhotos,
  onRefresh,
}: OrdersAppBarProps) {
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  const side = Math.max(insets.left, insets.right);
  const icon = colors.onSurfaceVariant;
  return (
    <View
      style={{ backgroundColor: colors.surface, paddingTop: insets.top, paddingHorizontal: side }}
      testID="orders-app-bar"
    >
      <View style={styles.row}>
        <IconButton
          icon="wifi"
          label="Desconectar"
          color={icon}
          onPress={onDisconnect}
          testID="disconnect-button"
        />
        <PlainText
          variant="titleLarge"
          accessibilityRole="header"
          numberOfLines={1}
          style={styles.title}
        >
          Ordens de Serviço
        </PlainText>
        {photosWaiting ? (
          <IconButton
            icon="cloud-upload-outline"
            label="Fotos aguardando envio"
            color={icon}
            onPress={onWaitingPhotos}
            testID="waiting-photos-button"
          />
        ) : null}
        <IconButton
          icon="refresh"
          label="Atualizar"
          color={icon}
          onPress={onRefresh}
          testID="refresh-orders-button"
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    height: APP_BAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 4,
  },
  title: { flex: 1 },
});
