// react-native-udp's native module, "UdpSockets" (its Java UdpSockets), on the host's UDP:
// createSocket, bind (on 127.0.0.1 and a port of the host's choosing, whatever address and
// port the app asks for; the app is told the ones it asked for, as the Java module does), send
// (loopback only), close, setBroadcast (refused: nothing here broadcasts), addMembership and
// dropMembership (accepted, no group is joined); datagrams arrive as the `udp-<id>-data` device
// event ({ data: base64, address, port, ts }).
// Not modelled: the Wi-Fi multicast lock, IPv6, the address reuse option (always on).
import { base64OfLatin1, latin1OfBase64 } from './bytes';
import type { NativeContext, StandIn } from './runtime';

type Callback = (error?: { key: string; message: string } | null, result?: unknown) => void;

function udpSockets(context: NativeContext) {
  const network = () => {
    if (context.host.network === null) throw new Error('there is no network in this run');
    return context.host.network;
  };
  const ids: Record<number, number> = {};
  const error = (key: string, message: string) => ({ key, message });
  const unknown = (callback?: Callback) =>
    callback?.(error('clientNotFound', 'no client found with id'));
  return {
    createSocket(cId: number) {
      ids[cId] = network().datagramSocket({
        message: (bytes, address, port) =>
          context.emitDeviceEvent(`udp-${cId}-data`, {
            data: base64OfLatin1(bytes),
            address,
            port,
            ts: String(Date.now()),
          }),
        error: () => {},
        close: () => {},
      });
    },
    bind(cId: number, port: number, address: string | null, _options: unknown, callback: Callback) {
      if (ids[cId] === undefined) return unknown(callback);
      network().bindDatagram(ids[cId], port, (message) =>
        message === null
          ? callback(null, { address, port })
          : callback(error('socketAlreadyBoundError', message)),
      );
    },
    send(cId: number, base64: string, port: number, address: string, callback: Callback) {
      if (ids[cId] === undefined) return unknown(callback);
      network().sendDatagram(ids[cId], latin1OfBase64(base64), port, address, (message) =>
        callback(message === null ? null : error('sendError', message)),
      );
    },
    close(cId: number, callback: Callback) {
      if (ids[cId] === undefined) return unknown(callback);
      network().closeDatagram(ids[cId]);
      delete ids[cId];
      context.later(() => callback());
    },
    setBroadcast(_cId: number, flag: boolean, callback: Callback) {
      callback(flag ? error('setBroadcastError', 'broadcast is not allowed here') : null);
    },
    addMembership() {},
    dropMembership() {},
  };
}

export const udp: StandIn[] = [
  { package: 'react-native-udp', turboModules: { UdpSockets: udpSockets } },
];
