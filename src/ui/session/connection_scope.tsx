import type { ReactNode } from 'react';

import { ConnectionProvider } from '../../services/connection_provider';
import { createNotifierScope } from './notifier_scope';

const scope = createNotifierScope<ConnectionProvider>('ConnectionProvider');

const createDefault = () => new ConnectionProvider();

/**
 * The app-wide scope of the one `ConnectionProvider`: made on first read, disposed with the
 * scope. `create` is only for tests that need a provider wired to test ports.
 */
export function ConnectionScope({
  children,
  create = createDefault,
}: {
  children: ReactNode;
  create?: () => ConnectionProvider;
}) {
  return <scope.Scope create={create}>{children}</scope.Scope>;
}

/** A one-off read without listening: for event handlers and async methods. */
export const useConnectionRead: () => () => ConnectionProvider = scope.useRead;

/** The provider, re-rendering the caller on every notification. */
export const useWatchConnection: () => ConnectionProvider = scope.useWatch;
