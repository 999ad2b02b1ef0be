/*
 * Drives message bars through a small calling component and checks how long they stay, what is
 * announced, how they contrast and where they sit. `renderBars` puts that caller inside fixed
 * safe-area insets, a Paper theme and the bar provider; tests press its buttons and read the bar
 * and the reported height back from the screen. Time is faked, so a bar fades or leaves only when
 * a test advances the clock. Layout is faked as well: the bar's height has to be sent with
 * `layBarOut` before a reported height can be checked.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Pressable, StyleSheet, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import {
  FAILURE_COLOR,
  type MessageBarOptions,
  MessageBarProvider,
  SUCCESS_COLOR,
  useMessageBar,
  useMessageBarHeight,
  useMessageBarInset,
} from '../../src/ui/layers/message_bar';
import { appThemes, contrastRatio } from '../../src/ui/theme/theme';

/**
 * The two insets differ, so a placement or height that used the wrong one gives a wrong number.
 */
const SAFE_TOP = 24;
const SAFE_BOTTOM = 16;

/** Buttons that show and hide bars, and the height a floating button would read. */
function Caller({
  messages,
  inset = 0,
}: {
  /**
   * Message number i is shown by the button `show-i`; the tests rely on this order.
   */
  messages: [string, MessageBarOptions?][];
  inset?: number;
}) {
  // The hook's value is used both as a function and through its `show` and `hide` methods, and the
  // buttons below cover all three.
  const bar = useMessageBar();
  const height = useMessageBarHeight();
  useMessageBarInset(inset);
  return (
    <>
      {messages.map(([text, options], i) => (
        <Pressable key={i} testID={`show-${i}`} onPress={() => bar(text, options)} />
      ))}
      <Pressable testID="show-via-method" onPress={() => bar.show('Pelo método')} />
      <Pressable testID="hide" onPress={() => bar.hide()} />
      <Text testID="height">{String(height)}</Text>
    </>
  );
}

function renderBars(
  messages: [string, MessageBarOptions?][],
  { mode = 'light', inset = 0 }: { mode?: 'light' | 'dark'; inset?: number } = {},
) {
  // Given up front because no native side measures here, and SafeAreaProvider draws its children
  // only once it has insets.
  const metrics = {
    frame: { x: 0, y: 0, width: 412, height: 892 },
    insets: { top: SAFE_TOP, left: 0, right: 0, bottom: SAFE_BOTTOM },
  };
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={appThemes[mode].paper}>
        <MessageBarProvider>
          <Caller messages={messages} inset={inset} />
        </MessageBarProvider>
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

const announce = AccessibilityInfo.announceForAccessibility as jest.Mock;

/** The style of the view that places the bar: its nearest ancestor with a `top` or `bottom`. */
function placement() {
  // Climbs from the bar's parent to the first style that sets an edge. Styles are flattened as
  // they may be nested arrays, and the check is against undefined so that `bottom: 0` counts as a
  // placement.
  let node = screen.getByTestId('message-bar').parent;
  while (node !== null) {
    const style = StyleSheet.flatten(node.props.style) ?? {};
    if (style.bottom !== undefined || style.top !== undefined) return style;
    node = node.parent;
  }
  throw new Error('the bar has no placing view');
}

/**
 * The test renderer computes no layout, so the event a device would send is fired by hand.
 */
function layBarOut(height: number) {
  fireEvent(screen.getByTestId('message-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 396, height } },
  });
}

/**
 * Wrapped in `act` so that state set by a timer is drawn before the next expectation.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

beforeEach(() => {
  jest.useFakeTimers();
  // The mock is shared by the whole file; without clearing it, announcements of earlier tests
  // would be counted.
  announce.mockClear();
});
afterEach(() => {
  // Pending timers run while the clock is still fake, and inside `act`, so none is left behind
  // when real timers return.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

describe('message bars', () => {
  test('a bar stays 4 seconds, then goes', () => {
    renderBars([['Foto enviada com sucesso']]);
    fireEvent.press(screen.getByTestId('show-0'));
    // 3900 ms is short of the 4 seconds even without the fade. The next step brings the clock to
    // 4300 ms, past 200 + 4000.
    advance(3900);
    expect(screen.getByText('Foto enviada com sucesso')).toBeOnTheScreen();
    // The 4 seconds start once the bar has faded in (200 ms).
    advance(400);
    expect(screen.queryByText('Foto enviada com sucesso')).toBeNull();
  });

  test('each bar is announced as it appears, a repeated text too; a new one replaces the old', () => {
    renderBars([['Nome é obrigatório'], ['Película cadastrado!']]);
    fireEvent.press(screen.getByTestId('show-0'));
    // The same text pressed twice with no time between must give two entries in the list below,
    // which is compared whole and in order.
    fireEvent.press(screen.getByTestId('show-0'));
    fireEvent.press(screen.getByTestId('show-1'));
    fireEvent.press(screen.getByTestId('show-via-method'));
    expect(announce.mock.calls).toEqual([
      ['Nome é obrigatório'],
      ['Nome é obrigatório'],
      ['Película cadastrado!'],
      ['Pelo método'],
    ]);
    expect(screen.queryByText('Película cadastrado!')).toBeNull();
    expect(screen.getByText('Pelo método')).toBeOnTheScreen();
  });

  test('hide() takes the bar away at once and announces nothing', () => {
    renderBars([['Erro: sem rede', { color: FAILURE_COLOR }]]);
    fireEvent.press(screen.getByTestId('show-0'));
    fireEvent.press(screen.getByTestId('hide'));
    expect(screen.queryByText('Erro: sem rede')).toBeNull();
    // The one call is from showing the bar; a second would mean that hiding spoke too.
    expect(announce).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['light', 'success', SUCCESS_COLOR],
    ['light', 'failure', FAILURE_COLOR],
    ['light', 'plain', undefined],
    ['dark', 'success', SUCCESS_COLOR],
    ['dark', 'failure', FAILURE_COLOR],
    ['dark', 'plain', undefined],
  ] as const)('%s theme, %s bar: the text reads at AA on the bar', (mode, _kind, color) => {
    renderBars([['Texto da barra', { color }]], { mode });
    fireEvent.press(screen.getByTestId('show-0'));
    const background = StyleSheet.flatten(screen.getByTestId('message-bar').props.style)
      .backgroundColor as string;
    // A bar without a colour falls back to the theme's `inverseSurface`. Both colours are read
    // from the drawn styles, so the contrast below is that of the bar on screen.
    expect(background).toBe(color ?? appThemes[mode].paper.colors.inverseSurface);
    const text = StyleSheet.flatten(screen.getByText('Texto da barra').props.style).color as string;
    expect(contrastRatio(text, background)).toBeGreaterThanOrEqual(4.5);
  });

  // The expected heights add up from the screen's bottom edge: 16 + 8 + 48 = 72 without an inset,
  // and 80 + 16 + 8 + 48 = 152 above a tab bar. A bar at the top reports 0 and ignores the inset
  // of 80.
  test.each([
    // [case, inset, position, expected placement, expected height for a 48 dp bar]
    ['at the bottom', 0, undefined, { bottom: 0 }, SAFE_BOTTOM + 8 + 48],
    ['at the bottom, above a tab bar', 80, 'bottom', { bottom: 80 }, 80 + SAFE_BOTTOM + 8 + 48],
    ['at the top, below the status bar', 80, 'top', { top: SAFE_TOP }, 0],
  ] as const)('%s', (_case, inset, position, where, height) => {
    renderBars([['Nome é obrigatório', { position }]], { inset });
    // With no bar shown the height is 0 even when the inset is 80: the inset counts only together
    // with a bar.
    expect(screen.getByTestId('height')).toHaveTextContent('0');
    fireEvent.press(screen.getByTestId('show-0'));
    layBarOut(48);
    expect(placement()).toMatchObject(where);
    expect(screen.getByTestId('height')).toHaveTextContent(String(height));
    fireEvent.press(screen.getByTestId('hide'));
    expect(screen.getByTestId('height')).toHaveTextContent('0');
  });

  test('the height falls back to 0 when the bar goes by itself', () => {
    renderBars([['Foto enviada com sucesso']]);
    fireEvent.press(screen.getByTestId('show-0'));
    layBarOut(48);
    expect(screen.getByTestId('height')).not.toHaveTextContent('0');
    // Fade-in, the 4 seconds and a further 200 ms, so the bar is gone by the end; no `hide` is
    // pressed here.
    advance(200 + 4000 + 200);
    expect(screen.getByTestId('height')).toHaveTextContent('0');
  });
});
