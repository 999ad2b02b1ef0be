// The app frame around one screen, wired to a stand-in desktop server behind a gate proxy, so
// view tests run the real ApiService over real HTTP on 127.0.0.1.
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { startDesktopServer, type DesktopServer } from '../../sim/desktop_server';
import { AppFrame } from '../../src/main';
import { ConnectionProvider } from '../../src/services/connection_provider';
import { ConnectionScope } from '../../src/ui/connection_scope';
import { startGateProxy, type GateProxy } from './gate_proxy';

export interface Backend {
  server: DesktopServer;
  proxy: GateProxy;
  close(): Promise<void>;
}

export async function startBackend(options: { seedOrders?: number } = {}): Promise<Backend> {
  const server = await startDesktopServer({ port: 0, seedOrders: options.seedOrders });
  const proxy = await startGateProxy({ host: '127.0.0.1', port: server.port });
  return {
    server,
    proxy,
    async close() {
      await proxy.close();
      await server.close();
    },
  };
}

/** A provider whose client talks to the proxy with the stand-in's key. */
export function connectedProvider(backend: Backend): ConnectionProvider {
  const provider = new ConnectionProvider();
  provider.api.configure('127.0.0.1', backend.proxy.port, backend.server.apiKey);
  return provider;
}

export function renderApp(provider: ConnectionProvider, home: ReactElement) {
  return render(
    <ConnectionScope create={() => provider}>
      <AppFrame home={home} />
    </ConnectionScope>,
  );
}

/** The value of the one text field with `testID`. */
export function fieldValue(element: { props: { value?: unknown } }): unknown {
  return element.props.value;
}
