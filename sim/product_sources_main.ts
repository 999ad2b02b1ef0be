// Runs the stand-in product sources: `tsx sim/product_sources_main.ts [--port 5300] [--host 127.0.0.1]`.
import { startProductSources } from './product_sources';

/**
 * Takes the word right after the first `--name`, so `--port 5300` is read but `--port=5300` is
 * not, because indexOf matches whole words. Gives undefined when the option is absent or comes
 * last.
 */
function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

async function main(): Promise<void> {
  // `??` passes over only a missing value: an empty PRODUCT_SOURCES_PORT becomes Number('') = 0,
  // which lets the system pick a free port.
  const port = Number(arg('port') ?? process.env.PRODUCT_SOURCES_PORT ?? 5300);
  const host = arg('host') ?? '127.0.0.1';
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`bad port: ${arg('port')}`);
  }
  const sources = await startProductSources({ host, port });
  console.log(`Product sources stand-in at ${sources.url}`);
  console.log(`  app setting: EXPO_PUBLIC_PRODUCT_SOURCES_URL=${sources.url}`);
  console.log(
    '  codes to try: 7896025190016, 7891000315507, 6931234567899, 7891000123454, 7899999999999',
  );
  const stop = (): void => {
    sources.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
