import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';

import {
  type BarAction,
  ORDERS_BAR_TITLE,
  type OrdersAppBarProps,
  ordersBarActions,
} from './orders_app_bar_actions';

/** The orders tab's bar: disconnect, the title, the waiting photos (when any), refresh. */
export function OrdersAppBar(props: OrdersAppBarProps) {
  const { leading, trailing } = ordersBarActions(props);
  return (
    <Appbar.Header>
      <Action {...leading} />
      <Appbar.Content title={ORDERS_BAR_TITLE} />
      {trailing.map((action) => (
        <Action key={action.testID} {...action} />
      ))}
    </Appbar.Header>
  );
}

function Action({ icon, label, onPress, testID }: BarAction) {
  return (
    <Appbar.Action
      icon={icon}
      onPress={onPress}
      accessibilityLabel={label}
      style={styles.iconButton}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  // 48 dp touch targets for the icon buttons (Paper draws 40).
  iconButton: { width: 48, height: 48, borderRadius: 24, margin: 0 },
});
