import type { ServiceOrder } from '../../models/service_order';
import type { ApiService } from '../../services/api_service';
import type { ConnectionProvider } from '../../services/connection_provider';
import type { PhotoOutbox, PreviousPairingChoice } from '../../services/photo_outbox';
import { type SavedOrders, searchSavedOrders } from '../../services/saved_copy';
import { returnedText } from '../../ui/kept/copy_texts';
import type { FirstOrders } from '../../ui/navigation/page_params';
import { CopyMode, CopyScreenState } from '../../ui/session/copy_mode';
import { leaveToPairAgain, type PairingForm } from '../../ui/session/pair_again';
import { errorText } from '../../ui/texts/error_text';

export interface OrdersTabHost {
  /** The session object, looked up at the moment of use. */
  connection(): ConnectionProvider;
  openOrder(order: ServiceOrder): void;
  /**
   * Replaces the home screen by a new connection screen; with `form`, its address and port
   * fields start with these.
   */
  showConnectionScreen(form?: PairingForm): void;
  /**
   * Asks whether to disconnect while `waiting` photos are still on the phone; true to go on.
   * Without it the tab disconnects without asking.
   */
  confirmDisconnect?(waiting: number): Promise<boolean>;
  /** A short notice in a message bar. */
  showMessage?(text: string): void;
  /**
   * Asks what to do with `count` photos kept for the desktop paired before; null when the
   * question was dismissed. Without it the tab does not ask.
   */
  askPreviousPairing?(count: number): Promise<PreviousPairingChoice | null>;
}

/** The orders tab: the list, the search text and the loads that fill them. */
export class OrdersTabState extends CopyScreenState<OrdersTabHost, SavedOrders> {
  #orders: readonly ServiceOrder[] = [];
  #isLoading = true;
  #error: string | null = null;
  #isRefreshing = false;
  #searchText = '';
  #outbox: PhotoOutbox | null = null;
  #askedPrevious = false;
  #waitingAnywhere = 0;
  #stopReturn: (() => void) | null = null;
  /** The saved list whole, while the tab shows the copy (a search there filters it). */
  #copyOrders: readonly ServiceOrder[] = [];
  protected readonly copy = new CopyMode<SavedOrders>(this, {
    read: (copy, desktop) => copy.readOrders(desktop),
    entered: () => (this.#error = null),
    show: (saved) => {
      this.#copyOrders = saved?.orders ?? [];
      this.#orders = this.#copyOrders;
      this.#isLoading = false;
    },
    reload: () => {
      if (this.#searchText.trim().length > 0) void this.search();
      else void this.loadOrders();
    },
    tell: (text) => this.host.showMessage?.(text),
  });
  /** The list came with the tab (its reply had arrived before): no first load to run. */
  #arrived = false;
  /** The reply the first load takes instead of asking again: the connection's request. */
  #coming: Promise<ServiceOrder[]> | null = null;

  /**
   * `first`: the orders the connection handed on. Those that have come are drawn whole from
   * the first frame; a request still on its way is the first load's.
   */
  constructor(first?: FirstOrders) {
    super();
    if (first === undefined) return;
    if ('coming' in first) {
      this.#coming = first.coming;
      return;
    }
    this.#orders = first.orders;
    this.#isLoading = false;
    this.#arrived = true;
  }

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

  protected get loadError(): string | null {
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
    const connection = this.host.connection();
    this.#outbox = connection.outbox;
    this.#outbox.addListener(this.#outboxChanged);
    this.#outboxChanged();
    // The tab lives under every page: it says how the return from the copy went.
    this.#stopReturn = connection.copySession.onReturn(this.#returned);
    if (this.copy.start()) return;
    // Kept by the copy as a loaded list is.
    if (this.#arrived) {
      void connection.copy.saveOrders(connection.copySession.currentDesktop(), this.#orders);
    } else void this.loadOrders();
  }

  override dispose(): void {
    this.copy.stop();
    this.#stopReturn?.();
    this.#searchText = '';
    this.#outbox?.removeListener(this.#outboxChanged);
  }

  readonly #returned = (sentPhotos: number): void => {
    if (this.mounted && sentPhotos > 0) this.host.showMessage?.(returnedText(sentPhotos));
  };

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

  /** The full list; on the copy, a try to reach the desktop again. */
  loadOrders(): Promise<void> {
    if (this.copy.onCopy) return this.retryLive();
    const coming = this.#coming;
    this.#coming = null;
    return this.runLoad((api) => coming ?? api.getOrders(), 'Erro ao carregar ordens: ', true);
  }

  async search(): Promise<void> {
    const query = this.#searchText.trim();
    if (this.copy.onCopy) {
      // The saved list is searched on the phone.
      this.setState(() => {
        this.#orders =
          query.length === 0 ? this.#copyOrders : searchSavedOrders(this.#copyOrders, query);
      });
      return;
    }
    if (query.length === 0) {
      void this.loadOrders();
      return;
    }
    await this.runLoad((api) => api.searchOrders(query), 'Erro na busca: ', false);
  }

  setSearchText(text: string): void {
    this.setState(() => (this.#searchText = text));
  }

  clearSearch(): void {
    this.setState(() => (this.#searchText = ''));
    if (this.copy.onCopy) void this.search();
    else void this.loadOrders();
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

  /** Back to the pairing screen with the paired address and port, for the desktop's new key. */
  async pairAgain(): Promise<void> {
    const form = await leaveToPairAgain(this.host.connection());
    if (this.mounted) this.host.showConnectionScreen(form);
  }

  private async runLoad(
    request: (api: ApiService) => Promise<ServiceOrder[]>,
    errorPrefix: string,
    fullList: boolean,
  ): Promise<void> {
    const run = this.copy.nextRun();
    // The first load finds the tab as it starts anyway: nothing to redraw.
    if (!this.#isLoading || this.#error !== null || this.copy.hasOffer) {
      this.setState(() => {
        this.#isLoading = true;
        this.#error = null;
        this.copy.withdrawOffer();
      });
    }
    const connection = this.host.connection();
    const desktop = connection.copySession.currentDesktop();
    try {
      const orders = await request(connection.api);
      // The server answers: a moment to send the photos that wait for it.
      void connection.outbox.serverAnswered();
      if (!this.copy.isCurrent(run)) return;
      this.setState(() => {
        this.#orders = orders;
        this.#isLoading = false;
      });
      // The full list is what the copy keeps; a search's results are not.
      if (fullList) void connection.copy.saveOrders(desktop, orders);
    } catch (error) {
      if (!this.copy.isCurrent(run)) return;
      this.setState(() => {
        this.#error = errorPrefix + errorText(error);
        this.#isLoading = false;
      });
      await this.copy.offer(run, desktop);
    }
  }
}
