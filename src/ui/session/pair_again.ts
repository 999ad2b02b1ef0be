import type { ConnectionProvider } from '../../services/connection_provider';

/** What the pairing form starts with when the user pairs again with the desktop's new key. */
export interface PairingForm {
  host: string;
  port: number;
}

/**
 * Leaves the session for pairing again after the desktop refused the key: gives the paired
 * address and port for the form (none when they cannot be read) and leaves the session as a
 * disconnect leaves it, without the question about waiting photos: they stay kept either way,
 * and cannot go with a refused key.
 */
export async function leaveToPairAgain(
  connection: ConnectionProvider,
): Promise<PairingForm | undefined> {
  let form: PairingForm | undefined;
  try {
    const host = await connection.settings.getHost();
    if (host) form = { host, port: await connection.settings.getPort() };
  } catch {
    // Without the stored address the form starts as it always does.
  }
  try {
    await connection.disconnect();
  } catch {
    // The session is marked disconnected even when clearing the stores failed.
  }
  return form;
}
