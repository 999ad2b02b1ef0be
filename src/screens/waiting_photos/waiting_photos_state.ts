import type { ServiceOrder } from '../../models/service_order';
import { HttpError } from '../../platform/http';
import type { ConnectionProvider } from '../../services/connection_provider';
import type { CopySession } from '../../services/copy_session';
import type { OutboxEntry, PhotoOutbox } from '../../services/photo_outbox';
import { leaveToPairAgain, type PairingForm } from '../../ui/session/pair_again';
import { ScreenState } from '../../ui/session/screen_state';

/** What a message bar reports: the view picks its colour. */
export type WaitingMessageKind = 'success' | 'failure';

export interface WaitingPhotosHost {
  /** The session object, looked up at the moment of use. */
  connection(): ConnectionProvider;
  showMessage(text: string, kind: WaitingMessageKind): void;
  /** Closes every page for the pairing screen, its form starting with `form`. */
  showConnectionScreen?(form?: PairingForm): void;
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
  #session: CopySession | null = null;
  #stopSent: (() => void) | null = null;
  // What the desktop said of each order: its label, or why there is none.
  #orders = new Map<number, string>();
  // What the saved copy says of an order, until the desktop tells.
  #saved = new Map<number, string>();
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

  /** The desktop refused the key: nothing here can go until the app pairs again. */
  get keyRefused(): boolean {
    return this.#session?.keyRefused ?? false;
  }

  override initState(): void {
    const connection = this.host.connection();
    const outbox = connection.outbox;
    this.#outbox = outbox;
    outbox.addListener(this.#changed);
    this.#stopSent = outbox.onSent(this.#sent);
    this.#session = connection.copySession;
    this.#session.addListener(this.#sessionChanged);
    this.#changed();
  }

  override dispose(): void {
    this.#outbox?.removeListener(this.#changed);
    this.#session?.removeListener(this.#sessionChanged);
    this.#stopSent?.();
  }

  /** Back to the pairing screen with the paired address and port, for the desktop's new key. */
  async pairAgain(): Promise<void> {
    const form = await leaveToPairAgain(this.host.connection());
    if (this.mounted) this.host.showConnectionScreen?.(form);
  }

  readonly #sessionChanged = (): void => {
    if (this.mounted) this.setState();
  };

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
        orderLabel:
          this.#orders.get(entry.orderId) ??
          this.#saved.get(entry.orderId) ??
          `Ordem ${entry.orderId}`,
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

  /**
   * The order's number and customer, once per order: from the saved copy at once (the desktop may
   * be away), then as the desktop tells; a deleted order says so.
   */
  async #loadOrder(orderId: number): Promise<void> {
    if (this.#asked.has(orderId)) return;
    this.#asked.add(orderId);
    const connection = this.host.connection();
    if (!this.#saved.has(orderId)) void this.#readSaved(connection, orderId);
    let label: string;
    try {
      label = orderLabel(await connection.api.getOrder(orderId));
    } catch (error) {
      // Unreachable for now: the plain label stays until the desktop answers again.
      if (!(error instanceof HttpError && error.status === 404)) return;
      label = `Ordem ${orderId} (não encontrada no servidor)`;
    }
    if (!this.mounted) return;
    this.#orders.set(orderId, label);
    this.#changed();
  }

  async #readSaved(connection: ConnectionProvider, orderId: number): Promise<void> {
    const desktop = connection.copySession.currentDesktop();
    let saved;
    try {
      saved = await connection.copy.readOrder(desktop, orderId);
    } catch {
      // An unreadable copy names nothing: the desktop's answer, or the id, does.
      return;
    }
    if (saved === null || !this.mounted) return;
    this.#saved.set(orderId, orderLabel(saved.order));
    this.#changed();
  }
}

/** "OS #1012 · Márcia Oliveira". */
function orderLabel(order: ServiceOrder): string {
  return `OS #${order.orderNumber} · ${order.customerName}`;
}
