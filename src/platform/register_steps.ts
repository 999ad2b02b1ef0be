// Node (tests, tools): the adapters' Node defaults live in memory and need nothing.
import type { PlatformRegistration } from './register';

export const platformRegistrations: readonly PlatformRegistration[] = [];
