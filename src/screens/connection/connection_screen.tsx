import { type ComponentProps, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import {
  type TextInput as NativeTextInput,
  Platform,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppIcon } from '../../platform/icons/app_icon';
import { useConnectionRead, useWatchConnection } from '../../ui/session/connection_scope';
import { useMessageBar } from '../../ui/layers/message_bar';
import { useNavigator, usePage } from '../../ui/navigation/navigator';
import type { PageParams } from '../../ui/navigation/page_params';
import { KEY_REFUSED_MESSAGE } from '../../ui/kept/copy_texts';
import { OutlinedField } from '../../ui/controls/outlined_field';
import { ThinProgressBar } from '../../ui/controls/thin_progress_bar';
import { submitKeepsFocus } from '../../ui/controls/submit_keeps_focus';
import { useScreenState } from '../../ui/session/use_screen_state';
import { afterPaint } from '../../ui/timing/when_idle';
import { type ConnectionScreenHost, ConnectionScreenState } from './connection_state';
import { StoredCopyButton } from './stored_copy_button';

const MESSAGE_BAR_MS = 4000;
// Green and grey in shades that keep 4.5:1 against the light and the dark background.
const CONNECTED_GREEN = { light: '#2E7D32', dark: '#81C784' };

/** The wireless-search symbol, from the Material Icons set (the community set has none). */
function DiscoverIcon({ size, color }: { size: number; color: string }) {
  return <AppIcon name="wifi-find" size={size} color={color} aria-hidden />;
}

/**
 * The pairing screen: the app's first page, and where a disconnect leads. With `host` and
 * `port` (pairing again after the desktop's key changed) the form starts with them and the key
 * field takes the focus.
 */
export function ConnectionScreen({
  host: pairedHost,
  port: pairedPort,
}: {
  host?: string;
  port?: number;
}) {
  const read = useConnectionRead();
  const connection = useWatchConnection();
  const navigator = useNavigator();
  const page = usePage();
  const showMessageBar = useMessageBar();
  const theme = useTheme();
  // The home page's params, once connected, while the screen still shows how the attempt ended.
  const [handOver, setHandOver] = useState<PageParams['home'] | null>(null);
  const host: ConnectionScreenHost = {
    connection: read,
    showMessage: (text) => showMessageBar(text, { durationMs: MESSAGE_BAR_MS }),
    openQrScanner: () => navigator.push('qrScan'),
    // Nothing of an attempt ended within the quiet start was drawn, nor is a stored copy's
    // opening: the orders replace the screen at once. Otherwise they do once it has shown
    // "Conectado a ...".
    replaceWithOrders: (firstOrders) => {
      if (state.quietStart || !read().isConnected) page.replace('home', { firstOrders });
      else setHandOver({ firstOrders });
    },
  };
  const state = useScreenState(
    () =>
      new ConnectionScreenState(
        undefined,
        pairedHost !== undefined && pairedPort !== undefined
          ? { host: pairedHost, port: pairedPort }
          : undefined,
      ),
    host,
  );
  // While a connection is under way, and once it has succeeded (the orders are about to
  // replace the screen), the provider's state is drawn a moment after it changes, at low
  // priority: drawing this screen is the slowest step of a connection, and done at once it
  // would hold up the storage and network events the connection waits for. React draws the
  // deferred state in slices between those events, and not at all once the screen is gone.
  // An outcome that leaves the user here (a failure, a discovery's result) is drawn at once.
  const { statusMessage, isBusy, isConnected } = connection;
  const live = useMemo(
    () => ({ statusMessage, isBusy, isConnected }),
    [statusMessage, isBusy, isConnected],
  );
  const deferred = useDeferredValue(live);
  // What the screen showed before the reconnection at start began, kept while it is quiet.
  const [before] = useState(live);
  const underWay = isBusy || isConnected;
  const status = underWay ? (state.quietStart ? before : deferred) : live;
  // The buttons are off as soon as an attempt starts, quiet start or not, and their presses do
  // nothing until it has ended.
  const busy = state.busy || isBusy;
  const shownConnected = status.isConnected;
  useEffect(() => {
    if (handOver === null || !shownConnected) return;
    return afterPaint(() => page.replace('home', handOver));
  }, [handOver, shownConnected, page]);
  // Enter in a field of the form presses "Conectar"; on a phone the action key of the address
  // and port fields goes on to the next field instead.
  const portField = useRef<NativeTextInput>(null);
  const keyField = useRef<NativeTextInput>(null);
  const connect = useMemo(() => () => void state.connectManual(), [state]);
  const web = Platform.OS === 'web';
  const { hostText, portText, apiKeyText, showManual, hasStoredCopy } = state;

  // Each piece is kept while what it shows stays the same, so a change of the status redraws
  // the status line, the progress line and the buttons it disables, never the form's fields.
  const header = useMemo(
    () => (
      <>
        <AppIcon
          name="cellphone"
          size={80}
          color={theme.colors.primary}
          style={styles.icon}
          aria-hidden
        />
        <Text variant="headlineLarge" style={styles.title} accessibilityRole="header">
          Consertix
        </Text>
        <Text
          variant="bodyLarge"
          style={[styles.subtitle, { color: theme.colors.onSurfaceVariant }]}
        >
          Gestão de Assistências Técnicas
        </Text>
      </>
    ),
    [theme],
  );
  const { statusMessage: shownMessage, isBusy: shownBusy } = status;
  const statusLine = useMemo(
    () =>
      shownMessage !== '' ? (
        <Text
          testID="status-line"
          accessibilityLiveRegion="polite"
          style={[
            styles.status,
            {
              color: shownConnected
                ? CONNECTED_GREEN[theme.dark ? 'dark' : 'light']
                : theme.colors.onSurfaceVariant,
            },
          ]}
        >
          {shownMessage}
        </Text>
      ) : null,
    [shownMessage, shownConnected, theme],
  );
  const keyRefused = state.keyRefused;
  const keyRefusedLine = useMemo(
    () =>
      keyRefused ? (
        <Text
          testID="key-refused-line"
          accessibilityLiveRegion="polite"
          style={[styles.status, { color: theme.colors.error }]}
        >
          {KEY_REFUSED_MESSAGE}: digite a nova chave
        </Text>
      ) : null,
    [keyRefused, theme],
  );
  // The key field is what the user has to fill in next.
  useEffect(() => {
    if (keyRefused) keyField.current?.focus();
  }, [keyRefused]);
  const progressBar = useMemo(
    () =>
      shownBusy ? (
        <ThinProgressBar accessibilityLabel={shownMessage || 'Aguarde'} testID="busy-bar" />
      ) : null,
    [shownBusy, shownMessage],
  );
  const storedCopyButton = useMemo(
    () =>
      hasStoredCopy ? (
        <StoredCopyButton disabled={busy} onPress={() => void state.openStoredCopy()} />
      ) : null,
    [hasStoredCopy, busy, state],
  );
  const pairingButtons = useMemo(
    () => (
      <>
        <PairingButton
          text="Escanear QR Code do Desktop"
          mode="contained"
          icon="qrcode-scan"
          disabled={busy}
          onPress={() => void state.scanQrCode()}
          testID="scan-button"
        />
        <PairingButton
          text="Buscar automaticamente na rede"
          mode="outlined"
          icon={DiscoverIcon}
          disabled={busy}
          onPress={() => void state.autoDiscover()}
          testID="discover-button"
        />
      </>
    ),
    [busy, state],
  );
  const toggle = useMemo(
    () => (
      <Button
        mode="text"
        onPress={() => state.toggleManual()}
        style={styles.toggle}
        contentStyle={styles.toggleContent}
        testID="toggle-manual-button"
      >
        {showManual ? 'Ocultar conexão manual' : 'Conexão manual'}
      </Button>
    ),
    [showManual, state],
  );
  const fields = useMemo(
    () => (
      <>
        <OutlinedField
          label="IP do servidor"
          labelId="host-label"
          placeholder="192.168.1.100"
          keyboardType="url"
          autoCapitalize="none"
          autoCorrect={false}
          value={hostText}
          onChangeText={(text) => state.setHostText(text)}
          returnKeyType="next"
          {...submitKeepsFocus}
          onSubmitEditing={() => (web ? connect() : portField.current?.focus())}
          testID="host-input"
        />
        <OutlinedField
          label="Porta"
          labelId="port-label"
          keyboardType="numeric"
          value={portText}
          onChangeText={(text) => state.setPortText(text)}
          ref={portField}
          returnKeyType="next"
          {...submitKeepsFocus}
          onSubmitEditing={() => (web ? connect() : keyField.current?.focus())}
          testID="port-input"
        />
        <OutlinedField
          label="API Key"
          labelId="api-key-label"
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          value={apiKeyText}
          onChangeText={(text) => state.setApiKeyText(text)}
          ref={keyField}
          autoFocus={pairedHost !== undefined}
          returnKeyType="go"
          // The web keeps the focus in the field; a phone closes its keyboard.
          {...(web ? submitKeepsFocus : { submitBehavior: 'blurAndSubmit' as const })}
          onSubmitEditing={connect}
          testID="api-key-input"
        />
      </>
    ),
    [state, web, connect, pairedHost, hostText, portText, apiKeyText],
  );
  const connectButton = useMemo(
    () => (
      <Button
        mode="contained"
        disabled={busy}
        onPress={connect}
        contentStyle={styles.actionContent}
        testID="connect-button"
      >
        Conectar
      </Button>
    ),
    [busy, connect],
  );

  // A notification that changes nothing drawn (most of a quiet start's) redraws nothing.
  return useMemo(
    () => (
      <SafeAreaView style={styles.fill} testID="connection-screen">
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          {header}
          {statusLine}
          {keyRefusedLine}
          {storedCopyButton}
          {progressBar}
          {pairingButtons}
          {toggle}
          {showManual ? (
            <View style={styles.form} testID="manual-form">
              {fields}
              {connectButton}
            </View>
          ) : null}
        </ScrollView>
      </SafeAreaView>
    ),
    [
      header,
      statusLine,
      keyRefusedLine,
      storedCopyButton,
      progressBar,
      pairingButtons,
      toggle,
      showManual,
      fields,
      connectButton,
    ],
  );
}

/**
 * One of the two ways to find the server. Paper names a button by all it draws, the icon font's
 * glyph included, so it is named by its text alone.
 */
function PairingButton({
  text,
  ...button
}: { text: string } & Pick<
  ComponentProps<typeof Button>,
  'mode' | 'icon' | 'disabled' | 'onPress' | 'testID'
>) {
  return (
    <Button
      {...button}
      style={styles.action}
      contentStyle={styles.actionContent}
      accessibilityLabel={text}
    >
      {text}
    </Button>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 24, gap: 12, flexGrow: 1, justifyContent: 'center' },
  icon: { alignSelf: 'center' },
  title: { fontWeight: 'bold', textAlign: 'center' },
  subtitle: { textAlign: 'center', marginBottom: 12 },
  status: { textAlign: 'center' },
  action: { alignSelf: 'stretch' },
  actionContent: { paddingVertical: 6 },
  toggle: { alignSelf: 'stretch' },
  toggleContent: { minHeight: 48 },
  form: { gap: 12 },
});
