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
  waitingPhotosText,
  waitingStripText,
  waitingTileLabel,
} from '../../src/ui/outbox_texts';

function entry(
  status: OutboxEntryStatus,
  options: { description?: string; progress?: number | null; reason?: string | null } = {},
): OutboxEntry {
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
    null,
    null,
  );
}

test.each([
  [1, '1 foto aguardando envio', 'Há 1 foto aguardando envio. Desconectar mesmo assim?'],
  [2, '2 fotos aguardando envio', 'Há 2 fotos aguardando envio. Desconectar mesmo assim?'],
  [12, '12 fotos aguardando envio', 'Há 12 fotos aguardando envio. Desconectar mesmo assim?'],
])('%i waiting: "%s" and the disconnect question', (count, text, question) => {
  expect(waitingPhotosText(count)).toBe(text);
  expect(disconnectQuestion(count)).toBe(question);
});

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

test.each([
  [DEFAULT_OUTBOX_MAX_BYTES, 'conexão recusada', '500 MB'],
  [1.6 * 1024 * 1024, 'sem resposta do servidor', '2 MB'],
])(
  'no room to keep a photo past %i bytes names the limit in MB and why it was not sent',
  (max, reason, mb) => {
    const error = new OutboxFullError(max, reason);
    expect(error.name).toBe('OutboxFullError');
    expect(error.message).toBe(
      `sem espaço para guardar a foto: as fotos aguardando envio atingiram o limite de ${mb}. ` +
        `Envie ou descarte fotos pendentes (${reason})`,
    );
  },
);
