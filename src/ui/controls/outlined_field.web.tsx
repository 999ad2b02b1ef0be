import {
  type CSSProperties,
  type RefObject,
  useEffect,
  useInsertionEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { I18nManager, StyleSheet, TextInput } from 'react-native';
import { useTheme } from 'react-native-paper';

import {
  type Font,
  fontCss,
  NO_FOCUS_RING,
  oneLineTextCss,
  putStyleSheet,
  VIEW_CSS,
} from './dom_styles';
import type { OutlinedFieldProps } from './outlined_field';

/**
 * Paper's outlined field with a floating label, as Paper draws it in the browser (the same
 * elements, sizes, colours and label movement), around react-native-web's own input. Paper's
 * measures its label and its input after the first frame and draws itself again for each, two
 * or three times, and a start that reconnects by itself waits behind that: here the label's
 * width is read once, before the first frame, and handed to the styles as a CSS variable.
 */
export function OutlinedField({
  label,
  // The phone's field is named through its label's view; here the input's own label names it.
  labelId: _labelId,
  ref,
  placeholder,
  ...input
}: OutlinedFieldProps) {
  const theme = useTheme();
  const { colors } = theme;
  const [focused, setFocused] = useState(false);
  const [showPlaceholder, setShowPlaceholder] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  const activeLabel = useRef<HTMLDivElement>(null);
  const font = theme.fonts.bodyLarge as Font;
  useInsertionEffect(() => putFieldStyles(font), [font]);
  useLayoutEffect(() => {
    // Paper's label geometry comes from this width (whole pixels, as it measures them).
    const width = activeLabel.current?.offsetWidth ?? 0;
    box.current?.style.setProperty('--cx-of-w', String(width));
  }, [label, font]);
  // As Paper does: the hint shows a moment after the label has moved up, not over it.
  useEffect(() => {
    if (!focused || placeholder === undefined || placeholder === '') return;
    const timer = setTimeout(() => setShowPlaceholder(true), 50);
    return () => {
      clearTimeout(timer);
      setShowPlaceholder(false);
    };
  }, [focused, placeholder]);

  const floated = focused || (input.value ?? '') !== '';
  // The label moves only after a change: its place when the field appears is not animated.
  const [startFloated] = useState(floated);
  const [moved, setMoved] = useState(false);
  if (!moved && floated !== startFloated) setMoved(true);
  const duration = (floated ? FLOAT_MS : REST_MS) * theme.animation.scale;
  const motion: CSSProperties = moved
    ? { transition: `transform ${duration}ms ${EASING}, opacity ${duration}ms ${EASING}` }
    : {};
  const labelLook = { transform: floated ? FLOATED_TRANSFORM : REST_TRANSFORM, ...motion };

  return (
    <div ref={box} className="cx-of">
      <div
        className="cx-of-outline"
        style={{
          backgroundColor: colors.background,
          borderRadius: theme.roundness,
          borderWidth: focused ? 2 : 1,
          borderColor: focused ? colors.primary : colors.outline,
        }}
        data-testid="text-input-outline"
      />
      <div className="cx-of-box">
        <div className="cx-of-labels">
          <div className={floated ? 'cx-of-shift cx-of-shifted' : 'cx-of-shift'} style={motion}>
            <div className={floated ? 'cx-of-width cx-of-width-scaled' : 'cx-of-width'}>
              <div
                dir="auto"
                className="cx-of-t cx-of-gap"
                style={{
                  backgroundColor: colors.background,
                  opacity: floated ? 1 : 0,
                  transform: floated ? FLOATED_GAP_TRANSFORM : REST_GAP_TRANSFORM,
                  ...motion,
                }}
                data-testid={`${input.testID}-label-background`}
              />
              {/* The label twice, one shown at a time: in the primary colour while focused. */}
              <LabelCopy
                ref={activeLabel}
                text={label}
                look={{ color: colors.primary, opacity: focused ? 1 : 0, ...labelLook }}
                testID={`${input.testID}-label-active`}
              />
              <LabelCopy
                text={label}
                look={{ color: colors.onSurfaceVariant, opacity: focused ? 0 : 1, ...labelLook }}
                testID={`${input.testID}-label-inactive`}
              />
            </div>
          </div>
        </div>
        <TextInput
          ref={ref}
          {...input}
          placeholder={placeholder}
          placeholderTextColor={showPlaceholder ? colors.onSurfaceVariant : 'transparent'}
          selectionColor={colors.primary}
          cursorColor={colors.primary}
          accessibilityLabel={label}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          style={[
            styles.input,
            {
              height: INPUT_HEIGHT,
              paddingHorizontal: 16,
              ...theme.fonts.bodyLarge,
              fontSize: FONT_SIZE,
              lineHeight: LINE_HEIGHT,
              color: colors.onSurface,
              textAlignVertical: 'center',
              textAlign: RTL ? 'right' : 'left',
              minWidth: MIN_INPUT_WIDTH,
            },
            NO_FOCUS_RING,
          ]}
        />
      </div>
    </div>
  );
}

function LabelCopy({
  text,
  look,
  testID,
  ref,
}: {
  text: string;
  look: CSSProperties;
  testID: string;
  ref?: RefObject<HTMLDivElement | null>;
}) {
  return (
    <div ref={ref} dir="auto" className="cx-of-t cx-of-label" style={look} data-testid={testID}>
      {text}
    </div>
  );
}

const RTL = I18nManager.getConstants().isRTL;

// Paper's numbers for its outlined field on the web.
const FONT_SIZE = 16;
const LINE_HEIGHT = FONT_SIZE * 1.2;
const INPUT_HEIGHT = 48;
/** The label's height as Paper measures it: its line in whole pixels. */
const LABEL_HEIGHT = Math.round(LINE_HEIGHT);
const LABEL_TOP = Math.floor((INPUT_HEIGHT - LABEL_HEIGHT) / 2 + 8);
/** Up from the middle of the field to the outline's top edge (6 px below the field's top). */
const LABEL_LIFT = -LABEL_HEIGHT / 2 - (LABEL_TOP - 6);
const LABEL_SCALE = 12 / FONT_SIZE;
// Paper's input is at least its label's text width wide; the browser never reports that width,
// so it stays at Paper's starting guess (33 px) plus the padding.
const MIN_INPUT_WIDTH = 33 + 2 * 16;
const FLOAT_MS = 180;
const REST_MS = 150;
/** Animated.timing's ease in and out. */
const EASING = 'cubic-bezier(0.42, 0, 0.58, 1)';

const FLOATED_TRANSFORM = `translateX(0px) translateY(${LABEL_LIFT}px) scale(${LABEL_SCALE})`;
const REST_TRANSFORM = 'translateX(0px) translateY(0px) scale(1)';
// The patch of background that opens the outline behind the raised label.
const FLOATED_GAP_TRANSFORM = `${FLOATED_TRANSFORM} scaleY(0.2)`;
const REST_GAP_TRANSFORM = `${REST_TRANSFORM} scaleY(1)`;

const styles = StyleSheet.create({ input: { margin: 0, flexGrow: 1 } });

const STYLE_ID = 'consertix-outlined-field';

function fieldCss(font: Font): string {
  const text = `${fontCss(font)}font-size:${FONT_SIZE}px;line-height:${LINE_HEIGHT}px;`;
  const fill = 'position:absolute;left:0;right:0;top:0;bottom:0;';
  // The raised label's shift, so that it shrinks towards its start: from its measured width W
  // (padding included), -(W/2 - 0.75 W/2 - 4 x 0.75) px, as Paper moves it.
  const sign = RTL ? '' : '-';
  const shift =
    `calc(${sign}1px * (var(--cx-of-w) * ${(1 - LABEL_SCALE) / 2} - ` +
    `${(FONT_SIZE - 12) * LABEL_SCALE}))`;
  return (
    `.cx-of{${VIEW_CSS}}` +
    `.cx-of-outline{${VIEW_CSS}${fill}top:6px;pointer-events:none;}` +
    `.cx-of-box{${VIEW_CSS}flex-grow:1;padding-bottom:0;padding-top:8px;min-height:56px;}` +
    `.cx-of-labels{${VIEW_CSS}${fill}overflow:hidden;z-index:3;pointer-events:none;}` +
    `.cx-of-shift{${VIEW_CSS}${fill}pointer-events:none;transform:translateX(0px);}` +
    `.cx-of-shifted{transform:translateX(${shift});}` +
    // The labels' room: the input's width and half its padding, more while the label is small.
    `.cx-of-width{${VIEW_CSS}width:calc(100% + 8px);}` +
    `.cx-of-width-scaled{width:calc((100% + 8px) / ${LABEL_SCALE});}` +
    `.cx-of-t{${oneLineTextCss()}direction:${RTL ? 'rtl' : 'ltr'};${text}}` +
    `.cx-of-label{position:absolute;left:0;padding:0 16px;top:${LABEL_TOP}px;max-width:100%;}` +
    `.cx-of-gap{position:absolute;left:8px;padding:0;color:transparent;top:${LABEL_TOP + 1}px;` +
    `height:${LABEL_HEIGHT}px;width:calc(var(--cx-of-w) * 1px - 16px);}`
  );
}

let styledFont: Font | null = null;

function putFieldStyles(font: Font): void {
  if (styledFont === font) return;
  styledFont = font;
  putStyleSheet(STYLE_ID, fieldCss(font));
}
