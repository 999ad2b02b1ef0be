import { memo } from 'react';
import { PixelRatio, Platform, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { PlainText } from '../../ui/controls/plain_text';
import { PressArea } from '../../ui/controls/press_area';
import { StatusChip } from '../../ui/controls/status_chip';
import { statusColor, statusTint } from '../../ui/theme/status_color';
import { useOutboxCount } from '../../ui/session/use_outbox';
import {
  deviceText,
  NUMBER_CIRCLE,
  numberFontSize,
  ORDER_ROW_HEIGHT,
  type OrderCardProps,
  orderCardName,
} from './order_card_text';
import { WaitingPhotosMark } from './waiting_photos_mark';

/**
 * One order of the list, on the theme's level-1 surface: number in a tinted circle, customer,
 * device, status chip. A drag that starts on it (scrolling, a pull to refresh) does not open it.
 */
export const OrderCard = memo(function OrderCard({ order, onOpen }: OrderCardProps) {
  const { colors } = useTheme();
  const color = statusColor(order.status);
  const waiting = useOutboxCount(order.id);
  const number = String(order.orderNumber);
  // The number's size comes from its length alone, so it fits the circle without being measured.
  const numberSize = numberFontSize(number.length, PixelRatio.getFontScale());
  return (
    <View style={[styles.card, { backgroundColor: colors.elevation.level1 }]}>
      <PressArea
        color={colors.onSurface}
        onPress={() => onOpen(order)}
        accessibilityRole="button"
        accessibilityLabel={orderCardName(order, waiting)}
        style={styles.row}
        testID={`order-card-${order.id}`}
      >
        <View
          style={[styles.circle, { backgroundColor: statusTint(order.status) }]}
          testID={`order-circle-${order.id}`}
        >
          <PlainText
            style={[styles.number, { color, fontSize: numberSize }]}
            numberOfLines={1}
            testID={`order-number-${order.id}`}
          >
            {number}
          </PlainText>
        </View>
        <View style={styles.texts}>
          <PlainText variant="titleMedium" numberOfLines={1}>
            {order.customerName}
          </PlainText>
          <PlainText
            variant="bodyMedium"
            numberOfLines={1}
            style={{ color: colors.onSurfaceVariant }}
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
      </PressArea>
    </View>
  );
});

const CARD_HEIGHT = ORDER_ROW_HEIGHT - 10;
const CORNER = 12;

const styles = StyleSheet.create({
  card: {
    height: CARD_HEIGHT,
    marginHorizontal: 12,
    marginVertical: 5,
    borderRadius: CORNER,
    // Material 3's level-1 elevation: 1 dp, the platform's shadow on a phone.
    ...Platform.select({
      android: { elevation: 1 },
      default: {
        shadowColor: '#000000',
        shadowOffset: { width: 0, height: 1 },
        shadowOpacity: 0.3,
        shadowRadius: 3,
      },
    }),
  },
  // The press feedback fills the card, inside its corners.
  row: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    borderRadius: CORNER,
    overflow: 'hidden',
  },
  circle: {
    width: NUMBER_CIRCLE.size,
    height: NUMBER_CIRCLE.size,
    borderRadius: NUMBER_CIRCLE.size / 2,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: NUMBER_CIRCLE.padding,
  },
  number: { fontWeight: 'bold' },
  texts: { flex: 1, marginHorizontal: 14 },
});
