// The network modules: Expo's fetch (OkHttp on the phone) and react-native-tcp-socket, both on
// the host's loopback-only network.
//
// ExpoFetchModule (package expo): the shared-object classes NativeRequest (constructor(response),
// start(url, init, body), cancel) and NativeResponse (status, statusText, url, redirected,
// _rawHeaders, bodyUsed, startStreaming, cancelStreaming, text, arrayBuffer; the events
// didReceiveResponseData, didComplete, didFailWithError, readyForJSFinalization), in the states
// the Kotlin NativeResponse moves through; unstable_createBlobData rejects (no blob store).
// TcpSockets (react-native-tcp-socket): connect, write, end, destroy, close, setNoDelay,
// setKeepAlive, pause, resume, addListener, removeListeners; the device events connect, data,
// written, error, close, as its Java TcpEventListener sends them.
// Not modelled: cookies, compression, redirects other than followed, TLS (startTLS and the
// certificate calls reject), listening servers (listen reports an error), request bodies as
// streams, back-pressure of a paused socket (data is held in JavaScript instead).
import { SharedObject } from './expo_core';
import { base64OfLatin1, bytesOfLatin1, latin1OfBase64, latin1OfBytes } from './bytes';
import type { HostNetwork } from './host';
import type { NativeContext, StandIn } from './runtime';

function networkOf(context: NativeContext): HostNetwork {
  const network = context.host.network;
  if (network === null) throw new Error('there is no network in this run');
  return network;
}

type State =
  'initialized' | 'started' | 'received' | 'streaming' | 'cancelled' | 'completed' | 'error';

function fetchModule(context: NativeContext) {
  class NativeResponse extends SharedObject {
    state: State = 'initialized';
    head: {
      status: number;
      statusText: string;
      headers: [string, string][];
      url: string;
      redirected: boolean;
    } | null = null;
    queued = '';
    used = false;
    error: string | null = null;
    private waiting: (() => void)[] = [];

    get status() {
      return this.head?.status ?? -1;
    }
    get statusText() {
      return this.head?.statusText ?? '';
    }
    get url() {
      return this.head?.url ?? '';
    }
    get redirected() {
      return this.head?.redirected ?? false;
    }
    get _rawHeaders() {
      return this.head?.headers ?? [];
    }
    get bodyUsed() {
      return this.used;
    }

    move(state: State) {
      this.state = state;
      for (const wake of this.waiting.splice(0)) wake();
    }

    until(states: State[]): Promise<void> {
      if (states.includes(this.state)) return Promise.resolve();
      return new Promise((resolve) =>
        this.waiting.push(() => void this.until(states).then(resolve)),
      );
    }

    takeQueued(): Uint8Array {
      this.used = true;
      const bytes = bytesOfLatin1(this.queued);
      this.queued = '';
      return bytes;
    }

    async startStreaming(): Promise<Uint8Array | null> {
      if (this.state === 'received') {
        this.move('streaming');
        this.emit('didReceiveResponseData', this.takeQueued());
      } else if (this.state === 'completed') {
        return this.takeQueued();
      }
      return null;
    }

    async cancelStreaming(_reason: string) {
      if (this.state === 'streaming') this.move('cancelled');
    }

    async arrayBuffer(): Promise<ArrayBuffer> {
      await this.until(['completed']);
      return this.takeQueued().buffer as ArrayBuffer;
    }

    async text(): Promise<string> {
      await this.until(['completed']);
      return new (globalThis as any).TextDecoder('utf-8').decode(this.takeQueued());
    }

    fail(message: string) {
      if (this.state === 'streaming') this.emit('didFailWithError', message);
      this.error = message;
      this.move('error');
      this.emit('readyForJSFinalization');
    }
  }

  class NativeRequest extends SharedObject {
    private id: number | null = null;

    constructor(readonly response: NativeResponse) {
      super();
    }

    async start(
      url: string,
      init: { headers?: [string, string][]; method?: string },
      body: Uint8Array | null,
    ): Promise<void> {
      const response = this.response;
      response.move('started');
      const headers: Record<string, string> = {};
      for (const [name, value] of init.headers ?? []) headers[name] = value;
      this.id = networkOf(context).request(
        init.method ?? 'GET',
        url,
        JSON.stringify(headers),
        body === null ? null : latin1OfBytes(body),
        {
          head(status, statusText, rawHeaders, finalUrl, redirected) {
            response.head = {
              status,
              statusText,
              headers: JSON.parse(rawHeaders),
              url: finalUrl,
              redirected,
            };
            response.move('received');
          },
          chunk(bytes) {
            if (response.state === 'streaming')
              response.emit('didReceiveResponseData', bytesOfLatin1(bytes));
            else if (response.state !== 'cancelled') response.queued += bytes;
          },
          end() {
            if (response.state === 'streaming') response.emit('didComplete');
            response.move('completed');
            response.emit('readyForJSFinalization');
          },
          error: (message) => response.fail(message),
        },
      );
      await response.until(['received', 'error']);
      if (response.state === 'error') throw new Error(response.error ?? 'request failed');
    }

    async cancel() {
      if (this.id !== null) networkOf(context).abort(this.id);
      this.response.fail('Canceled');
    }
  }

  return {
    NativeRequest,
    NativeResponse,
    unstable_createBlobData: () => Promise.reject(new Error('no blob store here')),
  };
}

function tcpSockets(context: NativeContext) {
  const ids: Record<number, number> = {};
  const held: Record<number, string[] | undefined> = {};
  const send = (name: string, body: object) => context.emitDeviceEvent(name, body);
  const unsupported = (what: string) => (cId: number) =>
    send('error', { id: cId, error: `${what} is not available here` });
  return {
    connect(cId: number, host: string, port: number) {
      ids[cId] = networkOf(context).connect(host, port, {
        connect: () =>
          send('connect', {
            id: cId,
            connection: {
              localAddress: '127.0.0.1',
              localPort: 0,
              remoteAddress: host,
              remotePort: port,
              remoteFamily: 'IPv4',
            },
          }),
        data: (bytes) => {
          const queue = held[cId];
          if (queue) queue.push(bytes);
          else send('data', { id: cId, data: base64OfLatin1(bytes) });
        },
        error: (message) => send('error', { id: cId, error: message }),
        close: (hadError) => send('close', { id: cId, error: hadError }),
      });
    },
    write(cId: number, base64: string, msgId: number) {
      networkOf(context).write(ids[cId], latin1OfBase64(base64));
      send('written', { id: cId, msgId, err: null });
    },
    end: (cId: number) => networkOf(context).end(ids[cId]),
    destroy: (cId: number) => networkOf(context).destroy(ids[cId]),
    close: (cId: number) => networkOf(context).destroy(ids[cId]),
    pause(cId: number) {
      held[cId] ??= [];
    },
    resume(cId: number) {
      const queue = held[cId] ?? [];
      delete held[cId];
      for (const bytes of queue) send('data', { id: cId, data: base64OfLatin1(bytes) });
    },
    setNoDelay() {},
    setKeepAlive() {},
    listen: unsupported('listening'),
    startTLS: unsupported('TLS'),
    hasIdentity: () => Promise.resolve(false),
    getPeerCertificate: () => Promise.reject(new Error('TLS is not available here')),
    getCertificate: () => Promise.reject(new Error('TLS is not available here')),
    addListener() {},
    removeListeners() {},
  };
}

export const network: StandIn[] = [
  { package: 'expo', expoModules: { ExpoFetchModule: fetchModule } },
  { package: 'react-native-tcp-socket', turboModules: { TcpSockets: tcpSockets } },
];
