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

/** The banner over a screen that shows the copy: "Sem conexão · cópia de 21/12 14:32". */
export function copyBannerText(savedAt: number | null): string {
  return savedAt === null ? 'Sem conexão' : `Sem conexão · cópia de ${copyTimeText(savedAt)}`;
}

/** After "Tentar novamente" found the desktop still away. */
export const STILL_AWAY_MESSAGE = 'O servidor ainda não responde';
