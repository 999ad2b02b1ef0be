// Command line for the stand-in desktop server: `npm run sim -- --port 5123 ...`.
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { generateApiKey, startDesktopServer, type DesktopServerOptions } from './desktop_server';
import { pairingJson, pairingLink } from './pairing';

/** The desktop stand-in's options, also listed by `npm start -- --help`. */
export const DESKTOP_OPTIONS_HELP = `  --host HOST          address to listen on (default 127.0.0.1)
  --port PORT          HTTP port (default 5123; 0 picks a free one)
  --api-key KEY        API key (default: $CONSERTIX_API_KEY, else the one kept in the data
                       folder's api_key file, generated there on the first start)
  --data-dir DIR       SQLite file and photos (default sim/data)
  --orders N           seed N synthetic orders instead of the default dozen (empty data only)
  --max-upload-mb N    largest accepted photo (default 25)
  --upload-timeout-s N longest time a photo upload may take (default 180)
  --idle-timeout-s N   silence after which a connection is dropped (default 30)
  --announce-to ADDR   UDP announcement target (default 127.0.0.1; a LAN broadcast address
                       such as 192.168.0.255 to reach phones)
  --announce-port N    UDP announcement port (default 5124)
  --no-announce        send no announcement`;

const USAGE = `Usage: tsx sim/desktop_server_main.ts [options]
${DESKTOP_OPTIONS_HELP}`;

function fail(message: string): never {
  console.error(`${message}\n\n${USAGE}`);
  process.exit(2);
}

function integer(text: string | undefined, name: string, min: number, max: number) {
  if (text === undefined) return undefined;
  if (!/^[0-9]+$/.test(text) || Number(text) < min || Number(text) > max) {
    fail(`--${name} must be an integer from ${min} to ${max}`);
  }
  return Number(text);
}

export function parseCommandLine(
  argv: string[],
  env: Record<string, string | undefined>,
): DesktopServerOptions {
  let values;
  try {
    ({ values } = parseArgs({
      args: argv,
      options: {
        host: { type: 'string' },
        port: { type: 'string' },
        'api-key': { type: 'string' },
        'data-dir': { type: 'string' },
        orders: { type: 'string' },
        'max-upload-mb': { type: 'string' },
        'upload-timeout-s': { type: 'string' },
        'idle-timeout-s': { type: 'string' },
        'announce-to': { type: 'string' },
        'announce-port': { type: 'string' },
        'no-announce': { type: 'boolean' },
        help: { type: 'boolean', short: 'h' },
      },
      strict: true,
    }));
  } catch (err) {
    fail((err as Error).message);
  }
  if (values.help) {
    console.log(USAGE);
    process.exit(0);
  }
  const maxUploadMb = integer(values['max-upload-mb'], 'max-upload-mb', 1, 100_000);
  const uploadTimeoutS = integer(values['upload-timeout-s'], 'upload-timeout-s', 1, 86_400);
  const idleTimeoutS = integer(values['idle-timeout-s'], 'idle-timeout-s', 1, 86_400);
  return {
    host: values.host ?? '127.0.0.1',
    port: integer(values.port, 'port', 0, 65535) ?? 5123,
    apiKey: values['api-key'] ?? env.CONSERTIX_API_KEY,
    dataDir: values['data-dir'] ?? path.join(__dirname, 'data'),
    seedOrders: integer(values.orders, 'orders', 0, 1_000_000),
    maxUploadBytes: maxUploadMb === undefined ? undefined : maxUploadMb * 1024 * 1024,
    uploadTimeoutMs: uploadTimeoutS === undefined ? undefined : uploadTimeoutS * 1000,
    idleTimeoutMs: idleTimeoutS === undefined ? undefined : idleTimeoutS * 1000,
    announce: values['no-announce']
      ? false
      : {
          to: values['announce-to'] ?? '127.0.0.1',
          port: integer(values['announce-port'], 'announce-port', 1, 65535),
        },
  };
}

/** The file in the data folder that keeps the generated key across restarts. */
export const API_KEY_FILE = 'api_key';

function isErrno(error: unknown, code: string): boolean {
  return (error as NodeJS.ErrnoException)?.code === code;
}

function readKeyFile(file: string): string {
  try {
    return fs.readFileSync(file, 'utf8').trim();
  } catch (error) {
    if (isErrno(error, 'ENOENT')) return '';
    throw error;
  }
}

/**
 * The key kept in `dataDir`, or a new one written there (readable by the owner only) when the
 * folder has none, so a phone paired once stays paired after the stand-in restarts.
 */
export function keptApiKey(dataDir: string): string {
  const file = path.join(dataDir, API_KEY_FILE);
  const kept = readKeyFile(file);
  if (kept !== '') return kept;
  fs.mkdirSync(dataDir, { recursive: true });
  const fresh = generateApiKey();
  try {
    // `wx`: a second stand-in starting on the same folder at the same moment keeps the first key.
    fs.writeFileSync(file, `${fresh}\n`, { mode: 0o600, flag: 'wx' });
    return fresh;
  } catch (error) {
    if (!isErrno(error, 'EEXIST')) throw error;
  }
  const other = readKeyFile(file);
  if (other !== '') return other;
  // An empty file left behind: replace it, and make it private whatever its mode was.
  fs.writeFileSync(file, `${fresh}\n`, { mode: 0o600 });
  fs.chmodSync(file, 0o600);
  return fresh;
}

/** The options with a key: the one given by flag or environment, else the kept one. */
export function withKeptApiKey(options: DesktopServerOptions): DesktopServerOptions {
  if (options.apiKey !== undefined || options.dataDir === undefined) return options;
  return { ...options, apiKey: keptApiKey(options.dataDir) };
}

async function main() {
  const options = withKeptApiKey(parseCommandLine(process.argv.slice(2), process.env));
  const server = await startDesktopServer(options);
  const link = pairingLink(server.publicHost, server.port, server.apiKey);
  // The key is printed once, here, because pairing a phone by hand needs it.
  console.log(`Consertix desktop stand-in at ${server.url} (data: ${server.dataDir})`);
  console.log(`API key: ${server.apiKey}`);
  console.log(`Pairing link: ${link}`);
  console.log(`Pairing JSON: ${pairingJson(server.publicHost, server.port, server.apiKey)}`);
  if (options.seedOrders !== undefined && !server.seeded) {
    console.log('Note: --orders ignored, the data folder already holds orders.');
  }
  if (options.announce) {
    console.log(`Announcing on UDP ${options.announce.to}:${options.announce.port ?? 5124}`);
  }
  const stop = () => {
    void server.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (require.main === module) {
  main().catch((err: Error) => {
    console.error(`Cannot start the desktop stand-in: ${err.message}`);
    process.exit(1);
  });
}
