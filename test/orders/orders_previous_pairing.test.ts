// The orders tab after pairing another desktop while photos wait for the one paired before:
// the question, once per tab and only while paired, and what each answer does. Two stand-ins
// with their own keys, on 127.0.0.1.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startDesktopServer, type DesktopServer } from '../../sim/desktop_server';
import { OrdersTabState } from '../../src/screens/orders/orders_tab_state';
import { ConnectionProvider } from '../../src/services/connection_provider';
import { desktopIdentity } from '../../src/services/desktop_identity';
import { type PreviousPairingChoice } from '../../src/services/photo_outbox';
import { sessionOverFolder } from '../outbox/outbox_kit';
import { eventually } from '../helpers/wait';

let root: string;
let before: DesktopServer;
let now: DesktopServer;
let provider: ConnectionProvider;
/**
 * Filled by tab() and emptied by afterEach, since splice(0) hands back the entries and removes
 * them, so the next test starts with none.
 */
const states: OrdersTabState[] = [];

beforeEach(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'previous-pairing-'));
  before = await startDesktopServer({ port: 0, apiKey: 'chave-antiga' });
  now = await startDesktopServer({ port: 0, apiKey: 'chave-nova' });
  provider = sessionOverFolder(root);
  // A photo kept for the desktop paired before, which is away; then the new one is paired.
  expect(await provider.connect('127.0.0.1', before.port, before.apiKey)).toBe(true);
  // Closed before the photo is queued, so it cannot be delivered; that is why enqueue answers
  // 'kept' and one photo waits when the second desktop is paired.
  await before.close();
  const file = path.join(root, 'IMG_1.png');
  fs.copyFileSync(path.join(__dirname, '..', 'fixtures', 'photos', 'bancada.png'), file);
  expect((await provider.outbox.enqueue(5, { path: file }, 'de antes')).kind).toBe('kept');
  expect(await provider.connect('127.0.0.1', now.port, now.apiKey)).toBe(true);
  await provider.outbox.attach(desktopIdentity(now.apiKey));
});
afterEach(async () => {
  // Tabs are detached first, then the outbox finishes its work, and only then do the server and
  // the folder go, so no upload is cut off halfway.
  for (const state of states.splice(0)) state.detach();
  await provider.outbox.idle();
  provider.dispose();
  await now.close();
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * The answer is fixed in advance; asked records the count passed with each question, so [1] means
 * one question about one photo.
 */
function tab(answer: PreviousPairingChoice | null) {
  const asked: number[] = [];
  const state = new OrdersTabState();
  states.push(state);
  state.attach({
    connection: () => provider,
    openOrder: () => {},
    showConnectionScreen: () => {},
    askPreviousPairing: async (count) => {
      asked.push(count);
      return answer;
    },
  });
  return { state, asked };
}

/**
 * Asks the new desktop directly instead of through the provider, so the result is what really
 * arrived there.
 */
async function onNow(): Promise<string[]> {
  const res = await fetch(`${now.url}/api/orders/5/photos`, {
    headers: { Authorization: `Bearer ${now.apiKey}` },
  });
  return ((await res.json()) as { description: string }[]).map((p) => p.description);
}

// Columns: the answer, the descriptions expected on the new desktop, and the count still waiting.
// Only 'keep' leaves 1.
test.each<[PreviousPairingChoice, string[], number]>([
  ['send', ['de antes'], 0],
  ['keep', [], 1],
  ['discard', [], 0],
])(
  'asked once; answered "%s": on this desktop %j, %i left on the phone',
  async (choice, sent, left) => {
    const t = tab(choice);
    expect(t.state.waitingAnywhere).toBe(1);
    // For 'keep' the count is 1 from the start and this wait proves nothing; idle() below gives a
    // wrong upload time to show up.
    await eventually(() => t.state.waitingAnywhere === left);
    await provider.outbox.idle();
    expect(t.asked).toEqual([1]);
    expect(await onNow()).toEqual(sent);
    expect(t.state.waitingAnywhere).toBe(left);
    // Kept for its own desktop: not asked again.
    expect(tab(choice).asked).toEqual([]);
  },
);

test('dismissed, the photo stays and the next tab asks again; not asked while not paired', async () => {
  const first = tab(null);
  // One turn of the event loop lets the pending answer be handled before the checks.
  await new Promise((resolve) => setImmediate(resolve));
  expect(first.asked).toEqual([1]);
  expect(tab(null).asked).toEqual([1]);
  await provider.disconnect();
  // Even a tab that would answer 'send' gets no question, and the bytes in use show that the photo
  // is still stored.
  expect(tab('send').asked).toEqual([]);
  expect(provider.outbox.usedBytes).toBeGreaterThan(0);
});
