// The two colours a user reads a message bar's outcome by: green for a success, red for a
// failure, as drawn.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import {
  FAILURE_COLOR,
  MessageBarProvider,
  SUCCESS_COLOR,
  useMessageBar,
} from '../../src/ui/layers/message_bar';
import { appThemes } from '../../src/ui/theme/theme';

/**
 * Takes the colour as a prop so that one button serves both outcomes.
 */
function Caller({ color }: { color: string }) {
  const bar = useMessageBar();
  return <Pressable testID="show" onPress={() => bar('Texto da barra', { color })} />;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Lets what the bar has scheduled finish inside `act` before the real clock is back.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

// The third column spells the colour out. If a constant were changed, the bar would still match
// the constant but no longer this text, and the test would fail.
test.each([
  ['success', SUCCESS_COLOR, '#4CAF50'],
  ['failure', FAILURE_COLOR, '#F44336'],
])('a %s bar is drawn on %s', (_kind, color, drawn) => {
  render(
    <PaperProvider theme={appThemes.light.paper}>
      <MessageBarProvider>
        <Caller color={color} />
      </MessageBarProvider>
    </PaperProvider>,
  );
  fireEvent.press(screen.getByTestId('show'));
  // Flattened first, since the background may sit in any entry of a style array.
  expect(StyleSheet.flatten(screen.getByTestId('message-bar').props.style).backgroundColor).toBe(
    drawn,
  );
});
