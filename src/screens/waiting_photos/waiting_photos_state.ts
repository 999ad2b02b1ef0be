import type { ConnectionProvider } from '../../services/connection_provider';
import { HttpError } from '../../platform/http';
import type { OutboxEntry, PhotoOutbox } from '../../services/photo_outbox';
import { ScreenState } from '../../ui/session/screen_state';

/** What a message bar reports: the view picks its colour. */
export type WaitingMessageKind = 'success' | 'failure';

export interface WaitingPhotosHost {
  /** The session object, looked up at the moment of use. */
  connection(): ConnectionProvider;
  showMessage(text: string, kind: WaitingMessageKind): void;
}

/** One photo on the phone as the list shows it. */
export interface WaitingRow {
  entry: OutboxEntry;
  /** Its order, as far as the desktop still tells. */
  orderLabel: string;
  /** Kept for the desktop paired before: sent to this one only if the user says so. */
  previous: boolean;
}

/**
 * Every photo still on the phone, with its order: those of the paired desktop, waiting or
 * refused, and those kept for a desktop paired before. Each can be sent again or discarded,
 * also when its order no longer opens.
 */
export class WaitingPhotosState extends ScreenState<WaitingPhotosHost> {
  #outbox: PhotoOutbox | null = null;
  #stopSent: (() => void) | null = null;
  // What the desktop said of each order: its label, or why there is none.
  #orders = new Map<number, string>();
  #asked = new Set<number>();
  #rows: readonly WaitingRow[] = [];

  get rows(): readonly WaitingRow[] {
    return this.#rows;
  }

  /** The paired desktop's photos. */
  get own(): readonly WaitingRow[] {
    return this.#rows.filter((r) => !r.previous);
  }

  /** Photos kept for the desktop paired before. */
  get previous(): readonly WaitingRow[] {
    return this.#rows.filter((r) => r.previous);
  }

  override initState(): void {
    const outbox = this.host.connection().outbox;
    this.#outbox = outbox;
    outbox.addListener(this.#changed);
    this.#stopSent = outbox.onSent(this.#sent);
    this.#changed();
  }

  override dispose(): void {
    this.#outbox?.removeListener(this.#changed);
    this.#stopSent?.();
  }

  /** Sends a photo of the paired desktop now; says why when it still cannot go. */
  async retry(id: string): Promise<void> {
    const left = await this.#outbox?.retryNow(id);
    if (!this.mounted || left == null || left.status === 'sending') return;
    this.host.showMessage(
      `Erro ao enviar: ${left.reason ?? 'a foto continua aguardando'}`,
      'failure',
    );
  }

  /** Sends a photo kept for the desktop paired before to this one instead. */
  async sendHere(id: string): Promise<void> {
    await this.#outbox?.sendToAttached([id]);
  }

  discard(id: string): Promise<void> {
    return this.#outbox?.discard(id) ?? Promise.resolve();
  }

  readonly #changed = (): void => {
    const outbox = this.#outbox;
    if (outbox === null || !this.mounted) return;
    const rows = [
      ...outbox.entries.map((entry) => ({
        entry,
        orderLabel: this.#orders.get(entry.orderId) ?? `Ordem ${entry.orderId}`,
        previous: false,
      })),
      ...outbox.otherEntries.map((entry) => ({
        entry,
        orderLabel: entry.orderKnown
          ? `Ordem ${entry.orderId} do servidor anterior`
          : 'Ordem desconhecida',
        previous: true,
      })),
    ];
    this.setState(() => (this.#rows = rows));
    for (const entry of outbox.entries) void this.#loadOrder(entry.orderId);
  };

  readonly #sent = (): void => {
    if (!this.mounted) return;
    this.host.showMessage('Foto enviada com sucesso', 'success');
    // The desktop answers again: orders it could not tell of are asked again.
    for (const id of this.#asked) if (!this.#orders.has(id)) this.#asked.delete(id);
  };

  /** The order's number and customer, once per order; a deleted order says so. */
  async #loadOrder(orderId: number): Promise<void> {
    if (this.#asked.has(orderId)) return;
    this.#asked.add(orderId);
    let label: string;
    try {
      const order = await this.host.connection().api.getOrder(orderId);
      label = `OS #${order.orderNumber} · ${order.customerName}`;
    } catch (error) {
      // Unreachable for now: the plain label stays until the desktop answers again.
      if (!(error instanceof HttpError && error.status === 404)) return;
      label = `Ordem ${orderId} (não encontrada no servidor)`;
    }
    if (!this.mounted) return;
    this.#orders.set(orderId, label);
    this.#changed();
  }
}
