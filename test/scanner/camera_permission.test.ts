// Camera access for one camera view, with the platform's answer held until the test gives it.
import { CameraPermission } from '../../src/platform/code_scanner_permission';

/** An `ask` whose answers the test gives one by one. */
function heldAsk() {
  const pending: ((granted: boolean | Error) => void)[] = [];
  const ask = jest.fn(
    () =>
      new Promise<boolean>((resolve, reject) =>
        pending.push((answer) => (answer instanceof Error ? reject(answer) : resolve(answer))),
      ),
  );
  /** Answers the oldest open question and waits until the answer has been taken in. */
  const answer = async (granted: boolean | Error) => {
    pending.shift()!(granted);
    await settled();
  };
  return { ask, answer };
}

/** The permission's own reaction to an answer is two promise steps away. */
const settled = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('camera access', () => {
  test('is asked once however often the view opens, and asked again only on a retry', async () => {
    const { ask, answer } = heldAsk();
    const permission = new CameraPermission(ask);
    const seen: string[] = [];
    permission.subscribe(() => seen.push(permission.access));
    permission.open();
    permission.open();
    expect(permission.access).toBe('asking');
    await answer(false);
    expect(permission.access).toBe('failed');
    // Nothing but a retry asks again: not a redraw that opens it once more.
    permission.open();
    expect(ask).toHaveBeenCalledTimes(1);

    permission.retry();
    expect(ask).toHaveBeenCalledTimes(2);
    await answer(true);
    expect(seen).toEqual(['failed', 'asking', 'granted']);
    // Granted, a retry has nothing to do.
    permission.retry();
    expect(ask).toHaveBeenCalledTimes(2);
  });

  test.each([
    ['a refusal', false],
    ['a failing request', new Error('NotAllowedError')],
  ])('%s shows the error state', async (_what, reply) => {
    const { ask, answer } = heldAsk();
    const permission = new CameraPermission(ask);
    permission.open();
    await answer(reply);
    expect(permission.access).toBe('failed');
  });

  test('a camera that cannot start after the grant fails, and a retry asks again', async () => {
    const { ask, answer } = heldAsk();
    const permission = new CameraPermission(ask);
    permission.open();
    await answer(true);
    permission.fail();
    expect(permission.access).toBe('failed');
    permission.retry();
    expect([permission.access, ask.mock.calls.length]).toEqual(['asking', 2]);
  });

  test('an answer that comes after the view has gone changes nothing', async () => {
    const { ask, answer } = heldAsk();
    const permission = new CameraPermission(ask);
    const listener = jest.fn();
    permission.subscribe(listener);
    permission.open();
    permission.close();
    await answer(true);
    expect(permission.access).toBe('asking');
    expect(listener).not.toHaveBeenCalled();
    permission.retry();
    expect(ask).toHaveBeenCalledTimes(1);
  });
});
