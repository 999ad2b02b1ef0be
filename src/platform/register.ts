// The platform registration step, run before the entry point. On Expo the native modules
// register themselves when the app loads, so each step is a readiness check of the
// implementation the app's adapters rely on: a missing one is named in one log line, and
// start-up goes on.
import { platformRegistrations } from './register_steps';
import type { PlatformRegistration } from './register_types';

export type { PlatformRegistration } from './register_types';

/** Runs each registration in its own attempt; returns the names of those that failed. */
export function registerPlatformImplementations(
  registrations: readonly PlatformRegistration[] = platformRegistrations,
  log: (line: string) => void = (line) => console.warn(line),
): string[] {
  const failed: string[] = [];
  for (const registration of registrations) {
    try {
      registration.register();
    } catch (error) {
      failed.push(registration.name);
      const reason = error instanceof Error ? error.message : String(error);
      log(
        `Failed to register ${registration.name}: ${reason}. The app may not function as expected.`,
      );
    }
  }
  return failed;
}
