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
    this.outbox =
      deps.outbox ??
      new PhotoOutbox({
        api: this.api,
        store: deps.outboxStore,
        // A photo sent from the phone is shown from its bytes there, never downloaded.
        keepSent: (sent) =>
          this.copy.keepImageFrom(sent.server, sent.orderId, sent.photo, sent.uri),
      });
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
    // Host and key are read once, side by side: the key's read (a database read and a
    // decryption on the web) is the slow one, and the port matters only when both are there.
    const [host, apiKey] = await Promise.all([this.settings.getHost(), this.settings.getApiKey()]);
    if (!host || !apiKey) return;
    const port = await this.settings.getPort();
    // These are the stored pairing: nothing to read again to tell.
    await this.connectTo(host, port, apiKey, true);
  }

  /**
   * Configures the client and checks the server's health; stores the settings only when the
   * check passed. Resolves once they are stored. A store failure while saving rejects.
   */
  connect(host: string, port: number, apiKey: string): Promise<boolean> {
    return this.connectTo(host, port, apiKey);
  }

  /** `stored`: whether these are the stored pairing, when the caller knows. */
  private async connectTo(
    host: string,
    port: number,
    apiKey: string,
    stored?: boolean,
  ): Promise<boolean> {
    this.busy = true;
    this.statusLine = `Conectando a ${host}:${port}...`;
    this.notifyListeners();
    // What was paired before this connect, read beside the health check rather than after it.
    const storedPairing = stored ?? this.isStoredPairing(host, port, apiKey);

    let ok = false;
    try {
      this.api.configure(host, port, apiKey);
      ok = await this.api.checkHealth();
    } catch {
      // An address that cannot form a URL makes configure throw: a failed attempt like any other,
      // and ok is still false.
    }

    this.connected = ok;
    this.busy = false;
    this.statusLine = ok ? `Conectado a ${host}:${port}` : 'Falha ao conectar';
    this.notifyListeners();
    if (!ok) {
      this.outbox.detach();
      return false;
    }
    // Earlier builds named the desktop by its address; the photos kept so are this desktop's
    // when the same address and key were paired before this connect, else they are offered.
    const adopt = (await storedPairing) ? [outboxServerKey(host, port)] : [];
    try {
      await this.settings.save(host, port, apiKey);
    } finally {
      // Started once the settings are stored: their databases opening alongside would hold up
      // that write, which the next screen waits for. Connecting is a moment to send what waits
      // for this desktop (it logs its own failures); what is saved from now on is this
      // desktop's, and another desktop's copy goes.
      void this.outbox.attach(desktopIdentity(apiKey), { adopt });
      void this.copy.pairWith(desktopIdentity(apiKey));
    }
    return true;
  }

  private async isStoredPairing(host: string, port: number, apiKey: string): Promise<boolean> {
    try {
      // Each read once, side by side; a stored pairing has a non-empty host and key.
      const settings = this.settings;
      const [storedHost, storedPort, storedKey] = await Promise.all([
        settings.getHost(),
        settings.getPort(),
        settings.getApiKey(),
      ]);
      return (
        host !== '' &&
        apiKey !== '' &&
        storedHost === host &&
        storedPort === port &&
        storedKey === apiKey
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
