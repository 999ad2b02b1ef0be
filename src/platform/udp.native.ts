import type UdpSockets from 'react-native-udp';

import type { UdpSocket, UdpSocketFactory, UdpSocketOptions } from './udp_socket';

export * from './udp_socket';

// react-native-udp always sets SO_REUSEADDR on Android and has no reuseAddr option; its
// `reusePort` stays off. Its setTTL only prints a warning, so it is left out here and
// discovery skips the TTL. The library is loaded on the first socket, not at start.
const udp: UdpSocketFactory = {
  createSocket(options: UdpSocketOptions): UdpSocket {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const sockets = require('react-native-udp') as typeof UdpSockets;
    const socket = sockets.createSocket({ type: options.type, reusePort: false });
    return {
      // Its bind callback also runs, with the error, when binding fails; that is no 'listening'.
      bind: (port, address, callback) =>
        socket.bind(port, address, (err?: unknown) => {
          if (err == null) callback?.();
        }),
      on: (event: string, listener: (...args: never[]) => void) =>
        socket.on(event, listener as (...args: unknown[]) => void),
      close: (callback) => socket.close(callback),
    } as UdpSocket;
  },
};
export default udp;
