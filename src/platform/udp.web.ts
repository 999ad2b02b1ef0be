// A browser cannot open UDP sockets: it says so, and every attempt fails.
import type { UdpSocket, UdpSocketFactory } from './udp_socket';

export * from './udp_socket';

const udp: UdpSocketFactory = {
  available: false,
  createSocket(): UdpSocket {
    throw new Error('UDP sockets are not available in a browser');
  },
};
export default udp;
