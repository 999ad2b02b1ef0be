import type { StandIn } from './runtime';

export const udp: StandIn[] = [];
