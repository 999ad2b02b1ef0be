// `npm start`: builds the web app (unless dist/ is fresh), starts the stand-in desktop server
// (announcing on 127.0.0.1) and the stand-in product sources, serves the app, and prints what
// pairing needs: the address to open, the API key, the pairing link and its QR code.
//
// Options: --web-port N (default 8080), --sources-port N (default 5300), --no-build, and
// any option of the desktop stand-in (sim/desktop_server_main.ts), e.g. --port, --api-key,
// --announce-to.
import qrcodeTerminal from 'qrcode-terminal';

import { startStaticServer, type StaticServer } from '../scripts/static_server';
import { DIST, ensureWebBuild, PRODUCT_SOURCES_PLACEHOLDER } from '../scripts/web_build';
import { startDesktopServer } from './desktop_server';
import { DESKTOP_OPTIONS_HELP, parseCommandLine, withKeptApiKey } from './desktop_server_main';
import { pairingLink } from './pairing';
import { startProductSources, type ProductSourcesServer } from './product_sources';

interface StartOptions {
  webPort: number;
  sourcesPort: number;
  build: boolean;
  desktopArgs: string[];
}

const USAGE = `Usage: npm start -- [options]
Builds the web app, starts the desktop and product-source stand-ins, serves the app.

  --web-port N         port of the web app (default 8080; a free one when taken)
  --sources-port N     port of the product-source stand-ins (default 5300; a free one when
                       taken)
  --no-build           serve dist/ as it is, without rebuilding
  -h, --help           show this text

Desktop stand-in:
${DESKTOP_OPTIONS_HELP}`;

/**
 * Number alone is too lenient: it reads '' as 0, '0x50' as 80 and '1e3' as 1000, so the digits
 * test refuses those forms. A missing value arrives as undefined. Port 0 is accepted and means any
 * free port. A refusal ends the process with status 2, so callers need no error path.
 */
function portArg(text: string | undefined, name: string): number {
  const port = Number(text);
  if (text === undefined || !/^[0-9]+$/.test(text) || port > 65535) {
    console.error(`--${name} must be a port number from 0 to 65535`);
    process.exit(2);
  }
  return port;
}

/**
 * Options known here are taken out, and `++i` consumes the value after a port option. Every other
 * word goes to desktopArgs in its original order, values included: `--web-port 8081 --port 5200`
 * gives webPort 8081 and desktopArgs ['--port', '5200'].
 */
function readArgs(argv: string[]): StartOptions {
  const options: StartOptions = { webPort: 8080, sourcesPort: 5300, build: true, desktopArgs: [] };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--web-port') options.webPort = portArg(argv[++i], 'web-port');
    else if (arg === '--sources-port') options.sourcesPort = portArg(argv[++i], 'sources-port');
    else if (arg === '--no-build') options.build = false;
    else if (arg === '--help' || arg === '-h') {
      console.log(USAGE);
      process.exit(0);
    } else options.desktopArgs.push(arg);
  }
  return options;
}

function isAddressInUse(error: unknown): boolean {
  return (error as NodeJS.ErrnoException)?.code === 'EADDRINUSE';
}

/** The wanted port, or any free one when it is taken (another run may hold it). */
async function onPortOrAny<T>(port: number, start: (port: number) => Promise<T>): Promise<T> {
  try {
    return await start(port);
  } catch (error) {
    // Port 0 already asks for any free port, so trying it again would gain nothing. Errors other
    // than a taken port would not be cured by another number, so they go to the caller.
    if (port === 0 || !isAddressInUse(error)) throw error;
    return start(0);
  }
}

async function main(): Promise<void> {
  const options = readArgs(process.argv.slice(2));
  // The remaining words are parsed before the build and before any server starts, so an error
  // thrown here leaves nothing to close.
  const desktopOptions = withKeptApiKey(parseCommandLine(options.desktopArgs, process.env));

  if (options.build) ensureWebBuild();

  const desktop = await startDesktopServer(desktopOptions);
  // Holds one closer for each server that has started, in start order. Both the failure path and
  // the signal handler walk it backwards: web app, product sources, then desktop.
  const closers: (() => Promise<void>)[] = [() => desktop.close()];
  let sources: ProductSourcesServer | undefined;
  let web: StaticServer | undefined;
  try {
    // The product sources must be up before the web server, which is handed their real address. If
    // 5300 is taken, sources.url carries the free port that was found instead, and the served app
    // gets that one.
    sources = await onPortOrAny(options.sourcesPort, (port) =>
      startProductSources({ host: '127.0.0.1', port }),
    );
    closers.push(sources.close);
    const sourcesUrl = sources.url;
    web = await onPortOrAny(options.webPort, (port) =>
      startStaticServer({
        root: DIST,
        port,
        substitutions: { [PRODUCT_SOURCES_PLACEHOLDER]: sourcesUrl },
      }),
    );
    closers.push(web.close);
  } catch (error) {
    // A failing close is swallowed so that the remaining servers still get closed and the error
    // rethrown below is the one that stopped the start.
    for (const close of closers.reverse()) await close().catch(() => {});
    throw error;
  }

  // Built from the running server's own values, not from the requested options.
  const link = pairingLink(desktop.publicHost, desktop.port, desktop.apiKey);
  // The key is printed once, here, because pairing by hand needs it.
  console.log('');
  console.log(`Consertix web app:        ${web.url}/`);
  console.log(`Desktop stand-in:         ${desktop.url} (data: ${desktop.dataDir})`);
  console.log(`Product sources stand-in: ${sources.url}`);
  if (desktopOptions.announce) {
    console.log(
      `LAN announcement:         UDP ${desktopOptions.announce.to ?? '127.0.0.1'}:` +
        `${desktopOptions.announce.port ?? 5124} (a browser cannot listen for it)`,
    );
  }
  console.log('');
  console.log(`API key:        ${desktop.apiKey}`);
  console.log(`Pairing link:   ${link}`);
  console.log('');
  qrcodeTerminal.generate(link, { small: true }, (qr) => console.log(qr));
  console.log('To pair the browser: open the web app address above. The form holds this');
  console.log("build's default IP (127.0.0.1 unless EXPO_PUBLIC_DEFAULT_HOST said otherwise) and");
  console.log(
    `port 5123${desktop.port === 5123 ? '' : ` (type ${desktop.port} instead)`}: paste the API key ` +
      'and press "Conectar".',
  );
  console.log('A phone on the same network can scan the QR code (run with --host 0.0.0.0).');
  console.log('Press Ctrl+C to stop.');

  const stop = () => {
    // A signal handler cannot be awaited, so the closing runs in its own async function, and the
    // process exits only after the last closer has settled.
    void (async () => {
      for (const close of closers.reverse()) await close().catch(() => {});
      process.exit(0);
    })();
  };
  // main returns after this, and the listening servers keep the process alive. With `once`, the
  // handler is gone after the first Ctrl+C, so a second one ends the process at once, even if a
  // close hangs.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// Reached when parsing, building or starting throws. If a later server failed to start, those
// already running were closed before the error got here.
main().catch((error: unknown) => {
  console.error(`npm start failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
