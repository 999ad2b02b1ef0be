/*
 * Draws the pairing form and the QR scanner page, and holds the logic that turns an address, port
 * and key into a connection. The values come from typing, a network search or a scanned code, and
 * the reconnection at start uses none of them; each successful way ends in `_goToOrders`. The
 * state class keeps the form's texts and reaches navigation, messages and the provider through a
 * host object that the view builds. Because a screen can be left during an await, `mounted` is
 * checked again before the form changes or the page is replaced.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, ProgressBar, Text, TextInput, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import {
  CodeScannerView,
  createScannerController,
  type ScannedCode,
} from '../platform/code_scanner';
import type { ConnectionProvider } from '../services/connection_provider';
import { useConnectionRead, useWatchConnection } from '../ui/connection_scope';
import { errorText } from '../ui/error_text';
import { useMessageBar } from '../ui/message_bar';
import { useNavigator, usePage } from '../ui/navigator';
import { ScreenState, useScreenState } from '../ui/screen_state';

/** Build-time defaults of the form (Expo inlines EXPO_PUBLIC_ values written out literally). */
export const DEFAULT_HOST = process.env.EXPO_PUBLIC_DEFAULT_HOST || '192.168.1.100';
export const DEFAULT_API_KEY = process.env.EXPO_PUBLIC_DEFAULT_API_KEY ?? '';
/**
 * Shared fallback: the form starts with it, and it stands in for a link or JSON payload without a
 * port and for port text that cannot be read.
 */
export const DEFAULT_PORT = 5123;

const MESSAGE_BAR_MS = 4000;
const CONNECTED_GREEN = '#4CAF50';
const STATUS_GREY = '#9E9E9E';
const SUBTITLE_GREY = '#757575';

// --- The pairing payload of the desktop's QR code. ---

export interface PairingPayload {
  host: string;
  port: number;
  key: string;
}

/**
 * Matched as exact, case-sensitive prefixes, `://` included; a text that starts with neither is
 * treated as JSON.
 */
const LINK_SCHEMES = ['consertix://', 'velquor://'];

/**
 * Returns the error instead of throwing it, so that callers write `throw invalid()` and TypeScript
 * sees that the path ends there.
 */
function invalid(): Error {
  return new Error('QR Code inválido');
}

function readLink(text: string): PairingPayload {
  let uri: URL;
  try {
    uri = new URL(text);
  } catch {
    throw invalid();
  }
  // The port part is digits only once parsed; none (or 0) means the default.
  const port = uri.port === '' ? 0 : Number(uri.port);
  return {
    host: uri.hostname,
    port: port === 0 ? DEFAULT_PORT : port,
    key: uri.searchParams.get('key') ?? '',
  };
}

/**
 * Accepts missing or null fields but refuses wrong types: a port given as the string "5123"
 * throws. A missing host becomes empty, which `readPairingPayload` then refuses, while a missing
 * key stays an empty string.
 */
function readJson(text: string): PairingPayload {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw invalid();
  }
  // `typeof` also says 'object' for null and for arrays, so both are excluded before the fields
  // are read.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw invalid();
  const { host, port, key } = value as Record<string, unknown>;
  if (host != null && typeof host !== 'string') throw invalid();
  if (key != null && typeof key !== 'string') throw invalid();
  let readPort = DEFAULT_PORT;
  if (port != null) {
    if (typeof port !== 'number' || !Number.isFinite(port)) throw invalid();
    // A fraction is cut off toward zero, so 5123.9 becomes 5123. The check that follows is still
    // needed, since a number such as 1e300 is finite yet beyond the safe integers.
    readPort = Math.trunc(port);
    if (!Number.isSafeInteger(readPort)) throw invalid();
  }
  return { host: host ?? '', port: readPort, key: key ?? '' };
}

/**
 * Reads the scanned text: a "consertix://" or "velquor://" link, or a JSON object with
 * `host`, `port` and `key`. Throws on anything else, and with "Host vazio" on an empty host.
 */
export function readPairingPayload(text: string): PairingPayload {
  const payload = LINK_SCHEMES.some((scheme) => text.startsWith(scheme))
    ? readLink(text)
    : readJson(text);
  // Applies to both formats. Only the host is required here; an empty key is passed on to the
  // caller.
  if (payload.host === '') throw new Error('Host vazio');
  return payload;
}

/** The form's port: a decimal integer (signed, or "0x" hexadecimal); otherwise 5123. */
export function parsePortText(text: string): number {
  // Group 1 is the sign, group 2 the hexadecimal digits and group 3 the decimal ones. The pattern
  // covers the whole text, so "51a" or a text with spaces gives 5123; the caller trims first.
  // "0x1F" gives 31.
  const match = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/.exec(text);
  if (match === null) return DEFAULT_PORT;
  const magnitude = match[2] !== undefined ? parseInt(match[2], 16) : parseInt(match[3], 10);
  const value = match[1] === '-' ? -magnitude : magnitude;
  // A digit string too long to be held exactly as a number falls back to the default as well.
  return Number.isSafeInteger(value) ? value : DEFAULT_PORT;
}

// --- The screen's state. ---

/** A text field's content, owned by the screen state. */
export class _TextController {
  private _disposed = false;

  constructor(public text: string) {}

  get disposed(): boolean {
    return this._disposed;
  }

  dispose(): void {
    this._disposed = true;
  }
}

/**
 * What the state needs from its surroundings. The state calls no React hooks itself;
 * `ConnectionScreen` supplies these functions from its own.
 */
export interface ConnectionScreenHost {
  /** The session object, read at the moment of use. */
  connection(): ConnectionProvider;
  showMessage(text: string): void;
  /** Opens the QR page; resolves with the scanned text, or undefined when the user left. */
  openQrScanner(): Promise<string | undefined>;
  /** Replaces this screen with the orders screen. */
  replaceWithOrders(): void;
}

export class _ConnectionScreenState extends ScreenState<ConnectionScreenHost> {
  readonly _hostController = new _TextController(DEFAULT_HOST);
  readonly _portController = new _TextController(String(DEFAULT_PORT));
  readonly _apiKeyController = new _TextController(DEFAULT_API_KEY);
  _showManual = true;
  /**
   * Handle of the pending first-frame callback; null before it is requested and again once it has
   * run, so `dispose` cancels only a callback that is still waiting.
   */
  private _firstFrame: ReturnType<typeof requestAnimationFrame> | null = null;

  override initState(): void {
    // After the first frame, so the form is drawn before the reconnection starts.
    this._firstFrame = requestAnimationFrame(() => {
      this._firstFrame = null;
      if (this.mounted) void this._tryAutoConnect();
    });
  }

  override dispose(): void {
    if (this._firstFrame !== null) cancelAnimationFrame(this._firstFrame);
    this._hostController.dispose();
    this._portController.dispose();
    this._apiKeyController.dispose();
  }

  /**
   * Goes through the host at every use, so code that resumes after an await gets the current
   * provider and not one kept from before.
   */
  private get _connection(): ConnectionProvider {
    return this.host.connection();
  }

  /** An unexpected failure (a store that cannot save) as an action error. */
  private _reportError(error: unknown): void {
    if (!this.mounted) return;
    this.host.showMessage(`Erro: ${errorText(error)}`);
  }

  _toggleManual(): void {
    this.setState(() => {
      this._showManual = !this._showManual;
    });
  }

  _setField(controller: _TextController, text: string): void {
    this.setState(() => {
      controller.text = text;
    });
  }

  _goToOrders(): void {
    this.host.replaceWithOrders();
  }

  async _tryAutoConnect(): Promise<void> {
    try {
      await this._connection.init();
    } catch (error) {
      this._reportError(error);
      return;
    }
    // `init` can finish without a connection and without throwing; the form then simply stays for
    // the user to fill in.
    if (this._connection.isConnected && this.mounted) this._goToOrders();
  }

  /**
   * Only the address and the key are demanded. An empty or unreadable port does not stop the
   * attempt: it becomes 5123.
   */
  async _connectManual(): Promise<void> {
    const address = this._hostController.text.trim();
    const port = parsePortText(this._portController.text.trim());
    const key = this._apiKeyController.text.trim();
    if (address === '' || key === '') {
      this.host.showMessage('Preencha IP e API Key');
      return;
    }
    let ok: boolean;
    try {
      ok = await this._connection.connect(address, port, key);
    } catch (error) {
      this._reportError(error);
      return;
    }
    // A false result changes nothing here, so the typed values stay in the form for another try.
    if (ok && this.mounted) this._goToOrders();
  }

  /**
   * With an API key in the answer, it connects straight away. Without one, or when that connection
   * is refused, the address found goes into the form for the user to complete.
   */
  async _autoDiscover(): Promise<void> {
    const found = await this._connection.autoDiscover();
    if (found === null) {
      if (this.mounted)
        this.host.showMessage('Desktop não encontrado — use QR Code ou conexão manual');
      return;
    }
    if (!this.mounted) return;
    if (found.apiKey !== '') {
      let ok: boolean;
      try {
        ok = await this._connection.connect(found.ip, found.port, found.apiKey);
      } catch (error) {
        this._reportError(error);
        return;
      }
      if (!this.mounted) return;
      if (ok) {
        this._goToOrders();
        return;
      }
    }
    this.setState(() => {
      this._hostController.text = found.ip;
      this._portController.text = String(found.port);
      // An answer without a key must not wipe out one the user has already typed.
      if (found.apiKey !== '') this._apiKeyController.text = found.apiKey;
      this._showManual = true;
    });
  }

  async _scanQrCode(): Promise<void> {
    const text = await this.host.openQrScanner();
    // Undefined means the scanner was left without a code, so there is nothing to report.
    if (text === undefined || !this.mounted) return;
    try {
      const { host, port, key } = readPairingPayload(text);
      // The form is filled before the connection is tried, so a refused attempt leaves the scanned
      // values on view to be corrected.
      this.setState(() => {
        this._hostController.text = host;
        this._portController.text = String(port);
        this._apiKeyController.text = key;
        this._showManual = true;
      });
      const ok = await this._connection.connect(host, port, key);
      if (ok && this.mounted) this._goToOrders();
    } catch {
      if (this.mounted) this.host.showMessage('QR Code inválido');
    }
  }
}

// --- The views. ---

export function ConnectionScreen() {
  // The watched object supplies the status drawn below, while `read` is handed on as a function
  // for the state to call when it acts.
  const read = useConnectionRead();
  const connection = useWatchConnection();
  const navigator = useNavigator();
  const showMessageBar = useMessageBar();
  const theme = useTheme();
  const host: ConnectionScreenHost = {
    connection: read,
    showMessage: (text) => showMessageBar(text, { durationMs: MESSAGE_BAR_MS }),
    // The promise settles with what `QrScanPage` gives to `page.pop`: the scanned text, or nothing
    // from the back arrow.
    openQrScanner: () => navigator.push('qrScan'),
    replaceWithOrders: () => navigator.replace('home'),
  };
  const state = useScreenState(() => new _ConnectionScreenState(), host);
  // Disables the scan, discover and connect buttons while the provider works; the form's fields
  // and its toggle stay usable.
  const busy = connection.isBusy;

  return (
    <SafeAreaView style={styles.fill} testID="connection-screen">
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <MaterialCommunityIcons
          name="cellphone"
          size={80}
          color={theme.colors.primary}
          style={styles.icon}
        />
        <Text variant="headlineLarge" style={styles.title}>
          Consertix
        </Text>
        <Text variant="bodyLarge" style={styles.subtitle}>
          Gestão de Assistências Técnicas
        </Text>
        {connection.statusMessage !== '' ? (
          <Text
            testID="status-line"
            style={[
              styles.status,
              { color: connection.isConnected ? CONNECTED_GREEN : STATUS_GREY },
            ]}
          >
            {connection.statusMessage}
          </Text>
        ) : null}
        {busy ? <ProgressBar indeterminate testID="busy-bar" style={styles.progress} /> : null}
        <Button
          mode="contained"
          icon="qrcode-scan"
          disabled={busy}
          onPress={() => void state._scanQrCode()}
          style={styles.action}
          contentStyle={styles.actionContent}
          testID="scan-button"
        >
          Escanear QR Code do Desktop
        </Button>
        <Button
          mode="outlined"
          icon="wifi-refresh"
          disabled={busy}
          onPress={() => void state._autoDiscover()}
          style={styles.action}
          contentStyle={styles.actionContent}
          testID="discover-button"
        >
          Buscar automaticamente na rede
        </Button>
        <Button
          mode="text"
          onPress={() => state._toggleManual()}
          style={styles.toggle}
          testID="toggle-manual-button"
        >
          {state._showManual ? 'Ocultar conexão manual' : 'Conexão manual'}
        </Button>
        {state._showManual ? (
          <View style={styles.form} testID="manual-form">
            <TextInput
              mode="outlined"
              label="IP do servidor"
              placeholder="192.168.1.100"
              keyboardType="url"
              autoCapitalize="none"
              autoCorrect={false}
              value={state._hostController.text}
              onChangeText={(text) => state._setField(state._hostController, text)}
              testID="host-input"
            />
            <TextInput
              mode="outlined"
              label="Porta"
              keyboardType="numeric"
              value={state._portController.text}
              onChangeText={(text) => state._setField(state._portController, text)}
              testID="port-input"
            />
            <TextInput
              mode="outlined"
              label="API Key"
              secureTextEntry
              autoCapitalize="none"
              autoCorrect={false}
              value={state._apiKeyController.text}
              onChangeText={(text) => state._setField(state._apiKeyController, text)}
              testID="api-key-input"
            />
            <Button
              mode="contained"
              disabled={busy}
              onPress={() => void state._connectManual()}
              contentStyle={styles.actionContent}
              testID="connect-button"
            >
              Conectar
            </Button>
          </View>
        ) : null}
      </ScrollView>
    </SafeAreaView>
  );
}

/** The full-page QR scanner: closes once, with the text of the first code that has one. */
function QrScanPage() {
  const page = usePage<'qrScan'>();
  // The function itself is passed, not its result, so React calls it for the initial state only
  // and later renders keep the same controller.
  const [controller] = useState(createScannerController);
  // A ref and not state, because the change must be visible to the very next detection without
  // waiting for a render.
  const closing = useRef(false);
  // Releases the controller when the page goes away, whether by a scan or by the back arrow.
  useEffect(() => () => controller.release(), [controller]);

  const onDetect = (codes: ScannedCode[]) => {
    if (closing.current) return;
    // Looks at the first code of a detection only. An empty list or a code without text leaves the
    // page open, and scanning goes on.
    const text = codes[0]?.rawValue;
    if (text == null || text === '') return;
    // Set before the pop, so that detections still arriving while the page closes cannot pop a
    // second time.
    closing.current = true;
    page.pop(text);
  };

  return (
    <View style={styles.fill} testID="qr-scan-page">
      <Appbar.Header>
        <Appbar.BackAction onPress={() => page.pop()} testID="qr-back" />
        <Appbar.Content title="Escanear QR Code" />
      </Appbar.Header>
      <CodeScannerView
        controller={controller}
        onDetect={onDetect}
        style={styles.fill}
        testID="qr-scanner"
      />
    </View>
  );
}

export const _QrScanPage = QrScanPage;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 24, gap: 12, flexGrow: 1, justifyContent: 'center' },
  icon: { alignSelf: 'center' },
  title: { fontWeight: 'bold', textAlign: 'center' },
  subtitle: { color: SUBTITLE_GREY, textAlign: 'center', marginBottom: 12 },
  status: { textAlign: 'center' },
  progress: { height: 4 },
  action: { alignSelf: 'stretch' },
  actionContent: { paddingVertical: 6 },
  toggle: { alignSelf: 'stretch' },
  form: { gap: 12 },
});
