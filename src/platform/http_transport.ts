// Node's wire (tests, stand-ins, benchmarks); the app's builds pick the .native/.web files.
import type { HttpTransport } from './http';
import { createNodeTransport } from './http_transport_node';

export function createPlatformTransport(): HttpTransport {
  return createNodeTransport();
}
