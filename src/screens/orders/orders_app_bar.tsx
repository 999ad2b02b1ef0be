import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';

export interface OrdersAppBarProps {
  /** Whether photos wait on the phone: the bar then offers their page. */
  photosWaiting: boolean;
  onDisconnect: () => void;
  onWaitingPhotos: () => void;
  onRefresh: () => void;
}

/** The orders tab's bar: disconnect, the title, the waiting photos (when any), refresh. */
export function OrdersAppBar({
  photosWaiting,
  onDisconnect,
  onWaitingPhotos,
  onRefresh,
}: OrdersAppBarProps) {
  return (
    <Appbar.Header>
      <Appbar.Action
        icon="wifi"
        onPress={onDisconnect}
        accessibilityLabel="Desconectar"
        style={styles.iconButton}
        testID="disconnect-button"
      />
      <Appbar.Content title="Ordens de Serviço" />
      {photosWaiting ? (
        <Appbar.Action
          icon="cloud-upload-outline"
          onPress={onWaitingPhotos}
          accessibilityLabel="Fotos aguardando envio"
          style={styles.iconButton}
          testID="waiting-photos-button"
        />
      ) : null}
      <Appbar.Action
        icon="refresh"
        onPress={onRefresh}
        accessibilityLabel="Atualizar"
        style={styles.iconButton}
        testID="refresh-orders-button"
      />
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  iconButton: { width: 48, height: 48, borderRadius: 24, margin: 0 },
});
