// A component whose code loads when first drawn or asked for: nothing is drawn until it has
// come, and once it has, a new one draws at once, with no empty frame first.
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { lazyComponent } from '../../src/ui/navigation/lazy_component';

function Greeting({ name }: { name: string }) {
  return <Text>Olá, {name}</Text>;
}

/** An importer the test lets finish (or fail) when it wants. */
function gate() {
  const calls: { resolve: () => void; reject: (error: Error) => void }[] = [];
  const importer = () =>
    new Promise<typeof Greeting>((resolve, reject) =>
      calls.push({ resolve: () => resolve(Greeting), reject }),
    );
  return { importer, calls };
}

test('drawn before its code has come, it draws nothing until then, and keeps its props', async () => {
  const { importer, calls } = gate();
  const lazy = lazyComponent(importer);
  render(<lazy.component name="Ana" />);
  expect(screen.queryByText('Olá, Ana')).toBeNull();
  await act(async () => calls[0].resolve());
  expect(screen.getByText('Olá, Ana')).toBeTruthy();
  expect(calls).toHaveLength(1);
});

test('once loaded, it is drawn in the first render', async () => {
  const { importer, calls } = gate();
  const lazy = lazyComponent(importer);
  const loaded = lazy.load();
  calls[0].resolve();
  await loaded;
  render(<lazy.component name="Bia" />);
  expect(screen.getByText('Olá, Bia')).toBeTruthy();
  // Asked for again, it loads nothing more.
  await lazy.load();
  expect(calls).toHaveLength(1);
});

test('a load that failed is tried again by the next one', async () => {
  const { importer, calls } = gate();
  const lazy = lazyComponent(importer);
  const first = lazy.load();
  calls[0].reject(new Error('servidor fora'));
  await expect(first).rejects.toThrow('servidor fora');
  const second = lazy.load();
  calls[1].resolve();
  await second;
  render(<lazy.component name="Caio" />);
  expect(screen.getByText('Olá, Caio')).toBeTruthy();
});
