// Pages built in code on the native stack: results, replace and the see-through page.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Button, Text } from 'react-native-paper';

import { AppFrame } from '../../src/main';
import { ConnectionScope } from '../../src/ui/connection_scope';
import { type AppNavigator, useNavigator, usePage } from '../../src/ui/navigator';
import { testSession } from '../connection/app_fixture';

const held: { navigator?: AppNavigator } = {};

function Home() {
  const navigator = useNavigator();
  useEffect(() => {
    held.navigator = navigator;
  });
  return <Text testID="home">home</Text>;
}

function Page({ name, result }: { name: string; result?: string }) {
  const page = usePage();
  return (
    <Button testID={`${name}-close`} onPress={() => page.pop(result)}>
      {name}
    </Button>
  );
}

function renderFrame() {
  render(
    <ConnectionScope create={testSession().create}>
      <AppFrame home={<Home />} />
    </ConnectionScope>,
  );
}

describe('the page navigator', () => {
  test('a pushed page hands its result to the pusher and closes', async () => {
    renderFrame();
    await waitFor(() => expect(held.navigator).toBeDefined());
    let result: Promise<string | undefined>;
    act(() => {
      result = held.navigator!.push<string>(<Page name="a" result="scanned text" />);
    });
    fireEvent.press(await screen.findByTestId('a-close'));
    await expect(result!).resolves.toBe('scanned text');
    await waitFor(() => expect(screen.queryByTestId('a-close')).toBeNull());
    expect(screen.getByTestId('home')).toBeTruthy();
  });

  test('a page closed without a result gives undefined', async () => {
    renderFrame();
    await waitFor(() => expect(held.navigator).toBeDefined());
    let result: Promise<string | undefined>;
    act(() => {
      result = held.navigator!.push<string>(<Page name="b" />);
    });
    fireEvent.press(await screen.findByTestId('b-close'));
    await expect(result!).resolves.toBeUndefined();
  });

  test('replace removes the current page: its pusher gets undefined, the new page is on top', async () => {
    renderFrame();
    await waitFor(() => expect(held.navigator).toBeDefined());
    let result: Promise<string | undefined>;
    act(() => {
      result = held.navigator!.push<string>(<Page name="c" result="never" />);
    });
    await screen.findByTestId('c-close');
    act(() => held.navigator!.replace(<Page name="d" />));
    await expect(result!).resolves.toBeUndefined();
    await screen.findByTestId('d-close');
    await waitFor(() => expect(screen.queryByTestId('c-close')).toBeNull());
  });

  test('a see-through page keeps the page below drawn', async () => {
    renderFrame();
    act(() => {
      void held.navigator!.pushTransparent(<Page name="e" />);
    });
    await screen.findByTestId('e-close');
    // Hidden from accessibility under the page on top, but still mounted and drawn.
    expect(screen.getByTestId('home', { includeHiddenElements: true })).toBeTruthy();
  });
});
