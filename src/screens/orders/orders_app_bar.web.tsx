import { useInsertionEffect } from 'react';
import { type MD3Theme, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { DomIconButton } from '../../ui/controls/dom_icon_button';
import {
  type Font,
  fontCss,
  oneLineTextCss,
  putStyleSheet,
  VIEW_CSS,
} from '../../ui/controls/dom_styles';
import {
  ORDERS_BAR_TITLE,
  type OrdersAppBarProps,
  ordersBarActions,
} from './orders_app_bar_actions';

/**
 * The orders tab's bar on the web: the elements and styles of Paper's small app bar with its
 * icon buttons as react-native-web draws them, written as plain DOM. It is part of the first
 * frame of every start with a saved pairing, and Paper's bar and buttons animate their
 * elevation and icons through a dozen animated views.
 */
export function OrdersAppBar(props: OrdersAppBarProps) {
  const { leading, trailing } = ordersBarActions(props);
  const theme = useTheme();
  const { colors } = theme;
  useInsertionEffect(() => putBarStyles(theme.fonts), [theme.fonts]);
  const insets = useSafeAreaInsets();
  const side = Math.max(insets.left, insets.right);
  // Paper's bar actions: the on-surface-variant colour.
  const iconColor = colors.onSurfaceVariant;
  return (
    <div
      className="cx-ab-root"
      style={{
        backgroundColor: colors.surface,
        paddingTop: insets.top,
        paddingLeft: side,
        paddingRight: side,
      }}
      data-testid="appbar-header-root-layer"
    >
      <div
        className="cx-ab"
        style={{ backgroundColor: colors.surface }}
        data-testid="appbar-header"
      >
        <DomIconButton {...leading} color={iconColor} />
        <div className="cx-ab-content" data-testid="appbar-content">
          <h1
            dir="auto"
            role="heading"
            className="cx-ab-title"
            style={{ color: colors.onSurface }}
            data-testid="appbar-content-title-text"
          >
            {ORDERS_BAR_TITLE}
          </h1>
        </div>
        {trailing.map((action) => (
          <DomIconButton key={action.testID} {...action} color={iconColor} />
        ))}
      </div>
    </div>
  );
}

const STYLE_ID = 'consertix-orders-bar';
let styledFonts: MD3Theme['fonts'] | null = null;

function barCss(fonts: MD3Theme['fonts']): string {
  return (
    `.cx-ab-root{${VIEW_CSS}}` +
    `.cx-ab{${VIEW_CSS}align-items:center;flex-direction:row;height:64px;padding:0 4px;}` +
    `.cx-ab-content{${VIEW_CSS}flex:1 1 0%;padding:0;pointer-events:none;}` +
    `.cx-ab-title{${oneLineTextCss()}${fontCss(fonts.titleLarge as Font)}}`
  );
}

function putBarStyles(fonts: MD3Theme['fonts']): void {
  if (styledFonts === fonts) return;
  styledFonts = fonts;
  putStyleSheet(STYLE_ID, barCss(fonts));
}
