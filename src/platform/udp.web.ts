// A browser cannot open UDP sockets: every attempt fails, so discovery finds nothing.
import type { UdpSocket, UdpSocketFactory } from './udp_socket';

export * from './udp_socket';

const udp: UdpSocketFactory = {
  createSocket(): UdpSocket {
    throw new Error('UDP sockets are not available in a browser');
  },
};
export default udp;
