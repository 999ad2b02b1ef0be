// The texts around photos waiting on the phone: counts in Portuguese, the tile's strip and
// what a screen reader says for it.
import {
  DEFAULT_OUTBOX_MAX_BYTES,
  OutboxEntry,
  OutboxFullError,
  type OutboxEntryStatus,
} from '../../src/services/photo_outbox';
import {
  disconnectQuestion,
  hourMinute,
  previousPairingQuestion,
  waitingDetailLines,
  waitingPhotosText,
  waitingStripText,
  waitingTileLabel,
} from '../../src/ui/kept/outbox_texts';

/**
 * Fixes everything but the status and the four options, so two cases can differ in their text only
 * through those. A text that starts to depend on another field needs a new option here.
 */
function entry(
  status: OutboxEntryStatus,
  options: {
    description?: string;
    progress?: number | null;
    reason?: string | null;
    nextAttemptAt?: number | null;
  } = {},
): OutboxEntry {
  // The arguments are positional, and neighbours such as 1000 and 0 share a type, so a reordered
  // constructor could still compile here. `??` replaces only null and undefined: a progress of 0
  // would reach the entry as 0.
  return new OutboxEntry(
    'e1',
    7,
    options.description ?? '',
    'foto.jpg',
    1000,
    0,
    status,
    options.progress ?? null,
    options.reason ?? null,
    0,
    options.nextAttemptAt ?? null,
    null,
  );
}

test.each([
  [1, 'Há 1 foto aguardando envio para o servidor anterior'],
  [3, 'Há 3 fotos aguardando envio para o servidor anterior'],
])('%i kept for the desktop paired before: "%s"', (count, question) => {
  expect(previousPairingQuestion(count)).toBe(question);
});

// Local times, whatever the machine's zone: the dialog speaks the phone's clock.
const at = (h: number, m: number, s = 0) => new Date(2026, 11, 20, h, m, s).getTime();

// Seconds are cut, not rounded: 09:05:59 reads 09:05. Hours and minutes are padded to two digits,
// and midnight is 00:00, not 24:00.
test.each([
  [at(14, 32), '14:32'],
  [at(9, 5, 59), '09:05'],
  [at(0, 0), '00:00'],
  [at(23, 59), '23:59'],
])('%i is %s on a 24 h clock', (ms, text) => {
  expect(hourMinute(ms)).toBe(text);
});

// The clock stands at 14:00, so `nextAttemptAt` decides the first line: 14:32 lies ahead and is
// named, while 14:00 itself and 13:59 are not. "Motivo" has its own line only for a waiting photo
// with a reason; a failed one carries the reason in its first line.
test.each([
  {
    case: 'waiting, tried later',
    e: entry('waiting', { reason: 'conexão recusada', nextAttemptAt: at(14, 32) }),
    lines: ['Aguardando envio · nova tentativa às 14:32', 'Motivo: conexão recusada'],
  },
  {
    case: 'waiting, not yet tried',
    e: entry('waiting', { nextAttemptAt: at(14, 0) }),
    lines: ['Aguardando envio'],
  },
  {
    case: 'waiting, its time already come',
    e: entry('waiting', { reason: 'sem resposta do servidor', nextAttemptAt: at(13, 59) }),
    lines: ['Aguardando envio', 'Motivo: sem resposta do servidor'],
  },
  {
    case: 'being sent',
    e: entry('sending', { progress: 0.5 }),
    lines: ['Enviando... 50%'],
  },
  {
    case: 'refused for good',
    e: entry('failed', { reason: 'o servidor respondeu 404' }),
    lines: ['Falhou: o servidor respondeu 404', 'Só será enviada de novo com “Tentar agora”'],
  },
])('the waiting-photo dialog at 14:00, $case: $lines', ({ e, lines }) => {
  expect(waitingDetailLines(e, at(14, 0))).toEqual(lines);
});

// Only the count 1 takes the singular "foto". The question holds the same phrase as the short
// text, set between "Há" and "Desconectar mesmo assim?", so a change of wording touches both
// columns.
test.each([
  [1, '1 foto aguardando envio', 'Há 1 foto aguardando envio. Desconectar mesmo assim?'],
  [2, '2 fotos aguardando envio', 'Há 2 fotos aguardando envio. Desconectar mesmo assim?'],
  [12, '12 fotos aguardando envio', 'Há 12 fotos aguardando envio. Desconectar mesmo assim?'],
])('%i waiting: "%s" and the disconnect question', (count, text, question) => {
  expect(waitingPhotosText(count)).toBe(text);
  expect(disconnectQuestion(count)).toBe(question);
});

// The percentage is cut to a whole number: 0.426 gives 42, not 43, and a null progress gives none.
// The strip shows the reason of a failed photo but not that of a waiting one. The label skips an
// empty description, and a waiting photo without one is read as "Foto aguardando envio" alone, so
// the same words are not said twice.
test.each([
  {
    e: entry('waiting'),
    strip: 'Aguardando envio',
    label: 'Foto aguardando envio',
  },
  {
    e: entry('waiting', { description: 'Traseira', reason: 'conexão recusada' }),
    strip: 'Aguardando envio',
    label: 'Foto aguardando envio, Traseira, Aguardando envio',
  },
  {
    e: entry('sending'),
    strip: 'Enviando...',
    label: 'Foto aguardando envio, Enviando...',
  },
  {
    e: entry('sending', { progress: 0.426 }),
    strip: 'Enviando... 42%',
    label: 'Foto aguardando envio, Enviando... 42%',
  },
  {
    e: entry('sending', { progress: 1 }),
    strip: 'Enviando... 100%',
    label: 'Foto aguardando envio, Enviando... 100%',
  },
  {
    e: entry('failed', { description: 'Lateral', reason: 'o servidor respondeu 413' }),
    strip: 'Falhou: o servidor respondeu 413',
    label: 'Foto aguardando envio, Lateral, Falhou: o servidor respondeu 413',
  },
])('$strip / $label', ({ e, strip, label }) => {
  expect(waitingStripText(e)).toBe(strip);
  expect(waitingTileLabel(e)).toBe(label);
});

// The limit is named in whole megabytes of 1024 * 1024 bytes: the second case comes to 1.6 and
// reads "2 MB", not cut to 1.
test.each([
  [DEFAULT_OUTBOX_MAX_BYTES, 'conexão recusada', '500 MB'],
  [1.6 * 1024 * 1024, 'sem resposta do servidor', '2 MB'],
])(
  'no room to keep a photo past %i bytes names the limit in MB and why it was not sent',
  (max, reason, mb) => {
    const error = new OutboxFullError(max, reason);
    // A subclass of Error keeps the inherited name "Error" unless it sets its own, so this holds
    // only while the class does so.
    expect(error.name).toBe('OutboxFullError');
    expect(error.message).toBe(
      `sem espaço para guardar a foto: as fotos aguardando envio atingiram o limite de ${mb}. ` +
        `Envie ou descarte fotos pendentes (${reason})`,
    );
  },
);
