import { memo, useInsertionEffect } from 'react';
import { type MD3Theme, useTheme } from 'react-native-paper';

import { statusColor } from '../../ui/theme/status_color';
import { colorAtAlpha } from '../../ui/theme/theme';
import { clickWasDrag, pressFeedback, putPressStyles } from '../../ui/controls/dom_press';
import {
  type Font,
  fontCss,
  oneLineTextCss,
  putStyleSheet,
  VIEW_CSS,
} from '../../ui/controls/dom_styles';
import { useOutboxCount } from '../../ui/session/use_outbox';
import {
  deviceText,
  ORDER_ROW_HEIGHT,
  type OrderCardProps,
  orderCardName,
} from './order_card_text';
import { WaitingPhotosMark } from './waiting_photos_mark';

/**
 * One order of the list on the web: number in a tinted circle, customer, device, status chip.
 * The same elements and styles react-native-web gives the phone's card (order_card.tsx), and
 * the same press ripple and hover tint as Paper's, written as plain DOM: a start with a saved
 * pairing draws its first list of cards on the way to its first frame, and react-native-web's
 * views, texts and pressable cost several times more per card.
 */
export const OrderCard = memo(function OrderCard({ order, onOpen }: OrderCardProps) {
  const theme = useTheme();
  const { colors } = theme;
  useInsertionEffect(() => putCardStyles(theme.fonts), [theme.fonts]);
  const press = pressFeedback(colors.onSurface, { className: 'cx-oc-press' });
  const color = statusColor(order.status);
  const tint = { backgroundColor: colorAtAlpha(color, 0.15) };
  const ink = { color };
  const waiting = useOutboxCount(order.id);
  const id = order.id;
  return (
    <div className="cx-oc" style={{ backgroundColor: colors.elevation.level1 }}>
      <button
        type="button"
        {...press}
        aria-label={orderCardName(order, waiting)}
        data-testid={`order-card-${id}`}
        onClick={(event) => {
          if (!clickWasDrag(event)) onOpen(order);
        }}
      >
        <div className="cx-oc-row">
          <div className="cx-oc-circle" style={tint} data-testid={`order-circle-${id}`}>
            <div
              dir="auto"
              className="cx-oc-t cx-oc-num"
              style={ink}
              data-testid={`order-number-${id}`}
            >
              {String(order.orderNumber)}
            </div>
          </div>
          <div className="cx-oc-col">
            <div dir="auto" className="cx-oc-t cx-oc-title" style={{ color: colors.onSurface }}>
              {order.customerName}
            </div>
            <div
              dir="auto"
              className="cx-oc-t cx-oc-body"
              style={{ color: colors.onSurfaceVariant }}
            >
              {deviceText(order)}
            </div>
          </div>
          <div className="cx-oc-chip" style={tint} data-testid={`order-status-${id}`}>
            <div dir="auto" className="cx-oc-t cx-oc-chip-text" style={ink}>
              {order.statusLabel}
            </div>
          </div>
          {/* Last, as the card's name says it last. */}
          <WaitingPhotosMark count={waiting} testID={`order-waiting-${id}`} />
        </div>
      </button>
    </div>
  );
});

// --- Styles: react-native-web's own declarations for each part. ---

const STYLE_ID = 'consertix-order-card';
let styledFonts: MD3Theme['fonts'] | null = null;

function cardCss(fonts: MD3Theme['fonts']): string {
  const small = fontCss(fonts.default as Font);
  return (
    `.cx-oc{${VIEW_CSS}height:${ORDER_ROW_HEIGHT - 10}px;margin:5px 12px;border-radius:12px;` +
    'box-shadow:rgba(0,0,0,0.3) 0 1px 3px;}' +
    `.cx-oc-press{${VIEW_CSS}touch-action:manipulation;cursor:pointer;` +
    `transition:background-color 150ms;overflow:hidden;border-radius:12px;` +
    `height:${ORDER_ROW_HEIGHT - 10}px;}` +
    `.cx-oc-row{${VIEW_CSS}align-items:center;flex:1 1 0%;flex-direction:row;padding:0 14px;}` +
    `.cx-oc-circle{${VIEW_CSS}align-items:center;justify-content:center;width:46px;height:46px;` +
    'border-radius:23px;padding:0 3px;}' +
    `.cx-oc-col{${VIEW_CSS}flex:1 1 0%;margin:0 14px;}` +
    `.cx-oc-chip{${VIEW_CSS}border-radius:8px;max-width:140px;padding:5px 10px;}` +
    `.cx-oc-t{${oneLineTextCss()}}` +
    `.cx-oc-num{${small}font-size:14px;font-weight:bold;}` +
    `.cx-oc-title{${fontCss(fonts.titleMedium as Font)}}` +
    `.cx-oc-body{${fontCss(fonts.bodyMedium as Font)}}` +
    `.cx-oc-chip-text{${small}font-size:12px;font-weight:600;}`
  );
}

function putCardStyles(fonts: MD3Theme['fonts']): void {
  putPressStyles();
  if (styledFonts === fonts) return;
  styledFonts = fonts;
  putStyleSheet(STYLE_ID, cardCss(fonts));
}
