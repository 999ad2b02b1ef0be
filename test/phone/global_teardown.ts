import fs from 'node:fs';

import { BUILD_ENV } from './kit';

export default async function globalTeardown(): Promise<void> {
  const scratch = process.env[BUILD_ENV];
  if (scratch) fs.rmSync(scratch, { recursive: true, force: true });
}
