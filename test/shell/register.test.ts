/*
 * Checks two sides of the platform layer. First, registerPlatformImplementations gets made-up
 * steps that throw or not, and the test compares which steps ran, which names came back as failed
 * and what was logged. Then the real sources in src/platform are read as text, turned into a graph
 * of relative imports and walked depth first. A route that returns to a file still being visited
 * is reported as a circle.
 */
import fs from 'node:fs';
import path from 'node:path';

import { registerPlatformImplementations } from '../../src/platform/register';

describe('the platform registration before start', () => {
  test.each([
    ['the image picker', [true, false], ['the image picker']],
    ['the preference store', [false, true], ['the preference store']],
    ['both', [true, true], ['the image picker', 'the preference store']],
    ['neither', [false, false], []],
  ])('a failing %s: one line each, and every step still runs', (_case, failing, named) => {
    const ran: string[] = [];
    const lines: string[] = [];
    const step = (name: string, fails: boolean) => ({
      name,
      register() {
        // The name is recorded before the throw, so `ran` also lists failing steps and shows that
        // one failure does not stop the next.
        ran.push(name);
        if (fails) throw new Error('module missing');
      },
    });
    const failed = registerPlatformImplementations(
      [step('the image picker', failing[0]), step('the preference store', failing[1])],
      (line) => lines.push(line),
    );
    expect(ran).toEqual(['the image picker', 'the preference store']);
    expect(failed).toEqual(named);
    expect(lines).toHaveLength(named.length);
    lines.forEach((line, i) => {
      expect(line).toContain(named[i]);
      expect(line).toContain('module missing');
      expect(line).toContain('may not function as expected');
      expect(line).not.toContain('\n');
    });
  });
});

describe('the platform layer imports no module that leads back to itself', () => {
  const PLATFORM = path.join(__dirname, '../../src/platform');
  const VARIANTS = ['.ts', '.tsx', '.native.ts', '.native.tsx', '.web.ts', '.web.tsx'];

  /** The relative imports of a file, each resolved to every platform variant that exists. */
  function importsOf(file: string): string[] {
    const text = fs.readFileSync(file, 'utf8');
    // Only single-quoted specifiers that start with a dot are taken, so packages and Node's own
    // modules stay out of the graph.
    const specifiers = [
      ...text.matchAll(/(?:import|export)\s[^'"]*?from\s+'(\.[^']*)'/g),
      ...text.matchAll(/require\('(\.[^']*)'\)/g),
    ].map((m) => m[1]);
    return specifiers.flatMap((spec) => {
      const base = path.resolve(path.dirname(file), spec);
      return VARIANTS.map((ext) => base + ext).filter((f) => fs.existsSync(f));
    });
  }

  test('every file under src/platform, in every variant', () => {
    const files = fs
      .readdirSync(PLATFORM)
      .filter((name) => /\.tsx?$/.test(name))
      .map((name) => path.join(PLATFORM, name));
    const edges = new Map(files.map((f) => [f, importsOf(f)]));
    const circles: string[] = [];
    const state = new Map<string, 'open' | 'done'>();
    const visit = (file: string, trail: string[]) => {
      if (state.get(file) === 'done') return;
      // An open file is on the current trail, so meeting it again closes a circle: with the trail
      // a, b, c, reaching b reports b → c → b.
      if (state.get(file) === 'open') {
        const from = trail.indexOf(file);
        circles.push([...trail.slice(from), file].map((f) => path.basename(f)).join(' → '));
        return;
      }
      state.set(file, 'open');
      // An import that leads outside the folder has no entry in the map, so the walk ends there.
      for (const next of edges.get(file) ?? []) visit(next, [...trail, file]);
      state.set(file, 'done');
    };
    files.forEach((f) => visit(f, []));
    expect(circles).toEqual([]);
  });
});
