// Node (tests, tools): the adapters' Node defaults live in memory and need nothing.
import type { PlatformRegistration } from './register_types';

export const platformRegistrations: readonly PlatformRegistration[] = [];
