/*
 * Deletes the run's scratch folder, if the environment names one.
 */
import fs from 'node:fs';

export default async function globalTeardown(): Promise<void> {
  const scratch = process.env.CONSERTIX_PHONE_BUILD;
  if (scratch) fs.rmSync(scratch, { recursive: true, force: true });
}
