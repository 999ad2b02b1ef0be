// Node (tests, stand-ins) has no foreground to leave: always in front, never changing. The
// app's builds pick foreground.native.ts / foreground.web.ts.
import type { Foreground } from './foreground_watch';

export type { Foreground } from './foreground_watch';

const alwaysActive: Foreground = {
  isActive: () => true,
  subscribe: () => () => {},
};

export default alwaysActive;
