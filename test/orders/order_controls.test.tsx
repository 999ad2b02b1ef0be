// The orders tab's own controls as a phone draws them (the browser tests draw the same ones):
// the card with an order number of any length, a drag on a card, the bar's and the search
// field's buttons, the field's outline, all in the theme's colours and the app's sizes.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { PixelRatio, type StyleProp, StyleSheet, TextInput, type ViewStyle } from 'react-native';

import { NUMBER_CIRCLE, NUMBER_FONT } from '../../src/screens/orders/order_card_text';
import { OrdersScreen } from '../../src/pages';
import { ICON_BUTTON_SIZE } from '../../src/ui/controls/icon_button';
import { colorAtAlpha } from '../../src/ui/theme/color_text';
import { STATE_LAYER_ALPHA } from '../../src/ui/theme/state_layers';
import { appThemes } from '../../src/ui/theme/theme';
import { addOrders } from '../helpers/extra_orders';
import { type Backend, connectedProvider, renderApp, startBackend } from './app_harness';

let backend: Backend;

// Order numbers of 4 (the seed's), 5, 8 and 12 digits.
const LONG_NUMBERS = [12345, 12345678, 123456789012];

beforeAll(async () => {
  backend = await startBackend();
  addOrders(
    backend.server.dataDir,
    LONG_NUMBERS.map((orderNumber) => ({ orderNumber, customerName: `Cliente ${orderNumber}` })),
  );
});
afterAll(() => backend.close());

const { colors } = appThemes.light.paper;
const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
const shown = (testID: string) => screen.queryByTestId(testID) !== null;

async function openOrdersTab() {
  renderApp(connectedProvider(backend), <OrdersScreen />);
  await waitFor(() => expect(shown('orders-progress')).toBe(false));
  await screen.findByText('Márcia Oliveira');
}

// A bold digit of Roboto, the phone's font, is 0.56 of the font size wide.
const ROBOTO_DIGIT = 0.56;
const ROOM = NUMBER_CIRCLE.size - 2 * NUMBER_CIRCLE.padding;

/** What the card's number shows for `orderNumber` at the system's font scale `scale`. */
function numberLook(orderNumber: number, scale: number) {
  const number = screen.getByText(String(orderNumber), { exact: true });
  const { fontSize } = StyleSheet.flatten(number.props.style);
  const digits = String(orderNumber).length;
  return {
    fontSize,
    // The system draws the font at its scale; nothing is measured after the first frame.
    fits: digits * ROBOTO_DIGIT * fontSize * scale <= ROOM,
    lines: number.props.numberOfLines,
    measured: number.props.adjustsFontSizeToFit === true,
  };
}

describe('an order card', () => {
  afterEach(() => jest.restoreAllMocks());

  test('a long number shrinks to fit its circle, down to the smallest size, then is cut', async () => {
    jest.spyOn(PixelRatio, 'getFontScale').mockReturnValue(1);
    await openOrdersTab();
    const [usual, five, eight, twelve] = [1012, ...LONG_NUMBERS].map((n) => numberLook(n, 1));
    const oneLine = { lines: 1, measured: false };
    expect(usual).toEqual({ fontSize: NUMBER_FONT.size, fits: true, ...oneLine });
    expect(five).toMatchObject({ fits: true, ...oneLine });
    expect(eight).toMatchObject({ fits: true, ...oneLine });
    expect(NUMBER_FONT.size).toBeGreaterThan(five.fontSize);
    expect(five.fontSize).toBeGreaterThan(eight.fontSize);
    // Too long for any size worth reading: the smallest, cut with "…".
    expect(twelve).toEqual({ fontSize: NUMBER_FONT.smallest, fits: false, ...oneLine });
  });

  test.each([1.3, 2])('at a font scale of %p the usual number still fits', async (scale) => {
    jest.spyOn(PixelRatio, 'getFontScale').mockReturnValue(scale);
    await openOrdersTab();
    expect(numberLook(1012, scale).fits).toBe(true);
  });

  test('a drag that starts on a card does not open it; a tap does', async () => {
    await openOrdersTab();
    const card = screen.getByTestId('order-card-12');
    fireEvent(card, 'pressIn', { nativeEvent: { pageX: 200, pageY: 300 } });
    fireEvent.press(card, { nativeEvent: { pageX: 204, pageY: 360 } });
    expect(shown('order-back')).toBe(false);
    // A finger's wobble is still a tap.
    fireEvent(card, 'pressIn', { nativeEvent: { pageX: 200, pageY: 300 } });
    fireEvent.press(card, { nativeEvent: { pageX: 203, pageY: 306 } });
    await screen.findByText('OS #1012');
  });

  test("lies on the theme's level-1 surface, rippling in its text colour", async () => {
    await openOrdersTab();
    expect(StyleSheet.flatten(screen.getByTestId('order-card-12').props.style).borderRadius).toBe(
      12,
    );
    expect(backgroundUnder('order-card-12')).toBe(colors.elevation.level1);
    expect(ripple('order-card-12')).toEqual({
      color: colorAtAlpha(colors.onSurface, STATE_LAYER_ALPHA.pressed),
      foreground: true,
    });
  });
});

type Node = { type: unknown; props: Record<string, unknown>; parent: Node | null };

/** The nearest node at or above the one with the test id that has `has` in its props. */
function nearest(testID: string, has: (props: Record<string, unknown>) => boolean): Node | null {
  let node = screen.getByTestId(testID) as unknown as Node | null;
  while (node !== null && !has(node.props)) node = node.parent;
  return node;
}

/** The ripple a pressable area is given (on its Pressable, above its host view). */
const ripple = (testID: string) =>
  nearest(testID, (props) => props.android_ripple !== undefined)?.props.android_ripple;

/** The colour of the nearest view at or above the one with the test id that has one. */
const backgroundUnder = (testID: string) => {
  const colour = (props: Record<string, unknown>) =>
    StyleSheet.flatten(props.style as StyleProp<ViewStyle>)?.backgroundColor;
  const node = nearest(testID, (props) => colour(props) !== undefined);
  return node === null ? undefined : colour(node.props);
};

describe("the bar's and the search field's buttons", () => {
  test('disconnect, refresh and clear are round 48 dp buttons rippling in their icon colour', async () => {
    await openOrdersTab();
    const buttons = ['disconnect-button', 'refresh-orders-button', 'clear-search-button'];
    const looks = buttons.map((testID) => {
      const { width, height, borderRadius } = styleOf(testID);
      return { width, height, borderRadius, ripple: ripple(testID) };
    });
    const round = ICON_BUTTON_SIZE / 2;
    const iconRipple = { color: colorAtAlpha(colors.onSurfaceVariant, STATE_LAYER_ALPHA.pressed) };
    expect(looks).toEqual(
      buttons.map(() => ({
        width: ICON_BUTTON_SIZE,
        height: ICON_BUTTON_SIZE,
        borderRadius: round,
        ripple: expect.objectContaining(iconRipple),
      })),
    );
  });

  test('"Limpar busca" empties the field and hands it the focus', async () => {
    await openOrdersTab();
    const focus = TextInput.prototype.focus as jest.Mock;
    focus.mockClear();
    fireEvent.changeText(screen.getByTestId('search-field'), 'Silva');
    fireEvent.press(screen.getByTestId('clear-search-button'));
    expect(screen.getByTestId('search-field').props.value).toBe('');
    const focused = focus.mock.contexts.map(
      (field: TextInput & { props: { testID?: string } }) => field.props.testID,
    );
    expect(focused).toEqual(['search-field']);
  });

  test("the search field's outline takes the primary colour while it has the focus", async () => {
    await openOrdersTab();
    const outline = () => styleOf('search-field-outline');
    expect(outline()).toMatchObject({ borderWidth: 1, borderColor: colors.outline });
    fireEvent(screen.getByTestId('search-field'), 'focus');
    expect(outline()).toMatchObject({ borderWidth: 2, borderColor: colors.primary });
    fireEvent(screen.getByTestId('search-field'), 'blur');
    expect(outline()).toMatchObject({ borderWidth: 1, borderColor: colors.outline });
  });
});
