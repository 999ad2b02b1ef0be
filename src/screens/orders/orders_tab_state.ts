import type { ServiceOrder } from '../../models/service_order';
import type { ApiService } from '../../services/api_service';
import type { ConnectionProvider } from '../../services/connection_provider';
import type { PhotoOutbox, PreviousPairingChoice } from '../../services/photo_outbox';
import { errorText } from '../../ui/error_text';
import { ScreenState } from '../../ui/screen_state';

export interface OrdersTabHost {
  /** The session object, looked up at the moment of use. */
  connection(): ConnectionProvider;
  openOrder(order: ServiceOrder): void;
  /** Replaces the home screen by a new connection screen. */
  showConnectionScreen(): void;
  /**
   * Asks whether to disconnect while `waiting` photos are still on the phone; true to go on.
   * Without it the tab disconnects without asking.
   */
  confirmDisconnect?(waiting: number): Promise<boolean>;
  /**
   * Asks what to do with `count` photos kept for the desktop paired before; null when the
   * question was dismissed. Without it the tab does not ask.
   */
  askPreviousPairing?(count: number): Promise<PreviousPairingChoice | null>;
}

/** The orders tab: the list, the search text and the loads that fill them. */
export class OrdersTabState extends ScreenState<OrdersTabHost> {
  #orders: readonly ServiceOrder[] = [];
  #isLoading = true;
  #error: string | null = null;
  #isRefreshing = false;
  #searchText = '';
  // Each load or search takes the next run number; only the latest run may touch the state, so
  // an older reply that arrives late never overwrites a newer one.
  #run = 0;
  #outbox: PhotoOutbox | null = null;
  #askedPrevious = false;
  #waitingAnywhere = 0;

  /** The orders shown, in the order the server sent them. */
  get orders(): readonly ServiceOrder[] {
    return this.#orders;
  }

  get isLoading(): boolean {
    return this.#isLoading;
  }

  /** The red line above the list, or null. */
  get error(): string | null {
    return this.#error;
  }

  /** The pull-to-refresh spinner: shown from a pull until the load it started has finished. */
  get isRefreshing(): boolean {
    return this.#isRefreshing;
  }

  get searchText(): string {
    return this.#searchText;
  }

  /** Photos on the phone for any desktop: while there are some, the tab leads to them. */
  get waitingAnywhere(): number {
    return this.#waitingAnywhere;
  }

  override initState(): void {
    this.#outbox = this.host.connection().outbox;
    this.#outbox.addListener(this.#outboxChanged);
    this.#outboxChanged();
    void this.loadOrders();
  }

  override dispose(): void {
    this.#searchText = '';
    this.#outbox?.removeListener(this.#outboxChanged);
  }

  readonly #outboxChanged = (): void => {
    const outbox = this.#outbox;
    if (outbox === null || !this.mounted) return;
    const waiting = outbox.entries.length + outbox.otherEntries.length;
    if (waiting !== this.#waitingAnywhere) this.setState(() => (this.#waitingAnywhere = waiting));
    void this.#askAboutPreviousPairing(outbox);
  };

  /** Once per tab, while paired: what to do with the photos of the desktop paired before. */
  async #askAboutPreviousPairing(outbox: PhotoOutbox): Promise<void> {
    const count = outbox.previousPairingCount;
    const ask = this.host.askPreviousPairing;
    if (this.#askedPrevious || count === 0 || ask === undefined) return;
    if (!this.host.connection().isConnected) return;
    this.#askedPrevious = true;
    const choice = await ask(count);
    if (choice !== null) await outbox.answerPreviousPairing(choice);
  }

  loadOrders(): Promise<void> {
    return this.runLoad((api) => api.getOrders(), 'Erro ao carregar ordens: ');
  }

  async search(): Promise<void> {
    const query = this.#searchText.trim();
    if (query.length === 0) {
      void this.loadOrders();
      return;
    }
    await this.runLoad((api) => api.searchOrders(query), 'Erro na busca: ');
  }

  setSearchText(text: string): void {
    this.setState(() => (this.#searchText = text));
  }

  clearSearch(): void {
    this.setState(() => (this.#searchText = ''));
    void this.loadOrders();
  }

  async pullToRefresh(): Promise<void> {
    this.setState(() => (this.#isRefreshing = true));
    try {
      await this.loadOrders();
    } finally {
      if (this.mounted) this.setState(() => (this.#isRefreshing = false));
    }
  }

  async disconnect(): Promise<void> {
    // The photos stay kept for this server either way; the question is whether to leave now.
    const waiting = this.host.connection().outbox.pendingCount();
    if (waiting > 0 && this.host.confirmDisconnect) {
      const go = await this.host.confirmDisconnect(waiting);
      if (!go || !this.mounted) return;
    }
    try {
      await this.host.connection().disconnect();
    } catch {
      // The session is marked disconnected even when clearing the stores failed.
    }
    if (this.mounted) this.host.showConnectionScreen();
  }

  private async runLoad(
    request: (api: ApiService) => Promise<ServiceOrder[]>,
    errorPrefix: string,
  ): Promise<void> {
    // Stryker disable next-line UpdateOperator: run numbers are only compared for equality
    const run = ++this.#run;
    this.setState(() => {
      this.#isLoading = true;
      this.#error = null;
    });
    try {
      const orders = await request(this.host.connection().api);
      // The server answers: a moment to send the photos that wait for it.
      void this.host.connection().outbox.serverAnswered();
      if (!this.mounted || run !== this.#run) return;
      this.setState(() => {
        this.#orders = orders;
        this.#isLoading = false;
      });
    } catch (error) {
      if (!this.mounted || run !== this.#run) return;
      this.setState(() => {
        this.#error = errorPrefix + errorText(error);
        this.#isLoading = false;
      });
    }
  }
}
