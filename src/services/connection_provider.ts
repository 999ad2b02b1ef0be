import type { OutboxStore } from '../platform/outbox_store';
import { ApiService } from './api_service';
import { ChangeNotifier } from './change_notifier';
import { CopySession } from './copy_session';
import { desktopIdentity } from './desktop_identity';
import { type DiscoveredServer, LanDiscoveryService } from './lan_discovery_service';
import { outboxServerKey, PhotoOutbox } from './photo_outbox';
import { SavedCopy } from './saved_copy';
import { SettingsService } from './settings_service';

/**
 * The app's one session object: the connection to the desktop server and the pairing status
 * line. Only its four operations change its state; listeners hear each change.
 */
export class ConnectionProvider extends ChangeNotifier {
  readonly api: ApiService;
  readonly settings: SettingsService;
  readonly discovery: LanDiscoveryService;
  /** Photos waiting for the paired server; shows and sends those of the connected one. */
  readonly outbox: PhotoOutbox;
  /** What the app last saw of the paired desktop, kept for when it is away. */
  readonly copy: SavedCopy;
  /** Whether the screens show that copy, and the tries to reach the desktop meanwhile. */
  readonly copySession: CopySession;
  private connected = false;
  private busy = false;
  private statusLine = '';

  constructor(
    deps: {
      api?: ApiService;
      settings?: SettingsService;
      discovery?: LanDiscoveryService;
      outbox?: PhotoOutbox;
      /** Where the app's own outbox keeps its photos; the platform's storage by default. */
      outboxStore?: OutboxStore;
      copy?: SavedCopy;
      copySession?: (session: ConnectionProvider, copy: SavedCopy) => CopySession;
    } = {},
  ) {
    super();
    this.api = deps.api ?? new ApiService();
    this.settings = deps.settings ?? new SettingsService();
    this.discovery = deps.discovery ?? new LanDiscoveryService();
    // The outbox writes to the app's log unless told otherwise.
    this.outbox = deps.outbox ?? new PhotoOutbox({ api: this.api, store: deps.outboxStore });
    this.copy = deps.copy ?? new SavedCopy();
    this.copySession = deps.copySession?.(this, this.copy) ?? new CopySession(this, this.copy);
  }

  get isConnected(): boolean {
    return this.connected;
  }

  get isBusy(): boolean {
    return this.busy;
  }

  /** The pairing screen's status line; empty means none. */
  get statusMessage(): string {
    return this.statusLine;
  }

  /** Reconnects from the stored settings, when there are any. */
  async init(): Promise<void> {
    if (!(await this.settings.hasConfig())) return;
    const host = await this.settings.getHost();
    const port = await this.settings.getPort();
    const apiKey = await this.settings.getApiKey();
    if (host && apiKey) await this.connect(host, port, apiKey);
  }

  /**
   * Configures the client and checks the server's health; stores the settings only when the
   * check passed. Resolves once they are stored. A store failure while saving rejects.
   */
  async connect(host: string, port: number, apiKey: string): Promise<boolean> {
    this.busy = true;
    this.statusLine = `Conectando a ${host}:${port}...`;
    this.notifyListeners();

    let ok = false;
    try {
      this.api.configure(host, port, apiKey);
      ok = await this.api.checkHealth();
      // The orders list opens next: its request starts now, beside the steps that lead there.
      if (ok) this.api.prefetchOrders();
    } catch {
      // An address that cannot form a URL makes configure throw: a failed attempt like any other,
      // and ok is still false.
    }

    this.connected = ok;
    this.busy = false;
    this.statusLine = ok ? `Conectado a ${host}:${port}` : 'Falha ao conectar';
    this.notifyListeners();
    // Connecting is a moment to send what waits for this desktop; it logs its own failures.
    if (ok) {
      // Earlier builds named the desktop by its address; the photos kept so are this desktop's
      // when the same address and key were paired before this connect, else they are offered.
      const samePairing = await this.isStoredPairing(host, port, apiKey);
      void this.outbox.attach(desktopIdentity(apiKey), {
        adopt: samePairing ? [outboxServerKey(host, port)] : [],
      });
    } else this.outbox.detach();
    // What is saved from now on is this desktop's; another desktop's copy goes.
    if (ok) void this.copy.pairWith(desktopIdentity(apiKey));

    if (ok) await this.settings.save(host, port, apiKey);
    return ok;
  }

  private async isStoredPairing(host: string, port: number, apiKey: string): Promise<boolean> {
    try {
      return (
        (await this.settings.hasConfig()) &&
        (await this.settings.getHost()) === host &&
        (await this.settings.getPort()) === port &&
        (await this.settings.getApiKey()) === apiKey
      );
    } catch {
      // Unreadable settings suggest nothing: the photos are offered instead.
      return false;
    }
  }

  /** Listens for a server's announcement; does not connect and leaves isConnected alone. */
  async autoDiscover(): Promise<DiscoveredServer | null> {
    this.busy = true;
    this.statusLine = 'Procurando servidor na rede...';
    this.notifyListeners();

    let found: DiscoveredServer | null = null;
    try {
      found = await this.discovery.discover();
    } catch {
      // discover never rejects; this only keeps a busy flag from sticking if it ever did.
    }

    this.busy = false;
    this.statusLine =
      found == null ? 'Servidor não encontrado na rede' : `Encontrado: ${found.ip}:${found.port}`;
    this.notifyListeners();
    return found;
  }

  override dispose(): void {
    this.copySession.dispose();
    this.outbox.dispose();
    super.dispose();
  }

  /** Forgets the stored settings; the client stays configured until the next connect. */
  async disconnect(): Promise<void> {
    this.connected = false;
    this.statusLine = 'Desconectado';
    // The waiting photos stay kept for this server, sent when it is paired again.
    this.outbox.detach();
    // The saved copy holds customers' names and phones: it goes with the pairing.
    this.copySession.leave();
    const forgotten = this.copy.forget();
    try {
      await this.settings.clear();
    } finally {
      await forgotten;
      // Listeners see the disconnected state even when clearing the stores failed.
      this.notifyListeners();
    }
  }
}
