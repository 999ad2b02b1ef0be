// The app's pages load their code when first drawn; in the app, the idle moments after the
// first screen load it before that. A test file that draws the app's pages loads them all
// before its tests, so that a page drawn in a test draws at once, as it does in the app.
import { laterPages } from '../../src/pages';

export function loadAppPagesFirst(): void {
  beforeAll(() => Promise.all(laterPages.map((load) => load())));
}
