import { registeredProduct, type RegistrationForm } from '../../models/product_registration';
import { ScanResult } from '../../models/scan_result';
import {
  type CodeScannerController,
  createScannerController,
  type ScannedCode,
} from '../../platform/code_scanner_controller';
import {
  BarcodeLookupService,
  type BarcodeLookupServiceOptions,
} from '../../services/barcode_lookup_service';
import { errorText } from '../../ui/texts/error_text';
import { ScreenState } from '../../ui/session/screen_state';
import type { SheetRequest } from './product_sheets/sheet_request';

/** How a message bar looks and where it sits. */
export interface ScannerMessage {
  /** A red bar; the theme's default otherwise. */
  failure?: boolean;
  /** At the top, below the status bar, while a sheet is open; at the bottom otherwise. */
  position?: 'top' | 'bottom';
}

/** What the scanner state asks of its view. */
export interface ScannerHost {
  showMessageBar(text: string, options: ScannerMessage): void;
  hideMessageBar(): void;
  hapticPulse(): void;
  blurManualField(): void;
}

export interface ScannerOptions {
  /** Where the lookup reaches the product databases; the build's settings when absent. */
  lookupOptions?: BarcodeLookupServiceOptions;
  /** The lookup itself; one of its own, made from `lookupOptions`, when absent. */
  lookupService?: Pick<BarcodeLookupService, 'lookup'>;
  /** Makes the camera controllers; the platform scanner's by default. */
  createController?: () => CodeScannerController;
}

/**
 * The "Scanner" tab: the camera or a typed code, the lookup, the history of readings and which
 * product sheet is shown. Sheets open one at a time: an answer that arrives while a sheet is
 * open waits for it to close.
 */
export class ScannerState extends ScreenState<ScannerHost> {
  private readonly lookupService: Pick<BarcodeLookupService, 'lookup'>;
  private readonly createController: () => CodeScannerController;
  private manualText = '';
  private entries: readonly ScanResult[] = [];
  private scanner: CodeScannerController | null = null;
  private loading = false;
  private lastAccepted: string | null = null;
  private shownSheet: SheetRequest | null = null;
  private readonly waitingSheets: SheetRequest[] = [];

  constructor(options: ScannerOptions = {}) {
    super();
    this.lookupService = options.lookupService ?? new BarcodeLookupService(options.lookupOptions);
    this.createController = options.createController ?? createScannerController;
  }

  get manualCode(): string {
    return this.manualText;
  }

  /** The readings, newest first. */
  get history(): readonly ScanResult[] {
    return this.entries;
  }

  get isLoading(): boolean {
    return this.loading;
  }

  /** The open camera's controller while the camera area is shown; null for the manual panel. */
  get camera(): CodeScannerController | null {
    return this.scanner;
  }

  /** Whether the open camera's torch is on. */
  get torchOn(): boolean {
    return this.scanner?.torchOn ?? false;
  }

  /** The code of the last camera detection that was accepted. */
  get lastCode(): string | null {
    return this.lastAccepted;
  }

  /** The sheet to show now, or null. */
  get sheet(): SheetRequest | null {
    return this.shownSheet;
  }

  setManualCode(text: string): void {
    this.setState(() => {
      this.manualText = text;
    });
  }

  startCamera(): void {
    this.scanner?.release();
    const controller = this.createController();
    this.setState(() => {
      this.scanner = controller;
    });
  }

  stopCamera(): void {
    this.scanner?.release();
    this.setState(() => {
      this.scanner = null;
    });
  }

  toggleTorch(): void {
    // The torch is a nicety: a camera that is still starting or has no torch must not break the
    // screen.
    try {
      this.scanner?.toggleTorch();
    } catch {
      // ignored
    }
    this.setState();
  }

  async onBarcodeDetected(codes: readonly ScannedCode[]): Promise<void> {
    const raw = codes[0]?.rawValue;
    // A platform reader may hand over a reading without its text.
    if (typeof raw !== 'string') return;
    // No time window: the same code stays ignored until a different one has been accepted.
    if (raw === this.lastAccepted) return;
    if (this.loading) return;
    this.lastAccepted = raw;
    this.host.hapticPulse();
    this.stopCamera();
    await this.lookupBarcode(raw);
  }

  async lookupManual(): Promise<void> {
    const code = this.manualText.trim();
    if (code === '') return;
    this.host.blurManualField();
    await this.lookupBarcode(code);
    if (!this.mounted) return;
    this.setManualCode('');
  }

  async lookupBarcode(code: string): Promise<void> {
    this.setState(() => {
      this.loading = true;
    });
    try {
      const product = await this.lookupService.lookup(code);
      if (!this.mounted) return;
      const entry = new ScanResult(code, product, new Date());
      this.setState(() => {
        this.entries = [entry, ...this.entries];
        this.loading = false;
      });
      this.present(
        product === null ? { kind: 'notFound', code } : { kind: 'product', result: entry },
      );
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => {
        this.loading = false;
      });
      this.showMessage(`Erro: ${errorText(error)}`, { failure: true });
    }
  }

  /** Empties the history and forgets the last code, so the same product can be read again. */
  clearHistory(): void {
    this.setState(() => {
      this.entries = [];
      this.lastAccepted = null;
    });
  }

  /** A tap on a history entry: its product's sheet (an entry without one has no sheet). */
  showProductSheet(entry: ScanResult): void {
    if (entry.product === null) return;
    this.present({ kind: 'product', result: entry });
  }

  /** "Escanear outro" in the product or the not-found sheet. */
  scanAnother(): void {
    this.closeSheet();
    this.startCamera();
  }

  /** "Adicionar" in the product sheet: a notice only, nothing is stored or sent. */
  addProduct(): void {
    this.closeSheet();
    this.showMessage('Produto adicionado (em breve: vendas)');
  }

  /** "Cadastrar" in the not-found sheet: the registration sheet takes its place. */
  registerManually(code: string): void {
    this.setState(() => this.opened({ kind: 'registration', code }));
  }

  /**
   * "Salvar produto": the registered product replaces the newest entry of the code, or goes to
   * the front. A blank name keeps the sheet open as typed; returns whether it was saved.
   */
  saveRegistration(form: RegistrationForm): boolean {
    const product = registeredProduct(form);
    if (product === null) {
      this.showMessage('Nome é obrigatório');
      return false;
    }
    const entry = new ScanResult(form.code, product, new Date());
    this.setState(() => {
      const at = this.entries.findIndex((e) => e.code === form.code);
      this.entries =
        at < 0 ? [entry, ...this.entries] : this.entries.map((e, i) => (i === at ? entry : e));
    });
    this.closeSheet();
    this.showMessage(`${product.name} cadastrado!`);
    return true;
  }

  /**
   * The view reports that `sheet` has closed (by a button, a drag or a tap outside it); the
   * next waiting sheet, if any, opens.
   */
  sheetDismissed(sheet: SheetRequest): void {
    this.setState(() => {
      if (this.shownSheet === sheet) this.shownSheet = null;
      if (this.shownSheet === null) this.opened(this.waitingSheets.shift() ?? null);
    });
  }

  override dispose(): void {
    this.scanner?.release();
    this.scanner = null;
    this.shownSheet = null;
    this.waitingSheets.length = 0;
  }

  private present(sheet: SheetRequest): void {
    if (this.shownSheet !== null) {
      this.waitingSheets.push(sheet);
      return;
    }
    this.setState(() => this.opened(sheet));
  }

  private opened(sheet: SheetRequest | null): void {
    this.shownSheet = sheet;
    // A bar left from the tab would cover the sheet's text and buttons.
    if (sheet !== null) this.host.hideMessageBar();
  }

  private closeSheet(): void {
    this.setState(() => {
      this.shownSheet = null;
    });
  }

  /** Over an open sheet a bar goes to the top, where it hides none of the sheet's fields. */
  private showMessage(text: string, options: ScannerMessage = {}): void {
    const position = this.shownSheet === null ? 'bottom' : 'top';
    this.host.showMessageBar(text, { ...options, position });
  }
}
