// Rendering the scanner tab for view tests: the real screen, the real bottom sheet, the real
// lookup against the stand-in product sources, the camera through the code-scanner fake.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { ProductSourcesServer } from '../../sim/product_sources';
import { BarcodeScannerScreen } from '../../src/screens/scanner/scanner_screen';
import { productSourceHostsFrom } from '../../src/services/product_sources_config';
import { MessageBarProvider } from '../../src/ui/layers/message_bar';
import { VIEW_WAIT_MS } from '../time_limits';

/**
 * `bottomInset`: the height of a system navigation bar drawn over the window's bottom. Resolves
 * once the tab's content is drawn: it comes a frame after the tab itself.
 */
export async function renderScanner(
  sources: Pick<ProductSourcesServer, 'url'>,
  options: { bottomInset?: number } = {},
) {
  const app = (
    <GestureHandlerRootView style={StyleSheet.absoluteFill}>
      <PaperProvider>
        <MessageBarProvider>
          <BarcodeScannerScreen
            lookupOptions={{ hosts: productSourceHostsFrom({ sourcesUrl: sources.url }) }}
          />
        </MessageBarProvider>
      </PaperProvider>
    </GestureHandlerRootView>
  );
  let rendered;
  if (options.bottomInset === undefined) rendered = render(app);
  else {
    const metrics = {
      frame: { x: 0, y: 0, width: 412, height: 892 },
      insets: { top: 24, left: 0, right: 0, bottom: options.bottomInset },
    };
    rendered = render(<SafeAreaProvider initialMetrics={metrics}>{app}</SafeAreaProvider>);
  }
  await eventually(() => screen.getByText('Leitor de Código de Barras'));
  return rendered;
}

/** Lets timers and the sheet's animation frames run, flushing React's updates. */
export async function settle(ms = 50): Promise<void> {
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));
}

/**
 * Polls `check` until it passes (RNTL's waitFor holds the sheet's animation callbacks back
 * under real timers, so this polls with plain waits inside act).
 */
export async function eventually(check: () => void, timeoutMs = VIEW_WAIT_MS): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    try {
      check();
      return;
    } catch (error) {
      if (Date.now() > end) throw error;
    }
    await settle();
  }
}

/**
 * Jest draws nothing, so no layout event ever arrives: hand every view that listens a phone
 * sized frame, so the sheets measure and finish their opening and closing animations.
 */
export function layoutEverything(): void {
  // The history list is left alone: laid out, it schedules batched redraws of its own on a timer
  // that would fire outside act, and no test needs more of it than its first items.
  const history = screen.queryByTestId('scanner-history');
  const listed = (node: ReactTestInstance) => {
    for (let at: ReactTestInstance | null = node; at !== null; at = at.parent) {
      if (at === history) return true;
    }
    return false;
  };
  const nodes = screen.UNSAFE_root.findAll(
    (node) =>
      typeof node.type === 'string' && typeof node.props.onLayout === 'function' && !listed(node),
  );
  for (const node of nodes) {
    act(() =>
      node.props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 800 } } }),
    );
  }
  // Scrolling sheet content measures itself by its content size.
  const scrollables = screen.UNSAFE_root.findAll(
    (node) =>
      typeof node.type === 'string' &&
      typeof node.props.onContentSizeChange === 'function' &&
      !listed(node),
  );
  for (const node of scrollables) act(() => node.props.onContentSizeChange(412, 600));
}

/** Waits until `text` shows in an opened sheet and lets the sheet finish opening. */
export async function sheetWith(text: string): Promise<void> {
  await eventually(() => screen.getByText(text));
  layoutEverything();
  await settle(300);
}

export async function sheetGone(text: string): Promise<void> {
  await eventually(() => {
    if (screen.queryByText(text) !== null) throw new Error(`"${text}" is still shown`);
  });
}

/** Types a code into the manual field and submits it from the keyboard. */
export function typeAndSubmit(text: string): void {
  const field = screen.getByTestId('scanner-manual-field');
  fireEvent.changeText(field, text);
  fireEvent(field, 'submitEditing');
}

/** The test ids under `prefix`, in screen order, without the inner parts Paper derives. */
export function testIdsUnder(prefix: string): string[] {
  return screen
    .queryAllByTestId(new RegExp(`^${prefix}`))
    .map((node) => String(node.props.testID))
    .filter((id) => !/-(container|outer-layer|content)$/.test(id))
    .map((id) => id.slice(prefix.length));
}

/** The codes of the history cards, newest first. */
export function historyCodes(): string[] {
  return testIdsUnder('scanner-entry-');
}

/**
 * Waits until the manual field, drawn with the manual panel, shows its hint: Paper shows it a
 * moment after the field mounts, and that redraw belongs inside act. A test that ends right
 * after the panel appears calls it last.
 */
export async function manualFieldReady(): Promise<void> {
  await eventually(() =>
    expect(screen.getByTestId('scanner-manual-field').props.placeholderTextColor).not.toBe(
      'transparent',
    ),
  );
}
