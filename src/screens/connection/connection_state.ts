import {
  DEFAULT_PORT,
  type PairingPayload,
  parsePortText,
  readPairingPayload,
} from '../../models/pairing_payload';
import type { ConnectionProvider } from '../../services/connection_provider';
import type { FirstOrders } from '../../ui/navigation/page_params';
import { errorText } from '../../ui/texts/error_text';
import { ScreenState } from '../../ui/session/screen_state';
import { ConnectionAttempt, QUIET_START_MS } from './hand_over';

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
  /** Replaces this screen with the home screen, opened with the first orders when there are. */
  replaceWithOrders(firstOrders?: FirstOrders): void;
}

/** How one connection attempt of the screen ended; an overtaken one leaves the rest to another. */
type AttemptOutcome = 'connected' | 'failed' | 'overtaken';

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
  /** The reconnection at start failed because the desktop refused the stored key. */
  #keyRefused = false;
  /** When the stored pairing's saved copy was saved, after its reconnection failed. */
  #storedCopyAt: number | null = null;
  #quietStart = false;
  #quietTimer: ReturnType<typeof setTimeout> | undefined;
  #busy = false;
  /** The connection attempt the screen follows, from its start until it failed. */
  #attempt: ConnectionAttempt | null = null;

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

  /**
   * One of the screen's ways of connecting is under way (the reconnection at start from the
   * moment it connects), or has connected and the orders are about to replace the screen. The
   * actions are off while this or the session is busy.
   */
  get busy(): boolean {
    return this.#busy;
  }

  /**
   * The reconnection at start reached the desktop, which refused the stored key (it was changed
   * there): the form holds the stored address and port and waits for the new key.
   */
  get keyRefused(): boolean {
    return this.#keyRefused;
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

  /** Whether an action may start: neither the screen nor the session is busy. */
  #free(): boolean {
    return !this.#busy && !this.connection.isBusy;
  }

  #setBusy(busy: boolean): void {
    if (busy !== this.#busy) this.setState(() => (this.#busy = busy));
  }

  /**
   * Runs one connection of the session (`connect` tells whether it connected): the screen is
   * busy from the moment the session starts on it; once connected, the orders replace the
   * screen, with the first orders asked for as soon as the desktop answered. A failed attempt,
   * or one that throws, leaves the screen free again. One started while the reconnection at
   * start still reads the stored settings overtakes it: the user's attempt is the one followed
   * and shown.
   */
  private async connectWith(connect: () => Promise<boolean>): Promise<AttemptOutcome> {
    const attempt = new ConnectionAttempt(this.connection, {
      started: () => this.#setBusy(true),
      // Connected within the quiet start: nothing more of it is drawn before the orders.
      connected: () => clearTimeout(this.#quietTimer),
    });
    if (this.#attempt !== null) {
      this.#attempt.end();
      this.endQuietStart();
    }
    this.#attempt = attempt;
    // Said until the next attempt, which tells anew.
    if (this.#keyRefused) this.setState(() => (this.#keyRefused = false));
    let ok = false;
    try {
      ok = await connect();
    } finally {
      attempt.end();
      if (this.#attempt === attempt && !ok) {
        this.#attempt = null;
        this.#setBusy(false);
      }
    }
    if (!ok) return this.#attempt === null ? 'failed' : 'overtaken';
    if (this.#attempt !== attempt) return 'overtaken';
    if (this.mounted) this.host.replaceWithOrders(await attempt.firstOrders());
    return 'connected';
  }

  override dispose(): void {
    clearTimeout(this.#quietTimer);
  }

  private endQuietStart(): void {
    clearTimeout(this.#quietTimer);
    if (this.#quietStart) this.setState(() => (this.#quietStart = false));
  }

  async tryAutoConnect(): Promise<void> {
    // The user was quicker: theirs is the attempt that counts.
    if (this.#attempt !== null || !this.#free()) return;
    this.#quietStart = true;
    this.#quietTimer = setTimeout(() => this.endQuietStart(), this.quietStartMs);
    let outcome: AttemptOutcome;
    try {
      outcome = await this.connectWith(async () => {
        await this.connection.init();
        return this.connection.isConnected;
      });
    } catch (error) {
      this.endQuietStart();
      this.reportError(error);
      return;
    }
    // Connected: the orders replace the screen, with nothing more drawn here meanwhile.
    if (outcome !== 'failed' || !this.mounted) return;
    this.endQuietStart();
    await this.fillFromStoredSettings(this.connection.api.keyRefused);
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
    if (!this.#free()) return;
    this.#setBusy(true);
    let opened = false;
    try {
      opened = await this.connection.copySession.openStored();
    } finally {
      if (!opened) this.#setBusy(false);
    }
    if (!this.mounted) return;
    if (opened) this.host.replaceWithOrders();
    // The copy went meanwhile (another pairing, a disconnect elsewhere): nothing to open.
    else this.setState(() => (this.#storedCopyAt = null));
  }

  /**
   * After a reconnection that failed, the form shows what was tried, so the user corrects only
   * what changed. A form the user has already typed into is left alone.
   */
  private async fillFromStoredSettings(keyRefused: boolean): Promise<void> {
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
      // A refused key is of no use to try again: the field waits for the desktop's new one.
      this.#apiKeyText = keyRefused ? '' : stored.key;
      this.#storedKeyFor = keyRefused ? null : `${stored.host}:${stored.port}`;
      this.#keyRefused = keyRefused;
    });
  }

  async connectManual(): Promise<void> {
    if (!this.#free()) return;
    const address = this.#hostText.trim();
    const port = parsePortText(this.#portText.trim());
    const key = this.#apiKeyText.trim();
    if (address === '' || key === '') {
      this.host.showMessage('Preencha IP e API Key');
      return;
    }
    try {
      await this.connectWith(() => this.connection.connect(address, port, key));
    } catch (error) {
      this.reportError(error);
    }
  }

  async autoDiscover(): Promise<void> {
    if (!this.#free()) return;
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
      let outcome: AttemptOutcome;
      try {
        outcome = await this.connectWith(() =>
          this.connection.connect(found.ip, found.port, found.apiKey),
        );
      } catch (error) {
        this.reportError(error);
        return;
      }
      if (outcome !== 'failed' || !this.mounted) return;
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
    if (!this.#free()) return;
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
    try {
      await this.connectWith(() => this.connection.connect(host, port, key));
    } catch (error) {
      // The code was read well: what failed is the store, as on the other ways of pairing.
      this.reportError(error);
    }
  }
}
