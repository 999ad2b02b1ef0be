// Pages opened by name on the native stack: params, results, replace and the see-through page.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Button, Text } from 'react-native-paper';

import { AppFrame } from '../../src/main';
import { ConnectionScope } from '../../src/ui/session/connection_scope';
import {
  type AppNavigator,
  type PageHandle,
  type PageTable,
  useNavigator,
  usePage,
} from '../../src/ui/navigation/navigator';
import { testSession } from '../connection/app_fixture';

/**
 * Lets the tests call the hooks' values from outside the component tree.
 */
const held: { navigator?: AppNavigator; page?: PageHandle } = {};

function Home() {
  const navigator = useNavigator();
  const page = usePage();
  // Has no dependency list, so it runs after every render of Home and `held` keeps the latest
  // values.
  useEffect(() => {
    held.navigator = navigator;
    held.page = page;
  });
  return <Text testID="home">home</Text>;
}

/** A page that closes with `result` on its button. */
function closingPage(name: string, result?: string) {
  // Returns a component, so it must be called once per page and not during a render: a new
  // function each time would be a new component type, and React would remount the page. The table
  // below calls it at module level.
  return function ClosingPage() {
    // Typed as the scanner page for every caller, which lets `pop` take an optional string.
    const page = usePage<'qrScan'>();
    return (
      <Button testID={`${name}-close`} onPress={() => page.pop(result)}>
        {name}
      </Button>
    );
  };
}

function OrderPage({ orderId }: { orderId: number }) {
  return <Text testID="order-page">{`order ${orderId}`}</Text>;
}

const testPages: PageTable = {
  connection: { component: closingPage('connection') },
  home: { component: closingPage('home-page') },
  orderDetail: { component: OrderPage },
  photoViewer: { component: closingPage('viewer'), seeThrough: true },
  qrScan: { component: closingPage('qr', 'scanned text') },
  waitingPhotos: { component: closingPage('waiting') },
};

function renderFrame() {
  render(
    <ConnectionScope create={testSession().create}>
      <AppFrame home={<Home />} pages={testPages} />
    </ConnectionScope>,
  );
}

// Without this, the `waitFor` at the start of a test would pass at once on the navigator of the
// test before.
beforeEach(() => {
  held.navigator = undefined;
  held.page = undefined;
});

describe('the page navigator', () => {
  test('a pushed page gets its params as props', async () => {
    renderFrame();
    await waitFor(() => expect(held.navigator).toBeDefined());
    act(() => {
      // The promise settles with the page's result, and this page is never closed here, so it is
      // dropped rather than awaited.
      void held.navigator!.push('orderDetail', { orderId: 1012 });
    });
    expect((await screen.findByTestId('order-page')).props.children).toBe('order 1012');
  });

  test('a pushed page hands its result to the pusher and closes', async () => {
    renderFrame();
    await waitFor(() => expect(held.navigator).toBeDefined());
    // Assigned inside the `act` callback, which the compiler can't follow; hence the `result!`
    // further down.
    let result: Promise<string | undefined>;
    act(() => {
      result = held.navigator!.push('qrScan');
    });
    fireEvent.press(await screen.findByTestId('qr-close'));
    await expect(result!).resolves.toBe('scanned text');
    // The result may arrive before the page has left the screen, so its removal is waited for
    // separately.
    await waitFor(() => expect(screen.queryByTestId('qr-close')).toBeNull());
    expect(screen.getByTestId('home')).toBeTruthy();
  });

  test('a page closed without a result gives undefined', async () => {
    renderFrame();
    await waitFor(() => expect(held.navigator).toBeDefined());
    let result: Promise<unknown>;
    act(() => {
      result = held.navigator!.push('connection');
    });
    fireEvent.press(await screen.findByTestId('connection-close'));
    await expect(result!).resolves.toBeUndefined();
  });

  test('replace removes the current page: its pusher gets undefined, the new page is on top', async () => {
    renderFrame();
    await waitFor(() => expect(held.navigator).toBeDefined());
    let result: Promise<string | undefined>;
    act(() => {
      result = held.navigator!.push('qrScan');
    });
    await screen.findByTestId('qr-close');
    // Called on the navigator, this acts on the top page, the scanner. Its pusher's promise must
    // still settle, or the await below would hang.
    act(() => held.navigator!.replace('home'));
    await expect(result!).resolves.toBeUndefined();
    await screen.findByTestId('home-page-close');
    await waitFor(() => expect(screen.queryByTestId('qr-close')).toBeNull());
  });

  test('a page replaces itself only as the top page: under another, once that one has closed', async () => {
    renderFrame();
    await waitFor(() => expect(held.page).toBeDefined());
    act(() => {
      void held.navigator!.push('qrScan');
    });
    await screen.findByTestId('qr-close');
    // `held.page` is Home's own handle, and Home now lies under the scanner, so this request has
    // to wait.
    act(() => held.page!.replace('orderDetail', { orderId: 7 }));
    // The page on top stays, and so does the one to be replaced, under it.
    expect(screen.getByTestId('qr-close')).toBeTruthy();
    expect(screen.queryByTestId('order-page')).toBeNull();
    // Closing the scanner makes Home the top page, and the waiting replace goes through with its
    // params: the text reads `order 7`.
    fireEvent.press(screen.getByTestId('qr-close'));
    expect((await screen.findByTestId('order-page')).props.children).toBe('order 7');
    // Hidden elements are included, so the wait ends only when Home is unmounted, not merely
    // covered by the order page.
    await waitFor(() =>
      expect(screen.queryByTestId('home', { includeHiddenElements: true })).toBeNull(),
    );
  });

  test('a see-through page keeps the page below drawn', async () => {
    renderFrame();
    await waitFor(() => expect(held.navigator).toBeDefined());
    act(() => {
      void held.navigator!.push('photoViewer', { orderId: 1, photos: [], initialIndex: 0 });
    });
    await screen.findByTestId('viewer-close');
    // Hidden from accessibility under the page on top, but still mounted and drawn.
    expect(screen.getByTestId('home', { includeHiddenElements: true })).toBeTruthy();
  });
});
