import { ScreenState } from '../../ui/session/screen_state';

/** The home screen: which of its two tabs is shown (0 orders, 1 scanner). */
export class HomeScreenState extends ScreenState {
  #selectedIndex = 0;

  get selectedIndex(): number {
    return this.#selectedIndex;
  }

  select(index: number): void {
    this.setState(() => (this.#selectedIndex = index));
  }
}
