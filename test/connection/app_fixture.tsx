// Renders the app frame with a ConnectionProvider wired to test ports and in-memory stores,
// so the pairing screen runs the real services against the stand-ins on 127.0.0.1.
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { AppFrame } from '../../src/main';
import { ConnectionScreen } from '../../src/screens/connection/connection_screen';
import type { ConnectionProvider } from '../../src/services/connection_provider';
import { ConnectionScope, useConnectionRead } from '../../src/ui/session/connection_scope';
import { type AppNavigator, useNavigator } from '../../src/ui/navigation/navigator';
import { loadAppPagesFirst } from '../helpers/app_pages';

export { freeUdpPort, testSession, type TestSession } from './test_session';

loadAppPagesFirst();

/** What a test can do from inside the app: navigate and read the session object. */
export interface AppProbe {
  navigator: AppNavigator;
  read: () => ConnectionProvider;
}

function Probe({ onProbe }: { onProbe: (probe: AppProbe) => void }) {
  onProbe({ navigator: useNavigator(), read: useConnectionRead() });
  return null;
}

export function renderApp(
  create: () => ConnectionProvider,
  options: { home?: ReactElement; onProbe?: (probe: AppProbe) => void } = {},
) {
  const page = options.home ?? <ConnectionScreen />;
  const home =
    options.onProbe !== undefined ? (
      <>
        <Probe onProbe={options.onProbe} />
        {page}
      </>
    ) : (
      page
    );
  return render(
    <ConnectionScope create={create}>
      <AppFrame home={home} />
    </ConnectionScope>,
  );
}
