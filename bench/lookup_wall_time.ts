// One product lookup against the five stand-in sources, each answering after its own delay:
// the lookup's wall time divided by the slowest source's delay. The five requests run at once,
// so the ratio stays close to 1.0 (goal: within 1.05). Run: npx tsx bench/lookup_wall_time.ts
import { startProductSources } from '../sim/product_sources';
import { createHttpClient } from '../src/platform/http_client';
import { BarcodeLookupService } from '../src/services/barcode_lookup_service';
import { productSourceHostsFrom } from '../src/services/product_sources_config';

const DELAYS_MS = {
  upcitemdb: 50,
  openfoodfacts: 150,
  apizero: 250,
  openbeautyfacts: 400,
  openproductsfacts: 100,
};
const RUNS = 7;
const CODE = '7891000315507'; // known to UPCitemdb and Open Food Facts

async function main(): Promise<void> {
  const sources = await startProductSources({ delaysMs: DELAYS_MS });
  try {
    const service = new BarcodeLookupService({
      client: createHttpClient({ connectTimeoutMs: 6000, receiveTimeoutMs: 6000 }),
      hosts: productSourceHostsFrom({ sourcesUrl: sources.url }),
    });
    const slowest = Math.max(...Object.values(DELAYS_MS));
    await service.lookup(CODE); // warm-up: module loading, first connections
    const ratios: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const start = performance.now();
      const product = await service.lookup(CODE);
      const elapsed = performance.now() - start;
      if (product?.source !== 'UPCitemdb') throw new Error(`unexpected answer: ${product?.source}`);
      ratios.push(elapsed / slowest);
    }
    ratios.sort((a, b) => a - b);
    const median = ratios[Math.floor(ratios.length / 2)];
    console.log(
      `lookup wall time / slowest source delay (${slowest} ms, delays ${Object.values(DELAYS_MS).join('/')} ms):` +
        ` median ${median.toFixed(3)}x, worst ${ratios[ratios.length - 1].toFixed(3)}x over ${RUNS} runs` +
        ` (goal 1.05x; a sequential lookup would be ${(Object.values(DELAYS_MS).reduce((a, b) => a + b) / slowest).toFixed(2)}x)`,
    );
  } finally {
    await sources.close();
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
