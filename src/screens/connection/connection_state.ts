import {
  DEFAULT_PORT,
  type PairingPayload,
  parsePortText,
  readPairingPayload,
} from '../../models/pairing_payload';
import type { ConnectionProvider } from '../../services/connection_provider';
import { errorText } from '../../ui/texts/error_text';
import { ScreenState } from '../../ui/session/screen_state';

/** Build-time defaults of the form (Expo inlines EXPO_PUBLIC_ values written out literally). */
export const DEFAULT_HOST = process.env.EXPO_PUBLIC_DEFAULT_HOST || '192.168.1.100';
export const DEFAULT_API_KEY = process.env.EXPO_PUBLIC_DEFAULT_API_KEY ?? '';

export const DISCOVERY_UNAVAILABLE =
  'Busca na rede indisponível no navegador: use o QR Code ou a conexão manual';

export interface ConnectionScreenHost {
  /** The session object, read at the moment of use. */
  connection(): ConnectionProvider;
  showMessage(text: string): void;
  /** Opens the QR page; resolves with the scanned text, or undefined when the user left. */
  openQrScanner(): Promise<string | undefined>;
  /** Replaces this screen with the home screen. */
  replaceWithOrders(): void;
}

/**
 * How long the reconnection at start may run before the screen shows it under way. A desktop
 * that answers within it has the orders replace this screen before "Conectando a ..." could be
 * read, and drawing that state (and "Conectado a ...") would only hold the orders up.
 */
export const QUIET_START_MS = 250;

/** Runs `step` once after the next frame is drawn. */
export type AfterFrame = (step: () => void) => void;

const afterNextFrame: AfterFrame = (step) => {
  requestAnimationFrame(step);
};

/** The pairing screen: the form's texts and the four ways of connecting. */
export class ConnectionScreenState extends ScreenState<ConnectionScreenHost> {
  #hostText = DEFAULT_HOST;
  #portText = String(DEFAULT_PORT);
  #apiKeyText = DEFAULT_API_KEY;
  #showManual = true;
  /** Whether the user has typed into the form since the screen opened. */
  #edited = false;
  /**
   * "host:port" of the stored pairing while its key, put there from storage, is in the key
   * field: that key belongs to that address alone, not to whatever address comes next.
   */
  #storedKeyFor: string | null = null;
  /** When the stored pairing's saved copy was saved, after its reconnection failed. */
  #storedCopyAt: number | null = null;
  #quietStart = false;
  #quietTimer: ReturnType<typeof setTimeout> | undefined;

  /**
   * `pairAgain`: the address and port of the server paired until now, whose key was refused;
   * the form starts with them and an empty key, for the desktop's new one.
   */
  constructor(
    private readonly afterFrame: AfterFrame = afterNextFrame,
    pairAgain?: { host: string; port: number },
    private readonly quietStartMs = QUIET_START_MS,
  ) {
    super();
    if (pairAgain !== undefined) {
      this.#hostText = pairAgain.host;
      this.#portText = String(pairAgain.port);
      this.#apiKeyText = '';
      // What the user is given to correct is not overwritten by stored settings.
      this.#edited = true;
    }
  }

  get hostText(): string {
    return this.#hostText;
  }

  get portText(): string {
    return this.#portText;
  }

  get apiKeyText(): string {
    return this.#apiKeyText;
  }

  get showManual(): boolean {
    return this.#showManual;
  }

  /**
   * The reconnection at start is under way and has not yet run for `quietStartMs`: the screen
   * goes on showing what it showed before it began.
   */
  get quietStart(): boolean {
    return this.#quietStart;
  }

  /** Whether "Abrir cópia salva" is offered: the reconnection at start failed, a copy exists. */
  get hasStoredCopy(): boolean {
    return this.#storedCopyAt !== null;
  }

  override initState(): void {
    // After the first frame, so the form is drawn before the reconnection starts.
    // A screen gone by then starts nothing.
    this.afterFrame(() => {
      if (this.mounted) void this.tryAutoConnect();
    });
  }

  private get connection(): ConnectionProvider {
    return this.host.connection();
  }

  /** An unexpected failure (a store that cannot save) as an action error. */
  private reportError(error: unknown): void {
    if (!this.mounted) return;
    this.host.showMessage(`Erro: ${errorText(error)}`);
  }

  setHostText(text: string): void {
    this.setState(() => {
      this.#hostText = text;
      this.#edited = true;
    });
  }

  setPortText(text: string): void {
    this.setState(() => {
      this.#portText = text;
      this.#edited = true;
    });
  }

  setApiKeyText(text: string): void {
    this.setState(() => {
      this.#apiKeyText = text;
      this.#storedKeyFor = null;
      this.#edited = true;
    });
  }

  toggleManual(): void {
    this.setState(() => (this.#showManual = !this.#showManual));
  }

  private goToOrders(): void {
    this.host.replaceWithOrders();
  }

  override dispose(): void {
    clearTimeout(this.#quietTimer);
  }

  private endQuietStart(): void {
    clearTimeout(this.#quietTimer);
    if (this.#quietStart) this.setState(() => (this.#quietStart = false));
  }

  async tryAutoConnect(): Promise<void> {
    this.#quietStart = true;
    this.#quietTimer = setTimeout(() => this.endQuietStart(), this.quietStartMs);
    try {
      await this.connection.init();
    } catch (error) {
      this.endQuietStart();
      this.reportError(error);
      return;
    }
    if (!this.mounted) return;
    // Connected: the orders replace the screen next, with nothing more drawn here meanwhile.
    if (this.connection.isConnected) {
      this.goToOrders();
      return;
    }
    this.endQuietStart();
    await this.fillFromStoredSettings();
    await this.offerStoredCopy();
  }

  /** After a reconnection that failed: the stored pairing's saved copy, when it has one. */
  private async offerStoredCopy(): Promise<void> {
    const at = await this.connection.copySession.storedCopyTime();
    if (!this.mounted || at === null) return;
    this.setState(() => (this.#storedCopyAt = at));
  }

  /** Opens the home screen on the stored pairing's saved copy. */
  async openStoredCopy(): Promise<void> {
    const opened = await this.connection.copySession.openStored();
    if (!this.mounted) return;
    if (opened) this.goToOrders();
    // The copy went meanwhile (another pairing, a disconnect elsewhere): nothing to open.
    else this.setState(() => (this.#storedCopyAt = null));
  }

  /**
   * After a reconnection that failed, the form shows what was tried, so the user corrects only
   * what changed. A form the user has already typed into is left alone.
   */
  private async fillFromStoredSettings(): Promise<void> {
    const settings = this.connection.settings;
    let stored: { host: string; port: number; key: string };
    try {
      const host = await settings.getHost();
      const key = await settings.getApiKey();
      // Only a pairing that a reconnection could use (a host and a key) fills the form.
      if (!host || !key) return;
      stored = { host, port: await settings.getPort(), key };
    } catch (error) {
      this.reportError(error);
      return;
    }
    if (!this.mounted || this.#edited) return;
    this.setState(() => {
      this.#hostText = stored.host;
      this.#portText = String(stored.port);
      this.#apiKeyText = stored.key;
      this.#storedKeyFor = `${stored.host}:${stored.port}`;
    });
  }

  async connectManual(): Promise<void> {
    const address = this.#hostText.trim();
    const port = parsePortText(this.#portText.trim());
    const key = this.#apiKeyText.trim();
    if (address === '' || key === '') {
      this.host.showMessage('Preencha IP e API Key');
      return;
    }
    let ok: boolean;
    try {
      ok = await this.connection.connect(address, port, key);
    } catch (error) {
      this.reportError(error);
      return;
    }
    if (ok && this.mounted) this.goToOrders();
  }

  async autoDiscover(): Promise<void> {
    // Said at once, rather than after a search that cannot hear anything.
    if (!this.connection.discovery.available) {
      this.host.showMessage(DISCOVERY_UNAVAILABLE);
      return;
    }
    const found = await this.connection.autoDiscover();
    if (found === null) {
      if (this.mounted)
        this.host.showMessage('Desktop não encontrado — use QR Code ou conexão manual');
      return;
    }
    if (!this.mounted) return;
    if (found.apiKey !== '') {
      let ok: boolean;
      try {
        ok = await this.connection.connect(found.ip, found.port, found.apiKey);
      } catch (error) {
        this.reportError(error);
        return;
      }
      if (!this.mounted) return;
      if (ok) {
        this.goToOrders();
        return;
      }
    }
    this.setState(() => {
      this.#hostText = found.ip;
      this.#portText = String(found.port);
      if (found.apiKey !== '') this.#apiKeyText = found.apiKey;
      else if (this.#storedKeyFor !== null && this.#storedKeyFor !== `${found.ip}:${found.port}`)
        // An address the user did not pair must not be sent the stored key by "Conectar".
        this.#apiKeyText = '';
      if (found.apiKey !== '' || this.#apiKeyText === '') this.#storedKeyFor = null;
      this.#showManual = true;
    });
  }

  async scanQrCode(): Promise<void> {
    const text = await this.host.openQrScanner();
    if (text === undefined || !this.mounted) return;
    let payload: PairingPayload;
    try {
      payload = readPairingPayload(text);
    } catch {
      this.host.showMessage('QR Code inválido');
      return;
    }
    const { host, port, key } = payload;
    this.setState(() => {
      this.#hostText = host;
      this.#portText = String(port);
      this.#apiKeyText = key;
      this.#storedKeyFor = null;
      this.#showManual = true;
    });
    let ok: boolean;
    try {
      ok = await this.connection.connect(host, port, key);
    } catch (error) {
      // The code was read well: what failed is the store, as on the other ways of pairing.
      this.reportError(error);
      return;
    }
    if (ok && this.mounted) this.goToOrders();
  }
}
