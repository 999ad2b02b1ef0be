import type { AppIconName } from '../../platform/icons/app_icon';

// What the orders bar holds, shared by the phone's bar (Paper's) and the web's (plain DOM).

export interface OrdersAppBarProps {
  /** Whether photos wait on the phone: the bar then offers their page. */
  photosWaiting: boolean;
  onDisconnect: () => void;
  onWaitingPhotos: () => void;
  onRefresh: () => void;
}

export const ORDERS_BAR_TITLE = 'Ordens de Serviço';

export interface BarAction {
  icon: AppIconName;
  label: string;
  onPress: () => void;
  testID: string;
}

/**
 * The bar's buttons, for the phone's bar and the web's alike: disconnect before the title; the
 * waiting photos (when any) and refresh after it.
 */
export function ordersBarActions({
  photosWaiting,
  onDisconnect,
  onWaitingPhotos,
  onRefresh,
}: OrdersAppBarProps): { leading: BarAction; trailing: BarAction[] } {
  const waiting: BarAction = {
    icon: 'cloud-upload-outline',
    label: 'Fotos aguardando envio',
    onPress: onWaitingPhotos,
    testID: 'waiting-photos-button',
  };
  const refresh: BarAction = {
    icon: 'refresh',
    label: 'Atualizar',
    onPress: onRefresh,
    testID: 'refresh-orders-button',
  };
  return {
    leading: {
      icon: 'wifi',
      label: 'Desconectar',
      onPress: onDisconnect,
      testID: 'disconnect-button',
    },
    trailing: photosWaiting ? [waiting, refresh] : [refresh],
  };
}
