// Renders the app frame with a ConnectionProvider wired to test ports and in-memory stores,
// so the pairing screen runs the real services against the stand-ins on 127.0.0.1.
import { render } from '@testing-library/react-native';
import dgram from 'node:dgram';
import type { ReactElement } from 'react';

import { AppFrame } from '../../src/main';
import { ConnectionScreen } from '../../src/screens/connection_screen';
import { MemoryCredentialStore } from '../../src/platform/credential_store';
import { MemoryPreferenceStore } from '../../src/platform/preference_store';
import { ApiService } from '../../src/services/api_service';
import { ConnectionProvider } from '../../src/services/connection_provider';
import { LanDiscoveryService } from '../../src/services/lan_discovery_service';
import { SettingsService } from '../../src/services/settings_service';
import { ConnectionScope, useConnectionRead } from '../../src/ui/connection_scope';
import { type AppNavigator, useNavigator } from '../../src/ui/navigator';

/** A UDP port that was free a moment ago, for one test's announcements. */
export async function freeUdpPort(): Promise<number> {
  const socket = dgram.createSocket('udp4');
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve));
  const { port } = socket.address();
  await new Promise<void>((resolve) => socket.close(() => resolve()));
  return port;
}

export interface TestSession {
  provider: ConnectionProvider;
  settings: SettingsService;
  /** How many providers the scope made. */
  created: () => number;
}

export function testSession(options: { discoveryPort?: number; windowMs?: number } = {}) {
  const settings = new SettingsService({
    preferences: new MemoryPreferenceStore(),
    credentials: new MemoryCredentialStore(),
  });
  const provider = new ConnectionProvider({
    api: new ApiService({ connectTimeoutMs: 2000, receiveTimeoutMs: 3000 }),
    settings,
    // Never the real announcement port: each test listens on its own.
    discovery: new LanDiscoveryService({
      port: options.discoveryPort ?? 1,
      windowMs: options.windowMs ?? 300,
    }),
  });
  let count = 0;
  const create = () => {
    count++;
    return provider;
  };
  return { provider, settings, create, created: () => count };
}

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
