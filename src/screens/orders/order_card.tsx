import { memo } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { TouchableRipple, useTheme } from 'react-native-paper';

import { PlainText } from '../../ui/controls/plain_text';
import { StatusChip } from '../../ui/controls/status_chip';
import { statusColor, withOpacity } from '../../ui/theme/status_color';
import { useOutboxCount } from '../../ui/session/use_outbox';
import {
  deviceText,
  ORDER_ROW_HEIGHT,
  type OrderCardProps,
  orderCardName,
} from './order_card_text';
import { WaitingPhotosMark } from './waiting_photos_mark';

/** One order of the list: number in a tinted circle, customer, device, status chip. */
export const OrderCard = memo(function OrderCard({ order, onOpen }: OrderCardProps) {
  const theme = useTheme();
  const color = statusColor(order.status);
  const tint = withOpacity(color, 0.15);
  const waiting = useOutboxCount(order.id);
  return (
    // Drawn as Paper's elevated card looks (level-1 surface, its shadow, 12 dp corners) from a
    // plain view: Paper's Card animates its elevation and tint, which a list of them pays for
    // on every row it draws.
    <View style={[styles.card, { backgroundColor: theme.colors.elevation.level1 }]}>
      <TouchableRipple
        borderless
        style={styles.cardRow}
        onPress={() => onOpen(order)}
        accessibilityRole="button"
        accessibilityLabel={orderCardName(order, waiting)}
        testID={`order-card-${order.id}`}
      >
        <View style={styles.cardContent}>
          <View
            style={[styles.numberCircle, { backgroundColor: tint }]}
            testID={`order-circle-${order.id}`}
          >
            <PlainText
              style={[styles.numberText, { color }]}
              numberOfLines={1}
              adjustsFontSizeToFit
              testID={`order-number-${order.id}`}
            >
              {String(order.orderNumber)}
            </PlainText>
          </View>
          <View style={styles.cardText}>
            <PlainText variant="titleMedium" numberOfLines={1} ellipsizeMode="tail">
              {order.customerName}
            </PlainText>
            <PlainText
              variant="bodyMedium"
              numberOfLines={1}
              style={{ color: theme.colors.onSurfaceVariant }}
            >
              {deviceText(order)}
            </PlainText>
          </View>
          <StatusChip
            status={order.status}
            label={order.statusLabel}
            testID={`order-status-${order.id}`}
          />
          {/* Last, as the card's name says it last. */}
          <WaitingPhotosMark count={waiting} testID={`order-waiting-${order.id}`} />
        </View>
      </TouchableRipple>
    </View>
  );
});

/** Paper's level-1 elevation: a shadow on the web and iOS, the platform's elevation on Android. */
const LEVEL1_SHADOW = Platform.select({
  android: { elevation: 3 },
  default: {
    shadowColor: '#000000',
    shadowOffset: { width: 0, height: 1 },
    shadowOpacity: 0.3,
    shadowRadius: 3,
  },
});

const styles = StyleSheet.create({
  card: {
    height: ORDER_ROW_HEIGHT - 10,
    marginHorizontal: 12,
    marginVertical: 5,
    borderRadius: 12,
    ...LEVEL1_SHADOW,
  },
  cardRow: { height: ORDER_ROW_HEIGHT - 10, borderRadius: 12 },
  cardContent: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
  },
  numberCircle: {
    width: 46,
    height: 46,
    borderRadius: 23,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 3,
  },
  numberText: { fontWeight: 'bold', fontSize: 14 },
  cardText: { flex: 1, marginHorizontal: 14 },
});
