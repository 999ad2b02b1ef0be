import { BottomSheetModalProvider, useBottomSheetModalInternal } from '@gorhom/bottom-sheet';
import { Image, type ImageErrorEventData } from 'expo-image';
import { memo, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  type TextInput as NativeTextInput,
  type ListRenderItem,
  StyleSheet,
  View,
} from 'react-native';
import {
  Appbar,
  Button,
  Card,
  IconButton,
  List,
  ProgressBar,
  Text,
  TextInput,
  useTheme,
} from 'react-native-paper';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

import { Product } from '../models/product';
import {
  type CodeScannerController,
  CodeScannerView,
  createScannerController,
  type ScannedCode,
} from '../platform/code_scanner';
import { hapticPulse } from '../platform/haptics';
import {
  BarcodeLookupService,
  type BarcodeLookupServiceOptions,
} from '../services/barcode_lookup_service';
import { errorText } from '../ui/error_text';
import { FAILURE_COLOR, type MessageBarOptions, useMessageBar } from '../ui/message_bar';
import { ScreenState, useScreenState } from '../ui/screen_state';
import {
  _PlaceholderIcon,
  _ScannerSheets,
  type _ScannerSheetsHandle,
  type _SheetKind,
  type _SheetRequest,
  THUMBNAIL_SIZE,
} from './product_sheets';

const CAMERA_AREA_HEIGHT = 300;

let nextEntryKey = 0;

/** One reading of the history: the code as read or typed, what the lookup gave, and when. */
export class _ScanResult {
  /** Tells entries with the same code apart in the list. */
  readonly key = `scan${nextEntryKey++}`;

  constructor(
    readonly code: string,
    readonly product: Product | null,
    readonly time: Date,
  ) {
    Object.freeze(this);
  }
}

/** Hour and minute on the 24-hour clock, two digits each: 09:05. */
export function _formatTime(time: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(time.getHours())}:${two(time.getMinutes())}`;
}

/** The text of one input field, held by a screen state; the view renders the field from it. */
export class _TextController {
  text = '';

  clear(): void {
    this.text = '';
  }

  dispose(): void {
    this.text = '';
  }
}

/** What the scanner state asks of its view. */
export interface _BarcodeScannerHost {
  showMessageBar(text: string, options?: MessageBarOptions): void;
  /** Opens a sheet and returns at once. */
  openSheet(sheet: _SheetRequest): void;
  closeSheet(kind: _SheetKind): void;
  hapticPulse(): void;
  blurManualField(): void;
}

/** What a saved manual registration is made from: the sheet's code and fields as typed. */
export interface _ManualRegistration {
  code: string;
  name: string;
  brand: string;
  price: string;
  category: string;
}

export interface BarcodeScannerScreenOptions {
  /** Where the lookup reaches the product databases; the build's settings when absent. */
  lookupOptions?: BarcodeLookupServiceOptions;
  /** Makes the camera controllers; the platform scanner's by default. */
  createController?: () => CodeScannerController;
}

export class _BarcodeScannerScreenState extends ScreenState<_BarcodeScannerHost> {
  readonly _lookupService: BarcodeLookupService;
  readonly _manualController = new _TextController();
  _history: _ScanResult[] = [];
  _scannerController: CodeScannerController | null = null;
  _cameraActive = false;
  _isLoading = false;
  _lastCode: string | null = null;

  private readonly _createController: () => CodeScannerController;

  constructor(options: BarcodeScannerScreenOptions = {}) {
    super();
    this._lookupService = new BarcodeLookupService(options.lookupOptions);
    this._createController = options.createController ?? createScannerController;
  }

  get cameraShown(): boolean {
    return this._cameraActive && this._scannerController !== null;
  }

  _startCamera(): void {
    this._scannerController?.release();
    const controller = this._createController();
    this.setState(() => {
      this._scannerController = controller;
      this._cameraActive = true;
    });
  }

  _stopCamera(): void {
    this._scannerController?.release();
    this.setState(() => {
      this._scannerController = null;
      this._cameraActive = false;
    });
  }

  _toggleTorch(): void {
    // The torch is a nicety: a camera that is still starting or has no torch must not break the
    // screen.
    try {
      this._scannerController?.toggleTorch();
    } catch {
      // ignored
    }
  }

  async _onBarcodeDetected(codes: readonly ScannedCode[]): Promise<void> {
    const raw = codes[0]?.rawValue;
    if (raw === undefined || raw === null) return;
    // No time window: the same code stays ignored until a different one has been accepted.
    if (raw === this._lastCode) return;
    if (this._isLoading) return;
    this._lastCode = raw;
    this.host.hapticPulse();
    this._stopCamera();
    await this._lookupBarcode(raw);
  }

  async _lookupManual(): Promise<void> {
    const code = this._manualController.text.trim();
    if (code === '') return;
    this.host.blurManualField();
    await this._lookupBarcode(code);
    if (!this.mounted) return;
    this.setState(() => this._manualController.clear());
  }

  async _lookupBarcode(code: string): Promise<void> {
    this.setState(() => {
      this._isLoading = true;
    });
    try {
      const product = await this._lookupService.lookup(code);
      if (!this.mounted) return;
      const entry = new _ScanResult(code, product, new Date());
      this.setState(() => {
        this._history = [entry, ...this._history];
        this._isLoading = false;
      });
      if (product === null) this._showNotFoundSheet(code);
      else this._showProductSheet(entry);
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => {
        this._isLoading = false;
      });
      this.host.showMessageBar(`Erro: ${errorText(error)}`, { color: FAILURE_COLOR });
    }
  }

  _clearHistory(): void {
    this.setState(() => {
      this._history = [];
    });
  }

  // The sheets. Each opens and returns at once; nothing waits for a sheet to close.

  _showProductSheet(result: _ScanResult): void {
    if (result.product === null) return;
    this.host.openSheet({ kind: 'product', result });
  }

  _showNotFoundSheet(code: string): void {
    this.host.openSheet({ kind: 'notFound', code });
  }

  _showManualRegisterSheet(code: string): void {
    this.host.openSheet({ kind: 'manual', code });
  }

  /** "Escanear outro" in the product or the not-found sheet. */
  _scanAnother(from: _SheetKind): void {
    this.host.closeSheet(from);
    this._startCamera();
  }

  /** "Adicionar" in the product sheet: a notice only, nothing is stored or sent. */
  _addProduct(): void {
    this.host.closeSheet('product');
    this.host.showMessageBar('Produto adicionado (em breve: vendas)');
  }

  /** "Cadastrar" in the not-found sheet. */
  _registerManually(code: string): void {
    this.host.closeSheet('notFound');
    this._showManualRegisterSheet(code);
  }

  /** "Salvar produto": false when the name is missing (the sheet then stays open as typed). */
  _saveManualRegistration(form: _ManualRegistration): boolean {
    const name = form.name.trim();
    if (name === '') {
      this.host.showMessageBar('Nome é obrigatório');
      return false;
    }
    const price = form.price.trim();
    const product = new Product({
      barcode: form.code,
      name,
      brand: form.brand.trim(),
      category: form.category,
      description: price === '' ? '' : `Preço: R$ ${price}`,
      imageUrl: '',
      source: 'Cadastro manual',
    });
    const entry = new _ScanResult(form.code, product, new Date());
    this.setState(() => {
      const at = this._history.findIndex((e) => e.code === form.code);
      this._history =
        at < 0 ? [entry, ...this._history] : this._history.map((e, i) => (i === at ? entry : e));
    });
    this.host.closeSheet('manual');
    this.host.showMessageBar(`${name} cadastrado!`);
    return true;
  }

  override dispose(): void {
    this._scannerController?.release();
    this._scannerController = null;
    this._cameraActive = false;
    this._manualController.dispose();
  }
}

/** The "Scanner" tab: camera or typed codes, their lookup, the history and the sheets. */
export function BarcodeScannerScreen(props: BarcodeScannerScreenOptions) {
  // The sheets need a modal provider above them; the app root normally has one.
  const hasModalProvider = useBottomSheetModalInternal(true) !== null;
  const screen = <_BarcodeScannerView {...props} />;
  return hasModalProvider ? screen : <BottomSheetModalProvider>{screen}</BottomSheetModalProvider>;
}

const _BarcodeScannerView = function BarcodeScannerView(props: BarcodeScannerScreenOptions) {
  const theme = useTheme();
  const showMessageBar = useMessageBar();
  const sheetsRef = useRef<_ScannerSheetsHandle>(null);
  const fieldRef = useRef<NativeTextInput>(null);
  const host = useMemo<_BarcodeScannerHost>(
    () => ({
      showMessageBar,
      openSheet: (sheet) => sheetsRef.current?.open(sheet),
      closeSheet: (kind) => sheetsRef.current?.close(kind),
      hapticPulse,
      blurManualField: () => fieldRef.current?.blur(),
    }),
    [showMessageBar],
  );
  const [options] = useState(props);
  const state = useScreenState(() => new _BarcodeScannerScreenState(options), host);
  const loading = state._isLoading;
  const controller = state._scannerController;

  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header>
        <Appbar.Content title="Leitor de Código de Barras" />
      </Appbar.Header>

      {state.cameraShown && controller !== null ? (
        <View style={styles.cameraArea} testID="scanner-camera-area">
          <CodeScannerView
            key={controllerKey(controller)}
            controller={controller}
            onDetect={(codes) => void state._onBarcodeDetected(codes)}
            style={StyleSheet.absoluteFill}
            testID="scanner-camera"
          />
          <View pointerEvents="none" style={styles.frameLayer}>
            <View style={[styles.aimingFrame, { borderColor: theme.colors.primary }]} />
          </View>
          <IconButton
            icon="flash"
            iconColor="white"
            containerColor="rgba(0, 0, 0, 0.54)"
            style={[styles.cameraButton, styles.torchButton]}
            onPress={() => state._toggleTorch()}
            accessibilityLabel="Lanterna"
            testID="scanner-torch"
          />
          <IconButton
            icon="close"
            iconColor="white"
            containerColor="rgba(0, 0, 0, 0.54)"
            style={[styles.cameraButton, styles.closeButton]}
            onPress={() => state._stopCamera()}
            accessibilityLabel="Fechar câmera"
            testID="scanner-close-camera"
          />
        </View>
      ) : (
        <View style={styles.manualPanel}>
          <Button
            mode="contained"
            icon="camera"
            disabled={loading}
            onPress={() => state._startCamera()}
            testID="scanner-open-camera"
          >
            Abrir câmera para escanear
          </Button>
          <View style={styles.manualRow}>
            <TextInput
              ref={fieldRef}
              mode="outlined"
              dense
              style={styles.manualField}
              placeholder="Digitar código manualmente..."
              left={<TextInput.Icon icon="keyboard" />}
              keyboardType="numeric"
              returnKeyType="search"
              value={state._manualController.text}
              onChangeText={(text) => state.setState(() => (state._manualController.text = text))}
              onSubmitEditing={() => void state._lookupManual()}
              testID="scanner-manual-field"
            />
            <IconButton
              mode="contained"
              icon="magnify"
              disabled={loading}
              onPress={() => void state._lookupManual()}
              accessibilityLabel="Consultar"
              testID="scanner-search"
            />
          </View>
        </View>
      )}

      {loading && (
        <View style={styles.progress} testID="scanner-progress">
          <ProgressBar indeterminate />
          <Text style={styles.progressText}>Consultando produto...</Text>
        </View>
      )}

      <View style={styles.historyHeader}>
        <MaterialCommunityIcons name="history" size={16} color="#9E9E9E" />
        <Text style={styles.historyTitle}>Últimas leituras</Text>
        <View style={styles.flex} />
        {state._history.length > 0 && (
          <Button compact onPress={() => state._clearHistory()} testID="scanner-clear">
            Limpar
          </Button>
        )}
      </View>

      {state._history.length === 0 ? (
        <View style={styles.empty} testID="scanner-empty">
          <MaterialCommunityIcons name="qrcode" size={80} color="#E0E0E0" />
          <Text style={styles.emptyText}>
            {'Escaneie um código de barras\nou digite manualmente'}
          </Text>
        </View>
      ) : (
        <FlatList
          style={styles.flex}
          contentContainerStyle={styles.list}
          data={state._history}
          keyExtractor={(entry) => entry.key}
          renderItem={renderEntry(state)}
          testID="scanner-history"
        />
      )}

      <_ScannerSheets ref={sheetsRef} state={state} />
    </View>
  );
};

const controllerKeys = new WeakMap<CodeScannerController, number>();
let nextControllerKey = 0;

/** A new controller gets a new camera view, so the view never outlives its controller. */
function controllerKey(controller: CodeScannerController): number {
  let key = controllerKeys.get(controller);
  if (key === undefined) {
    key = nextControllerKey++;
    controllerKeys.set(controller, key);
  }
  return key;
}

function renderEntry(state: _BarcodeScannerScreenState): ListRenderItem<_ScanResult> {
  return function renderHistoryCard({ item }) {
    return <_HistoryCard entry={item} state={state} />;
  };
}

const _HistoryCard = memo(function HistoryCard({
  entry,
  state,
}: {
  entry: _ScanResult;
  state: _BarcodeScannerScreenState;
}) {
  const product = entry.product;
  const subtitle =
    product !== null && product.brand !== '' ? `${entry.code} • ${product.brand}` : entry.code;
  return (
    <Card style={styles.card} mode="elevated" testID={`scanner-entry-${entry.code}`}>
      <List.Item
        title={product?.name ?? 'Não encontrado'}
        titleNumberOfLines={1}
        titleEllipsizeMode="tail"
        titleStyle={[styles.entryTitle, product === null && styles.notFoundTitle]}
        description={subtitle}
        descriptionNumberOfLines={1}
        descriptionStyle={styles.entrySubtitle}
        left={() => (
          <View style={styles.entryLeading}>
            {product !== null && product.hasImage ? (
              <_HistoryThumbnail uri={product.imageUrl} />
            ) : (
              <_PlaceholderIcon found={product !== null} />
            )}
          </View>
        )}
        right={() => <Text style={styles.entryTime}>{_formatTime(entry.time)}</Text>}
        onPress={product !== null ? () => state._showProductSheet(entry) : undefined}
      />
    </Card>
  );
});

const _HistoryThumbnail = function HistoryThumbnail({ uri }: { uri: string }) {
  const [failed, setFailed] = useState(false);
  // A fresh source object on every render makes expo-image fetch again on the web.
  const source = useMemo(() => ({ uri }), [uri]);
  if (failed) return <_PlaceholderIcon found />;
  return (
    <Image
      source={source}
      style={styles.thumbnail}
      contentFit="cover"
      onError={(_: ImageErrorEventData) => setFailed(true)}
      testID="history-thumbnail"
    />
  );
};

const styles = StyleSheet.create({
  screen: { flex: 1 },
  flex: { flex: 1 },
  manualPanel: { padding: 16, gap: 12 },
  manualRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  manualField: { flex: 1 },
  cameraArea: {
    height: CAMERA_AREA_HEIGHT,
    overflow: 'hidden',
    backgroundColor: 'black',
    margin: 16,
    borderRadius: 12,
  },
  frameLayer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  aimingFrame: { width: 250, height: 150, borderWidth: 3, borderRadius: 12 },
  cameraButton: { position: 'absolute', bottom: 8 },
  torchButton: { left: 8 },
  closeButton: { right: 8 },
  progress: { paddingHorizontal: 16, paddingBottom: 8, gap: 6 },
  progressText: { color: '#9E9E9E' },
  historyHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    minHeight: 40,
    gap: 6,
  },
  historyTitle: { fontSize: 13, fontWeight: 'bold', color: '#757575' },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
  emptyText: { textAlign: 'center', color: '#9E9E9E' },
  list: { paddingHorizontal: 12, paddingBottom: 16, gap: 8 },
  card: { marginHorizontal: 4 },
  entryLeading: { justifyContent: 'center', paddingLeft: 8 },
  entryTitle: { fontWeight: 'bold' },
  notFoundTitle: { color: '#9E9E9E' },
  entrySubtitle: { fontSize: 12 },
  entryTime: { fontSize: 12, color: '#9E9E9E', alignSelf: 'center' },
  thumbnail: { width: THUMBNAIL_SIZE, height: THUMBNAIL_SIZE, borderRadius: 8 },
});
