// The web build's initial JavaScript: the scripts that index.html loads, gzipped, against the
// 580 KB gzip of a bare demo with the same UI libraries (goal: within 1.2x). The camera
// scanner's code and its .wasm load only when a camera view first opens, so they are not part
// of it. Run: npx tsx bench/web_initial_js.ts
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { DIST, ensureWebBuild } from '../scripts/web_build';

const REFERENCE_KB = 580;

function main(): void {
  ensureWebBuild({ quiet: true });
  const html = fs.readFileSync(path.join(DIST, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]);
  if (scripts.length === 0) throw new Error('index.html loads no script');
  let gzipped = 0;
  for (const src of scripts) {
    gzipped += gzipSync(fs.readFileSync(path.join(DIST, src.replace(/^\//, ''))), {
      level: 9,
    }).length;
  }
  const kb = gzipped / 1024;
  console.log(
    `initial JavaScript: ${scripts.length} script(s), ${kb.toFixed(0)} KB gzip = ` +
      `${(kb / REFERENCE_KB).toFixed(2)}x the ${REFERENCE_KB} KB bare demo (goal: within 1.2x)`,
  );
}

main();
