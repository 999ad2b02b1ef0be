// The app frame around one screen, wired to a stand-in desktop server behind a gate proxy, so
// view tests run the real ApiService over real HTTP on 127.0.0.1.
import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { startDesktopServer, type DesktopServer } from '../../sim/desktop_server';
import { AppFrame } from '../../src/main';
import type { HttpTransport } from '../../src/platform/http';
import { createPlatformTransport } from '../../src/platform/http_transport';
import { ApiService } from '../../src/services/api_service';
import { ConnectionProvider } from '../../src/services/connection_provider';
import { ConnectionScope } from '../../src/ui/session/connection_scope';
import { startGateProxy, type GateProxy } from './gate_proxy';
import { loadAppPagesFirst } from '../helpers/app_pages';

loadAppPagesFirst();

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

/**
 * The client's own record of what it sent, on the app's wire: a request shows here the moment
 * the app sends it, before it reaches the proxy.
 */
export interface WireTap {
  /** "METHOD path" of every request sent, in order. */
  sent: string[];
  /** Resolves once every request sent so far has been answered or has failed. */
  quiet(): Promise<void>;
}

function tapped(inner: HttpTransport): { transport: HttpTransport; tap: WireTap } {
  const sent: string[] = [];
  const open = new Set<Promise<unknown>>();
  const transport: HttpTransport = {
    send(request) {
      sent.push(`${request.method} ${new URL(request.url).pathname}`);
      const reply = inner.send(request);
      const settled = reply.then(
        () => undefined,
        () => undefined,
      );
      open.add(settled);
      void settled.then(() => open.delete(settled));
      return reply;
    },
  };
  const quiet = async () => {
    while (open.size > 0) await Promise.all([...open]);
  };
  return { transport, tap: { sent, quiet } };
}

/** A provider whose client talks to the proxy with the stand-in's key, through a wire tap. */
export function connectedProvider(backend: Backend): ConnectionProvider & { tap: WireTap } {
  const { transport, tap } = tapped(createPlatformTransport());
  const provider = new ConnectionProvider({ api: new ApiService({ transport }) });
  provider.api.configure('127.0.0.1', backend.proxy.port, backend.server.apiKey);
  return Object.assign(provider, { tap });
}

export function renderApp(provider: ConnectionProvider, home: ReactElement) {
  return render(
    <ConnectionScope create={() => provider}>
      <AppFrame home={home} />
    </ConnectionScope>,
  );
}

/**
 * Lets what the app does after `event` run to its end: the reactions queued on the way, and
 * the requests they send (answered before this resolves), all inside act.
 */
export async function settleAfter(event: Promise<unknown>, tap: WireTap): Promise<void> {
  await act(async () => {
    await event.catch(() => undefined);
    // One turn of the event loop runs every reaction queued so far; a request sent in them
    // is then in the tap, and is awaited.
    await new Promise((resolve) => setImmediate(resolve));
    await tap.quiet();
  });
}

/** The value of the one text field with `testID`. */
export function fieldValue(element: { props: { value?: unknown } }): unknown {
  return element.props.value;
}
