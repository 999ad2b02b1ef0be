import { type CSSProperties, useInsertionEffect } from 'react';
import { useTheme } from 'react-native-paper';

import type { AppIconName } from '../../platform/icons/app_icon';
import { APP_ICON_GLYPHS } from '../../platform/icons/app_icon_glyphs';
import { pressFeedback, putPressStyles } from './dom_press';
import { putStyleSheet, TEXT_CSS, VIEW_CSS } from './dom_styles';

/**
 * Paper's icon button (48 px round, a 24 px icon, its ripple from the centre) as plain DOM, for
 * the web's parts of a start's first frame: the orders bar and the search field. `style` places
 * the button's round frame.
 */
export function DomIconButton({
  icon,
  label,
  color,
  onPress,
  testID,
  style,
}: {
  icon: AppIconName;
  label: string;
  color: string;
  onPress: () => void;
  testID: string;
  style?: CSSProperties;
}) {
  const { colors } = useTheme();
  useInsertionEffect(putIconButtonStyles, []);
  return (
    <div
      className="cx-ib"
      style={{ borderColor: colors.outline, ...style }}
      data-testid={`${testID}-container`}
    >
      <button
        type="button"
        {...pressFeedback(color, { centered: true, className: 'cx-ib-press' })}
        aria-label={label}
        data-testid={testID}
        onClick={onPress}
      >
        <div dir="auto" aria-hidden className="cx-ib-glyph" style={{ color }}>
          {String.fromCodePoint(APP_ICON_GLYPHS[icon])}
        </div>
      </button>
    </div>
  );
}

const CSS =
  `.cx-ib{${VIEW_CSS}overflow:hidden;border-radius:24px;border-width:0;width:48px;height:48px;` +
  'margin:0;pointer-events:auto;}' +
  `.cx-ib-press{${VIEW_CSS}touch-action:manipulation;cursor:pointer;` +
  'transition:background-color 150ms;overflow:hidden;align-items:center;flex-grow:1;' +
  'justify-content:center;}' +
  `.cx-ib-glyph{${TEXT_CSS}user-select:none;pointer-events:none;font-size:24px;` +
  'line-height:24px;font-family:consertix-icons;font-weight:normal;font-style:normal;}';

function putIconButtonStyles(): void {
  putPressStyles();
  putStyleSheet('consertix-icon-button', CSS);
}
