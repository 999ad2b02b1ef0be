// Stands in for src/platform/image_picker under Jest, where no camera or gallery exists. Each
// pick takes the next queued answer: a real file from test/fixtures/photos, a cancel, or an
// error; with nothing queued the user cancels.
import path from 'node:path';

import type { UploadFile } from '../../src/platform/http';
import type { ImageSource } from '../../src/platform/image_picker';

export const PHOTO_FIXTURES = path.join(__dirname, '..', 'fixtures', 'photos');

type Answer = { fixture: string } | { cancel: true } | { error: Error };

const answers: Answer[] = [];

/** Every source asked for, in order. */
export const pickCalls: ImageSource[] = [];

let lastPick: Promise<unknown> = Promise.resolve();

/**
 * Resolves once the latest pick has been answered and what the caller did straight after it
 * has run (its reactions were queued before this one).
 */
export function pickAnswered(): Promise<void> {
  return lastPick.then(
    () => undefined,
    () => undefined,
  );
}

export function queuePick(answer: string | 'cancel' | Error): void {
  if (answer instanceof Error) answers.push({ error: answer });
  else if (answer === 'cancel') answers.push({ cancel: true });
  else answers.push({ fixture: answer });
}

export function resetPicker(): void {
  answers.length = 0;
  pickCalls.length = 0;
  lastPick = Promise.resolve();
}

export function pickImage(source: ImageSource): Promise<UploadFile | null> {
  pickCalls.push(source);
  const answer = answers.shift() ?? { cancel: true };
  const pick = (async () => {
    if ('error' in answer) throw answer.error;
    if ('cancel' in answer) return null;
    return { path: path.join(PHOTO_FIXTURES, answer.fixture) };
  })();
  lastPick = pick;
  return pick;
}
