// Work done in the idle moments after the first screen: one step per idle moment, each once the
// one before has settled, a failed step passed over, and what was called off never begun.
import { inIdleMoments } from '../../src/ui/timing/when_idle';

/** The platform's idle callbacks, run when the test says the page is idle. */
const idle = new Map<number, () => void>();
let nextId = 0;
const globals = globalThis as { requestIdleCallback?: unknown; cancelIdleCallback?: unknown };
beforeEach(() => {
  idle.clear();
  globals.requestIdleCallback = (callback: () => void) => {
    idle.set(++nextId, callback);
    return nextId;
  };
  globals.cancelIdleCallback = (id: number) => idle.delete(id);
});
afterEach(() => {
  delete globals.requestIdleCallback;
  delete globals.cancelIdleCallback;
});

/** Runs the idle callbacks waiting now, then lets the steps they began settle. */
async function idleMoment() {
  const due = [...idle.values()];
  idle.clear();
  for (const callback of due) callback();
  await new Promise((resolve) => setImmediate(resolve));
}

test('runs one step per idle moment, each after the one before has settled, past a failure', async () => {
  const done: string[] = [];
  const step =
    (name: string, fails = false) =>
    async () => {
      done.push(name);
      if (fails) throw new Error(`${name} falhou`);
    };
  inIdleMoments([step('início'), step('ordens', true), step('detalhe')]);
  expect(done).toEqual([]);
  await idleMoment();
  expect(done).toEqual(['início']);
  await idleMoment();
  expect(done).toEqual(['início', 'ordens']);
  await idleMoment();
  expect(done).toEqual(['início', 'ordens', 'detalhe']);
  expect(idle.size).toBe(0);
});

test('called off, it begins no step that has not begun', async () => {
  const done: string[] = [];
  const stop = inIdleMoments([
    async () => void done.push('um'),
    async () => void done.push('dois'),
  ]);
  await idleMoment();
  expect(idle.size).toBe(1);
  stop();
  expect(idle.size).toBe(0);
  await idleMoment();
  expect(done).toEqual(['um']);
});
