// The small slice of Node's dgram API that LAN discovery needs. `node:dgram` fits it as is;
// react-native-udp is wrapped to fit it.

export interface UdpRemoteInfo {
  address: string;
  port: number;
}

export interface UdpSocketOptions {
  type: 'udp4';
  reuseAddr: boolean;
}

export interface UdpSocket {
  bind(port: number, address: string, callback?: () => void): void;
  on(event: 'message', listener: (msg: Uint8Array, rinfo: UdpRemoteInfo) => void): unknown;
  on(event: 'error', listener: (err: Error) => void): unknown;
  on(event: 'listening', listener: () => void): unknown;
  close(callback?: () => void): unknown;
  /** Absent where the platform cannot set it. */
  setTTL?(ttl: number): unknown;
}

export interface UdpSocketFactory {
  createSocket(options: UdpSocketOptions): UdpSocket;
  /** False where the platform has no UDP sockets at all (a browser); absent means it has. */
  readonly available?: boolean;
}
