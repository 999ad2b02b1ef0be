// Node (tests, the stand-ins): the dgram module itself is the factory.
import dgram from 'node:dgram';

import type { UdpSocketFactory } from './udp_socket';

export * from './udp_socket';

const udp: UdpSocketFactory = dgram;
export default udp;
