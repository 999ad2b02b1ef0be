// The home screen's tab choice without rendering.
import { HomeScreenState } from '../../src/screens/home/home_state';

// The counter starts after attach, so it holds only what select asks for: choosing tab 1 brings it
// to 1, tab 0 to 2.
test('opens on the orders tab; a choice shows its tab and redraws', () => {
  const state = new HomeScreenState();
  state.attach({});
  let redraws = 0;
  state.subscribe(() => redraws++);
  expect(state.selectedIndex).toBe(0);
  state.select(1);
  expect([state.selectedIndex, redraws]).toEqual([1, 1]);
  state.select(0);
  expect([state.selectedIndex, redraws]).toEqual([0, 2]);
});
