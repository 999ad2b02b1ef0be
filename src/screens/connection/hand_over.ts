// The pairing screen's moments at start and its hand-over to the home screen: what it waits
// for, how long, and the first orders it hands on.
import type { ServiceOrder } from '../../models/service_order';
import type { ConnectionProvider } from '../../services/connection_provider';
import type { FirstOrders } from '../../ui/navigation/page_params';

/**
 * How long the reconnection at start may run before the screen shows its status line and
 * progress bar (the buttons are disabled from its first moment). A desktop that answers
 * within it has the orders replace the screen before "Conectando a ..." could be read, and
 * drawing that (and "Conectado a ...") would only hold the orders up.
 */
export const QUIET_START_MS = 250;

/**
 * The longest the hand-over waits for the first orders once connected, so that the home
 * screen's first frame holds the list instead of drawing it a moment later.
 */
export const ORDERS_WAIT_MS = 200;

/**
 * One attempt of the pairing screen, followed on the session object: `started` once the
 * session is busy with it, and the orders the home screen opens with asked for as soon as the
 * desktop has passed its health check (the attempt then still stores the settings).
 */
export class ConnectionAttempt {
  #orders: Promise<ServiceOrder[]> | null = null;
  #arrived: ServiceOrder[] | null = null;

  constructor(
    private readonly session: ConnectionProvider,
    private readonly on: { started(): void; connected(): void },
  ) {
    session.addListener(this.#changed);
  }

  readonly #changed = (): void => {
    const session = this.session;
    if (session.isBusy) {
      this.on.started();
    } else if (session.isConnected && this.#orders === null) {
      const orders = session.api.getOrders();
      this.#orders = orders;
      // A failure is the first load's to report, should the home screen open.
      orders.then(
        (list) => (this.#arrived = list),
        () => {},
      );
      this.on.connected();
    }
  };

  /** Stops following the session. */
  end(): void {
    this.session.removeListener(this.#changed);
  }

  /**
   * Once connected: the first orders when they have come within `waitMs`, else their request
   * still on its way; none when the desktop never passed its health check.
   */
  async firstOrders(waitMs: number = ORDERS_WAIT_MS): Promise<FirstOrders | undefined> {
    const orders = this.#orders;
    if (orders === null) return undefined;
    if (this.#arrived === null) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      await new Promise<void>((resolve) => {
        timer = setTimeout(resolve, waitMs);
        orders.then(
          () => resolve(),
          () => resolve(),
        );
      });
      clearTimeout(timer);
    }
    return this.#arrived !== null ? { orders: this.#arrived } : { coming: orders };
  }
}
