// The saved copy's texts: its time as the user reads it, "21/12 14:32" (day, month, hour and
// minute, local time).

const two = (n: number) => String(n).padStart(2, '0');

export function copyTimeText(savedAt: number): string {
  const d = new Date(savedAt);
  return `${two(d.getDate())}/${two(d.getMonth() + 1)} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** Under a failed load's red line: "Ver cópia salva (21/12 14:32)". */
export function savedCopyButtonText(savedAt: number): string {
  return `Ver cópia salva (${copyTimeText(savedAt)})`;
}

/**
 * The banner over a screen that shows the copy: "Sem conexão · cópia de 21/12 14:32", or, when
 * the desktop answers but refuses the key, "Chave recusada pelo servidor · cópia de …".
 */
export function copyBannerText(savedAt: number | null, keyRefused = false): string {
  const why = keyRefused ? 'Chave recusada pelo servidor' : 'Sem conexão';
  return savedAt === null ? why : `${why} · cópia de ${copyTimeText(savedAt)}`;
}

/** After "Tentar novamente" found the desktop still away. */
export const STILL_AWAY_MESSAGE = 'O servidor ainda não responde';

/** Wherever the desktop answered that it no longer takes the key the app pairs with. */
export const KEY_REFUSED_MESSAGE = 'O servidor recusou a chave de acesso';

/** Once the copy has given way: "Servidor de volta: 2 fotos enviadas". */
export function returnedText(sentPhotos: number): string {
  return `Servidor de volta: ${sentPhotos} ${sentPhotos === 1 ? 'foto enviada' : 'fotos enviadas'}`;
}
