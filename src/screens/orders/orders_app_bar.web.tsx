import { useInsertionEffect } from 'react';
import { type MD3Theme, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AppIconName } from '../../platform/icons/app_icon';
import { APP_ICON_GLYPHS } from '../../platform/icons/app_icon_glyphs';
import { pressFeedback, putPressStyles } from '../../ui/dom_press';
import {
  type Font,
  fontCss,
  oneLineTextCss,
  putStyleSheet,
  TEXT_CSS,
  VIEW_CSS,
} from '../../ui/dom_styles';
import type { OrdersAppBarProps } from './orders_app_bar';

/**
 * The orders tab's bar on the web: the elements and styles of Paper's small app bar with its
 * icon buttons as react-native-web draws them, written as plain DOM. It is part of the first
 * frame of every start with a saved pairing, and Paper's bar and buttons animate their
 * elevation and icons through a dozen animated views.
 */
export function OrdersAppBar({
  photosWaiting,
  onDisconnect,
  onWaitingPhotos,
  onRefresh,
}: OrdersAppBarProps) {
  const theme = useTheme();
  const { colors } = theme;
  useInsertionEffect(() => putBarStyles(theme.fonts), [theme.fonts]);
  const insets = useSafeAreaInsets();
  const side = Math.max(insets.left, insets.right);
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
        <BarAction
          icon="wifi"
          label="Desconectar"
          onPress={onDisconnect}
          testID="disconnect-button"
        />
        <div className="cx-ab-content" data-testid="appbar-content">
          <h1
            dir="auto"
            role="heading"
            className="cx-ab-title"
            style={{ color: colors.onSurface }}
            data-testid="appbar-content-title-text"
          >
            Ordens de Serviço
          </h1>
        </div>
        {photosWaiting ? (
          <BarAction
            icon="cloud-upload-outline"
            label="Fotos aguardando envio"
            onPress={onWaitingPhotos}
            testID="waiting-photos-button"
          />
        ) : null}
        <BarAction
          icon="refresh"
          label="Atualizar"
          onPress={onRefresh}
          testID="refresh-orders-button"
        />
      </div>
    </div>
  );
}

/** Paper's icon button of an app bar: 48 px round, the icon in the on-surface-variant colour. */
function BarAction({
  icon,
  label,
  onPress,
  testID,
}: {
  icon: AppIconName;
  label: string;
  onPress: () => void;
  testID: string;
}) {
  const { colors } = useTheme();
  const color = colors.onSurfaceVariant;
  return (
    <div
      className="cx-ab-action"
      style={{ borderColor: colors.outline }}
      data-testid={`${testID}-container`}
    >
      <button
        type="button"
        {...pressFeedback(color, true)}
        className="cx-press cx-ab-press"
        aria-label={label}
        data-testid={testID}
        onClick={onPress}
      >
        <div className="cx-ab-icon">
          <div dir="auto" aria-hidden className="cx-ab-glyph" style={{ color }}>
            {String.fromCodePoint(APP_ICON_GLYPHS[icon])}
          </div>
        </div>
      </button>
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
    `.cx-ab-title{${oneLineTextCss()}${fontCss(fonts.titleLarge as Font)}}` +
    `.cx-ab-action{${VIEW_CSS}overflow:hidden;border-radius:24px;border-width:0;width:48px;` +
    'height:48px;margin:0;pointer-events:auto;}' +
    `.cx-ab-press{${VIEW_CSS}touch-action:manipulation;cursor:pointer;` +
    'transition:background-color 150ms;overflow:hidden;align-items:center;flex-grow:1;' +
    'justify-content:center;}' +
    `.cx-ab-icon{${VIEW_CSS}align-items:center;justify-content:center;width:24px;height:24px;}` +
    `.cx-ab-glyph{${TEXT_CSS}position:absolute;top:0;left:0;right:0;bottom:0;` +
    'user-select:none;pointer-events:none;font-size:24px;line-height:24px;' +
    'font-family:consertix-icons;font-weight:normal;font-style:normal;}'
  );
}

function putBarStyles(fonts: MD3Theme['fonts']): void {
  putPressStyles();
  if (styledFonts === fonts) return;
  styledFonts = fonts;
  putStyleSheet(STYLE_ID, barCss(fonts));
}
