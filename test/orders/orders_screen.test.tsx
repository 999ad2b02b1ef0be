/*
 * Renders the orders screen within the app and checks what a user sees, presses or hears read out.
 * Requests go through a proxy that logs them and can hold a reply or fail the next match, so
 * loading and error states are reached on demand. One backend serves the whole run, while the log
 * is emptied and the provider renewed before each test, so request counts start from zero. The
 * usual path is to open the tab, wait for the progress bar to go, act, wait again, then compare
 * the screen with the log.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { DeviceEventEmitter, Platform, StyleSheet } from 'react-native';

import { OrdersScreen } from '../../src/pages';
import { colorAtAlpha } from '../../src/ui/theme/color_text';
import { STATUS_TINT_ALPHA } from '../../src/ui/theme/status_color';
import type { ConnectionProvider } from '../../src/services/connection_provider';
import { queuePick, resetPicker } from '../fakes/image_picker';
import { type Backend, connectedProvider, renderApp, startBackend } from './app_harness';
import { isFullList, isGetOrder, isSearch, isUpload } from './gate_proxy';

let backend: Backend;
let provider: ConnectionProvider;

beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());

beforeEach(() => {
  backend.proxy.requests.length = 0;
  provider = connectedProvider(backend);
});

/**
 * OPTIONS requests are left out so that the exact counts and lists below cover only the calls the
 * app makes for data.
 */
const requests = () => backend.proxy.requests.filter((r) => r.method !== 'OPTIONS');

// Assertions on a found element print its whole fiber when they fail, which takes seconds;
// presence is checked as a boolean instead.
const shown = (testID: string) => screen.queryByTestId(testID) !== null;

/**
 * Returns as soon as the bar is absent, so it must follow an action that puts the bar up at once;
 * a load that started later would be missed.
 */
async function settled() {
  await waitFor(() => expect(shown('orders-progress')).toBe(false));
}

async function openOrdersTab() {
  renderApp(provider, <OrdersScreen />);
  await settled();
}

/**
 * Changing the text only fills the field; the submit event is what starts the search.
 */
function search(text: string) {
  fireEvent.changeText(screen.getByTestId('search-field'), text);
  fireEvent(screen.getByTestId('search-field'), 'submitEditing');
}

/** A status colour as the circle and the chip are tinted with it. */
const tint = (colour: string) => colorAtAlpha(colour, STATUS_TINT_ALPHA);

/**
 * A style prop may be a nested array; flattening merges it with later entries winning, which gives
 * the value that is really drawn.
 */
const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('orders list', () => {
  test('shows one card per order with number, name, device and status chip', async () => {
    await openOrdersTab();
    // The bare getByText calls are assertions too: they throw when the text is missing or appears
    // more than once inside this card.
    const card = within(screen.getByTestId('order-card-12'));
    card.getByText('1012');
    card.getByText('Márcia Oliveira');
    card.getByText('Apple iPhone SE (2022)');
    card.getByText('Aberto');
    // The circle and the chip are tinted with the status colour at 15 %.
    expect(StyleSheet.flatten(card.getByText('1012').props.style).color).toBe('#2196F3');

    within(screen.getByTestId('order-card-6')).getByText('Sem aparelho');
    // A status code none of the four known ones: grey chip with the code itself.
    const unknown = within(screen.getByTestId('order-card-5'));
    unknown.getByText('AguardandoPeca');
    expect(styleOf('order-status-5').backgroundColor).toBe(tint('#9E9E9E'));
    expect(StyleSheet.flatten(unknown.getByText('AguardandoPeca').props.style).color).toBe(
      '#9E9E9E',
    );
    // Integer statuses on the wire arrive as their codes and labels.
    within(screen.getByTestId('order-card-10')).getByText('Em Andamento');
    // Opening the tab costs exactly one full load; a second one, from a repeated effect for
    // example, would fail here.
    expect(requests().filter(isFullList)).toHaveLength(1);
  });

  test('the first load shows the progress bar over an empty list, not the empty text', async () => {
    // The gate has to be up before rendering, because mounting sends the first load and its reply
    // could otherwise beat the checks on the progress bar.
    const gate = backend.proxy.hold(isFullList);
    renderApp(provider, <OrdersScreen />);
    // Waiting inside act lets the state updates made meanwhile reach the tree before it is read.
    await act(() => gate.arrived);
    screen.getByTestId('orders-progress');
    screen.getByTestId('orders-list');
    expect(screen.queryByText('Nenhuma ordem encontrada') === null).toBe(true);
    gate.release();
    await settled();
    screen.getByText('Márcia Oliveira');
  });

  test('a failed first load shows the red line above "Nenhuma ordem encontrada"', async () => {
    // Set before the tab opens so that it hits the first load; the status then has to appear in
    // the red line.
    backend.proxy.failNext(isFullList, 503);
    await openOrdersTab();
    const error = screen.getByTestId('orders-error');
    expect(error.props.children).toMatch(/^Erro ao carregar ordens: .*503/);
    screen.getByText('Nenhuma ordem encontrada');
    // The error line comes first, on its own line.
    const texts = screen.root.findAll(
      (n) =>
        typeof n.type === 'string' &&
        (n.props.testID === 'orders-error' || n.props.testID === 'orders-empty'),
      { deep: true },
    );
    // findAll walks the tree from top to bottom, so the array order is the order on screen.
    // Keeping only nodes with a string type counts host elements and skips the components that
    // pass the same testID down.
    expect(texts.map((n) => n.props.testID)).toEqual(['orders-error', 'orders-empty']);
  });

  test('a failed refresh keeps the previous list under the red line', async () => {
    await openOrdersTab();
    // Armed after the first load has succeeded, so the failure hits the refresh and there is a
    // list to keep.
    backend.proxy.failNext(isFullList, 500);
    fireEvent.press(screen.getByTestId('refresh-orders-button'));
    await settled();
    expect(screen.getByTestId('orders-error').props.children).toMatch(/^Erro ao carregar ordens: /);
    screen.getByText('Márcia Oliveira');
    // The next load clears the line.
    fireEvent.press(screen.getByTestId('refresh-orders-button'));
    await settled();
    expect(shown('orders-error')).toBe(false);
  });
});

describe('status colours', () => {
  // Seed orders 3 to 7 carry the four known codes and one the app does not know.
  test.each([
    [6, 'Aberto', '#2196F3'],
    [7, 'Em Andamento', '#FF9800'],
    [3, 'Finalizado', '#4CAF50'],
    [4, 'Cancelado', '#F44336'],
    [5, 'AguardandoPeca', '#9E9E9E'],
  ])('order %p reads %p in %p: number, circle, chip and chip text', async (id, label, colour) => {
    await openOrdersTab();
    const card = within(screen.getByTestId(`order-card-${id}`));
    const number = screen.getByTestId(`order-number-${id}`);
    expect(StyleSheet.flatten(number.props.style).color).toBe(colour);
    // The number and the chip text use the full colour, while the circle and the chip behind them
    // use the same colour at the tint's alpha.
    expect(styleOf(`order-circle-${id}`).backgroundColor).toBe(tint(colour));
    expect(styleOf(`order-status-${id}`).backgroundColor).toBe(tint(colour));
    expect(StyleSheet.flatten(card.getByText(label).props.style).color).toBe(colour);
  });
});

describe('for screen readers', () => {
  test('each card is one button read as number, customer, device and status', async () => {
    await openOrdersTab();
    // The string must match the whole name, while the patterns fix only the parts that matter for
    // that order. getByRole also throws on two matches, so each card must be a single button.
    const cases = [
      [12, 'OS 1012, Márcia Oliveira, Apple iPhone SE (2022), Aberto'],
      [6, /^OS 1006, .*, Sem aparelho, /],
      [5, /, AguardandoPeca$/],
    ] as const;
    for (const [id, name] of cases) {
      expect(screen.getByRole('button', { name }).props.testID).toBe(`order-card-${id}`);
    }
  });

  test.each([
    ['Desconectar', 'disconnect-button'],
    ['Atualizar', 'refresh-orders-button'],
    ['Limpar busca', 'clear-search-button'],
  ])('the icon button %p is named', async (name, testID) => {
    await openOrdersTab();
    expect(screen.getByRole('button', { name }).props.testID).toBe(testID);
  });

  test('the search field, the progress bar and the tabs are named', async () => {
    // The progress bar exists only while a load is running, so the reply is held until its label
    // has been read.
    const gate = backend.proxy.hold(isFullList);
    renderApp(provider, <OrdersScreen />);
    await act(() => gate.arrived);
    expect(screen.getByLabelText('Buscar por nº ou nome').props.testID).toBe('search-field');
    expect(screen.getByLabelText('Carregando ordens').props.accessibilityRole).toBe('progressbar');
    expect(screen.getByLabelText('Ordens').props.testID).toBe('tab-orders');
    expect(screen.getByLabelText('Scanner').props.testID).toBe('tab-scanner');
    gate.release();
    await settled();
  });

  test('the fixed texts: title, search hint, tab titles and the empty list', async () => {
    await openOrdersTab();
    screen.getByText('Ordens de Serviço');
    expect(screen.getByTestId('search-field').props.placeholder).toBe('Buscar por nº ou nome...');
    // The same word may be drawn in more than one place, and getByText would throw on a second
    // match, so at least one is asked for.
    expect(screen.getAllByText('Ordens').length).toBeGreaterThan(0);
    expect(screen.getAllByText('Scanner').length).toBeGreaterThan(0);
    search('ninguém com este nome');
    await settled();
    screen.getByText('Nenhuma ordem encontrada');
  });
});

describe('search', () => {
  test('sends the trimmed query and leaves the field as typed', async () => {
    await openOrdersTab();
    search('  Silva  ');
    await settled();
    // The log holds 'Silva' without the two spaces on either side, while the field below still has
    // them: trimming applies to the request, not to the text.
    expect(
      requests()
        .filter(isSearch)
        .map((r) => r.q),
    ).toEqual(['Silva']);
    expect(screen.getByTestId('search-field').props.value).toBe('  Silva  ');
    screen.getByText('João da Silva');
    expect(screen.queryByText('Márcia Oliveira') === null).toBe(true);
  });

  test.each([
    ['empty', ''],
    ['only spaces', '   '],
  ])('an %s query lists all orders without a q parameter', async (_name, text) => {
    await openOrdersTab();
    search(text);
    await settled();
    expect(requests().filter(isSearch)).toHaveLength(0);
    // One full load comes from opening the tab and one from the blank search, which makes two.
    expect(requests().filter(isFullList)).toHaveLength(2);
  });

  test('typing alone sends nothing; the clear button empties the field and lists all', async () => {
    await openOrdersTab();
    search('Silva');
    await settled();
    // Neither change is submitted, so neither may reach the log.
    fireEvent.changeText(screen.getByTestId('search-field'), '');
    fireEvent.changeText(screen.getByTestId('search-field'), 'Mar');
    // Typing would have sent its request before the clear's: the log below has none.
    fireEvent.press(screen.getByTestId('clear-search-button'));
    expect(screen.getByTestId('search-field').props.value).toBe('');
    await settled();
    // In order: the opening load, the submitted search and the load started by the clear button. A
    // null q means that the request had no such parameter.
    expect(requests().map((r) => r.q)).toEqual([null, 'Silva', null]);
    screen.getByText('Márcia Oliveira');
  });

  test('refresh lists all orders although the field still holds a query', async () => {
    await openOrdersTab();
    search('Silva');
    await settled();
    fireEvent.press(screen.getByTestId('refresh-orders-button'));
    await settled();
    // The last entry is null although the field says 'Silva', so refresh does not read the field.
    expect(requests().map((r) => r.q)).toEqual([null, 'Silva', null]);
    expect(screen.getByTestId('search-field').props.value).toBe('Silva');
    screen.getByText('Márcia Oliveira');
  });

  test('a search that finds nothing shows "Nenhuma ordem encontrada"', async () => {
    await openOrdersTab();
    search('ninguém com este nome');
    await settled();
    screen.getByText('Nenhuma ordem encontrada');
    expect(shown('orders-error')).toBe(false);
  });

  test('a failed search shows "Erro na busca: " and keeps the list', async () => {
    await openOrdersTab();
    // Matches searches only and is set after opening, so the list that must survive is already on
    // screen.
    backend.proxy.failNext(isSearch, 500);
    search('Silva');
    await settled();
    // The prefix tells a failed search from a failed load, and the status comes from the reply.
    expect(screen.getByTestId('orders-error').props.children).toMatch(/^Erro na busca: .*500/);
    screen.getByText('Márcia Oliveira');
  });
});

describe('pull to refresh', () => {
  test('runs a full load and spins until it has finished', async () => {
    await openOrdersTab();
    search('Silva');
    await settled();
    // Set only after the first load and the search are done, so it catches the load that the pull
    // starts.
    const gate = backend.proxy.hold(isFullList);
    // A function rather than a stored value: the props belong to one render, and refreshing has to
    // be read from the latest one.
    const refresh = () => screen.getByTestId('orders-list').props.refreshControl.props;
    // The handler is called directly, since there is no native gesture in this test.
    act(() => refresh().onRefresh());
    await act(() => gate.arrived);
    expect(refresh().refreshing).toBe(true);
    gate.release();
    await settled();
    // settled() watches only the progress bar, so the end of the pull spinner is waited for
    // separately.
    await waitFor(() => expect(refresh().refreshing).toBe(false));
    expect(requests().map((r) => r.q)).toEqual([null, 'Silva', null]);
  });

  test('the list can be pulled while it is still empty', async () => {
    const gate = backend.proxy.hold(isFullList);
    renderApp(provider, <OrdersScreen />);
    await act(() => gate.arrived);
    const list = screen.getByTestId('orders-list');
    expect(list.props.refreshControl).toBeTruthy();
    // The content grows to the list's height, so a pull starts anywhere in it.
    expect(StyleSheet.flatten(list.props.contentContainerStyle).flexGrow).toBe(1);
    gate.release();
    await settled();
  });
});

describe('home screen', () => {
  // The scene in the background is hidden from accessibility and a normal query may skip it, so
  // hidden elements are included.
  const scene = (key: 'orders' | 'scanner') =>
    screen.getByTestId(`home-scene-${key}`, { includeHiddenElements: true });
  const tabSelected = (key: 'orders' | 'scanner') =>
    screen.getByTestId(`tab-${key}`).props.accessibilityState?.selected;

  test('switching to the scanner and back keeps list and search text, with no request', async () => {
    await openOrdersTab();
    search('Silva');
    await settled();
    // Counted once the search has settled; the same length at the end proves that changing tabs
    // sent nothing.
    const before = requests().length;
    fireEvent.press(screen.getByTestId('tab-scanner'));
    // The scene is waited for because the change may take more than the render caused by the
    // press.
    await waitFor(() => expect(scene('scanner').props.pointerEvents).toBe('auto'));
    // The orders tab stays mounted but takes no touches and is hidden from screen readers.
    expect(scene('orders').props.pointerEvents).toBe('none');
    expect(scene('orders').props.importantForAccessibility).toBe('no-hide-descendants');
    expect([tabSelected('orders'), tabSelected('scanner')]).toEqual([false, true]);
    fireEvent.press(screen.getByTestId('tab-orders'));
    await waitFor(() => expect(scene('orders').props.pointerEvents).toBe('auto'));
    expect([tabSelected('orders'), tabSelected('scanner')]).toEqual([true, false]);
    expect(screen.getByTestId('search-field').props.value).toBe('Silva');
    screen.getByText('João da Silva');
    expect(requests()).toHaveLength(before);
  });

  // Columns: the platform, whether the tab bar stays while the keyboard is up, and the role its
  // tabs carry. Android hides the bar and iOS keeps it.
  test.each([
    ['android', false, 'tab'],
    ['ios', true, 'button'],
  ] as const)(
    'on %s, with the keyboard up, the tab bar shown: %s; its tabs are read as %s',
    async (os, shownWithKeyboard, role) => {
      // Replaced before rendering so that the screen is built for that platform, and restored in
      // finally so that a failed check does not leak it into later tests.
      const platform = jest.replaceProperty(Platform, 'OS', os);
      try {
        await openOrdersTab();
        // No real keyboard opens here, so its events are emitted by hand, inside act so that the
        // screen has redrawn before the next check.
        const keyboard = (event: 'keyboardDidShow' | 'keyboardDidHide') =>
          act(() => DeviceEventEmitter.emit(event, { endCoordinates: { height: 300 } }));
        expect(shown('home-navigation-bar')).toBe(true);
        await keyboard('keyboardDidShow');
        expect(shown('home-navigation-bar')).toBe(shownWithKeyboard);
        await keyboard('keyboardDidHide');
        expect(shown('home-navigation-bar')).toBe(true);
        screen.getByRole(role, { name: 'Ordens' });
      } finally {
        platform.restore();
      }
    },
  );

  test('opening an order and coming back shows the same list without a request', async () => {
    await openOrdersTab();
    fireEvent.press(screen.getByTestId('order-card-12'));
    // The title says the number from the list at once; the order itself comes with its reply.
    screen.getByText('OS #1012');
    await screen.findByTestId('order-customer');
    expect(
      requests()
        .filter(isGetOrder)
        .map((r) => r.url),
    ).toEqual(['/api/orders/12']);
    // Taken after the order's own request, so the comparison below covers only the way back.
    const before = requests().length;
    fireEvent.press(screen.getByTestId('order-back'));
    await waitFor(() => expect(screen.queryByText('OS #1012') === null).toBe(true));
    screen.getByText('Márcia Oliveira');
    expect(requests()).toHaveLength(before);
  });

  test('message bars sit above the tab bar while the home screen is on top, not on an order', async () => {
    resetPicker();
    await openOrdersTab();
    // Nothing is measured in this environment, so the sizes that the screens would learn from
    // their layout events are sent by hand.
    const layout = (testID: string, height: number) =>
      fireEvent(screen.getByTestId(testID), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 400, height } },
      });
    layout('orders-screen', 800);
    // The two heights differ by 800 - 720 = 80, the offset that the message bar must have once the
    // home screen is on top again.
    layout('home-navigation', 720);
    // The bottom of the bar's wrapper, the nearest ancestor that places it.
    const barBottom = () => {
      // Climbs from the bar until an ancestor's style sets bottom. If none does, the result is
      // undefined, which fails both the check for 0 and the check for 80 with a readable message.
      let node = screen.getByTestId('message-bar').parent;
      while (node !== null && StyleSheet.flatten(node.props.style)?.bottom === undefined) {
        node = node.parent;
      }
      return node === null ? undefined : StyleSheet.flatten(node.props.style).bottom;
    };

    fireEvent.press(screen.getByTestId('order-card-12'));
    await screen.findByTestId('gallery-button');
    // The failing upload is only a means to get a message bar on screen; it has to be armed before
    // the photo is taken.
    backend.proxy.failNext(isUpload, 500);
    queuePick('bancada.png');
    fireEvent.press(screen.getByTestId('take-photo-button'));
    fireEvent.press(await screen.findByTestId('description-skip'));
    await screen.findByText(/^Erro ao enviar: /);
    // An order has no tab bar under it, so the message sits at the very bottom.
    expect(barBottom()).toBe(0);

    // Back on the home screen while the bar is still shown: it moves up above the tab bar.
    fireEvent.press(screen.getByTestId('order-back'));
    // The order screen must be gone first, so that the offset is read with the home screen on top.
    await waitFor(() => expect(shown('order-back')).toBe(false));
    await waitFor(() => expect(barBottom()).toBe(80));
  });

  test('disconnect clears the session and replaces the home screen by the connection screen', async () => {
    // Saved first so that the last check means something: hasConfig() has to go from true to false
    // through the disconnect.
    await provider.settings.save('127.0.0.1', backend.proxy.port, backend.server.apiKey);
    await openOrdersTab();
    fireEvent.press(screen.getByTestId('disconnect-button'));
    await screen.findByTestId('connection-screen');
    expect(shown('orders-screen')).toBe(false);
    expect(provider.isConnected).toBe(false);
    expect(await provider.settings.hasConfig()).toBe(false);
  });
});
