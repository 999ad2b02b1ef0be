// Before any browser test: check that Chromium is there, then build the web app once.
import { chromiumPath, ensureWebBuild } from './harness';

export default async function globalSetup(): Promise<void> {
  chromiumPath();
  ensureWebBuild();
}
