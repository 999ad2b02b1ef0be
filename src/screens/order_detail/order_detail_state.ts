import type { PhotoItem } from '../../models/photo_item';
import type { ServiceOrder } from '../../models/service_order';
import { HttpError, type UploadFile } from '../../platform/http';
import type { ImageSource } from '../../platform/image_picker';
import type { ConnectionProvider } from '../../services/connection_provider';
import {
  KEPT_MESSAGE,
  type OutboxEntry,
  type PhotoOutbox,
  type SentPhoto,
} from '../../services/photo_outbox';
import type { SavedOrder } from '../../services/saved_copy';
import { CopyMode, CopyScreenState } from '../../ui/session/copy_mode';
import { leaveToPairAgain, type PairingForm } from '../../ui/session/pair_again';
import { errorText } from '../../ui/texts/error_text';

/** What a message bar reports: the view picks its colour ('notice': the theme's own). */
export type MessageKind = 'success' | 'failure' | 'notice';

/** What only the view can do for the order detail. */
export interface OrderDetailHost {
  /** The session object, looked up at the moment of use. */
  connection(): ConnectionProvider;
  showMessage(text: string, kind: MessageKind): void;
  /** Opens the description dialog: its text, or null when it was dismissed. */
  askDescription(): Promise<string | null>;
  openViewer(photos: readonly PhotoItem[], initialIndex: number): void;
  /** One image from the camera or the gallery; null when the user closed the picker. */
  pickImage(source: ImageSource): Promise<UploadFile | null>;
  /** Closes every page for the pairing screen, its form starting with `form`. */
  showConnectionScreen?(form?: PairingForm): void;
}

/** One service order with its photos, and the upload of a new photo to it. */
export class OrderDetailScreenState extends CopyScreenState<OrderDetailHost, SavedOrder> {
  #order: ServiceOrder | null = null;
  #photos: readonly PhotoItem[] = [];
  #isLoading = true;
  #isUploading = false;
  #error: string | null = null;
  /** The last load failed without an answer: the desktop is away, not refusing. */
  #unanswered = false;
  /** The order's number as the opener knew it or the copy holds it, until the order loads. */
  #knownNumber: number | null;
  #outbox: PhotoOutbox | null = null;
  #stopSent: (() => void) | null = null;
  // The order's waiting photos as last seen, to tell those that appear during an upload.
  #waitingIds: readonly string[] = [];
  // The photo of the upload under way, whose outcome the upload itself reports.
  #uploadingIds = new Set<string>();
  // A waiting photo left during an upload: the upload's own reload may not come.
  // Stryker disable next-line BooleanLiteral: each upload clears it before the one place it is read
  #reloadWanted = false;
  /** False while the copy shows the order from the list only, without its photos. */
  #photosSaved = true;
  // The latest load wins: a refresh that meets an upload's reload never lets the older reply
  // overwrite the newer one.
  protected readonly copy = new CopyMode<SavedOrder>(this, {
    read: (copy, desktop) => copy.readOrder(desktop, this.orderId),
    entered: () => (this.#error = null),
    show: (saved) => {
      this.#isLoading = false;
      if (saved === null) {
        this.#error = 'Esta ordem não está na cópia salva';
        return;
      }
      this.#order = saved.order;
      this.#photos = saved.photos ?? [];
      this.#photosSaved = saved.photos !== null;
    },
    // The order that could not be loaded is named as the copy knows it.
    offered: (saved) => (this.#knownNumber = saved.order.orderNumber),
    reload: () => void this.loadData(),
    tell: (text) => this.host.showMessage(text, 'notice'),
  });

  constructor(
    readonly orderId: number,
    orderNumber?: number,
  ) {
    super();
    this.#knownNumber = orderNumber ?? null;
  }

  /** "OS #1012" once the order's number is known, from wherever; "Carregando..." before. */
  get title(): string {
    const number = this.#order?.orderNumber ?? this.#knownNumber;
    return number === null ? 'Carregando...' : `OS #${number}`;
  }

  /**
   * "Tirar foto" is offered: the order has been shown, or it could not be loaded because the
   * desktop is away (the photo then waits on the phone), not because the desktop refused.
   */
  get canTakePhoto(): boolean {
    return this.#order !== null || (this.#error !== null && this.#unanswered);
  }

  /** The order as last loaded; null until a load has succeeded. */
  get order(): ServiceOrder | null {
    return this.#order;
  }

  /** The order's photos as last loaded, in the server's order. */
  get photos(): readonly PhotoItem[] {
    return this.#photos;
  }

  get isLoading(): boolean {
    return this.#isLoading;
  }

  get isUploading(): boolean {
    return this.#isUploading;
  }

  /** The text shown instead of the content, or null. */
  get error(): string | null {
    return this.#error;
  }

  protected get loadError(): string | null {
    return this.#error;
  }

  /** False when the copy holds the order from the list only, without its photos. */
  get photosSaved(): boolean {
    return this.#photosSaved;
  }

  /** The order's photos still on the phone, oldest first, shown after the stored ones. */
  get waiting(): readonly OutboxEntry[] {
    return this.#outbox?.entriesFor(this.orderId) ?? [];
  }

  /** "Fotos (N)", with " · M aguardando" while some wait. */
  get photosHeading(): string {
    const waiting = this.waiting.length;
    // A copy without the order's photos has no count to give.
    const stored = this.#photosSaved ? `Fotos (${this.#photos.length})` : 'Fotos';
    return waiting > 0 ? `${stored} · ${waiting} aguardando` : stored;
  }

  override initState(): void {
    const outbox = this.host.connection().outbox;
    this.#outbox = outbox;
    this.#waitingIds = outbox.entriesFor(this.orderId).map((e) => e.id);
    outbox.addListener(this.#outboxChanged);
    this.#stopSent = outbox.onSent(this.#sent);
    if (!this.copy.start()) void this.loadData();
    // Opening an order is a moment to try what waits.
    void outbox.flush();
  }

  override dispose(): void {
    this.#outbox?.removeListener(this.#outboxChanged);
    this.#stopSent?.();
    this.copy.stop();
  }

  /**
   * Sends a waiting photo now, a refused one too; says why when it still cannot go. Once sent,
   * it is announced like any waiting photo that went out.
   */
  async retryWaiting(id: string): Promise<void> {
    const left = await this.#outbox?.retryNow(id);
    if (!this.mounted || left == null || left.status === 'sending') return;
    this.host.showMessage(
      `Erro ao enviar: ${left.reason ?? 'a foto continua aguardando'}`,
      'failure',
    );
  }

  /** Removes a waiting photo from the phone; it is never sent. */
  discardWaiting(id: string): Promise<void> {
    return this.#outbox?.discard(id) ?? Promise.resolve();
  }

  readonly #outboxChanged = (): void => {
    const outbox = this.#outbox;
    if (outbox === null || !this.mounted) return;
    const now = outbox.entriesFor(this.orderId).map((e) => e.id);
    const before = this.#waitingIds;
    this.#waitingIds = now;
    // A change of another order's photos: nothing here to redraw.
    if (before.length === 0 && now.length === 0) return;
    if (this.#isUploading) {
      for (const id of now) if (!before.includes(id)) this.#uploadingIds.add(id);
    }
    this.setState();
  };

  /** A waiting photo of this order went out by itself: said as an upload says it. */
  readonly #sent = (sent: SentPhoto): void => {
    if (!this.mounted || sent.orderId !== this.orderId || this.#uploadingIds.has(sent.entryId)) {
      return;
    }
    this.host.showMessage('Foto enviada com sucesso', 'success');
    this.#photoStored();
  };

  /** A waiting photo has reached the server: the grid shows it among the stored ones. */
  #photoStored(): void {
    // The desktop answers again: live data replaces the copy.
    if (this.copy.onCopy) void this.host.connection().copySession.retry();
    else if (this.#isUploading) this.#reloadWanted = true;
    else if (this.#isLoading) void this.loadData();
    else void this.#reloadPhotos();
  }

  /** The photos alone, without the spinner: the screen stays as it is until they arrive. */
  async #reloadPhotos(): Promise<void> {
    const run = this.copy.nextRun();
    const connection = this.host.connection();
    const desktop = connection.copySession.currentDesktop();
    try {
      const photos = await connection.api.getPhotos(this.orderId);
      if (!this.copy.isCurrent(run)) return;
      this.setState(() => (this.#photos = photos));
      const order = this.#order;
      if (order !== null) void connection.copy.saveOrder(desktop, order, photos);
    } catch {
      // The grid keeps what it had; the next refresh shows what is on the server.
    }
  }

  /**
   * Fetches the order, then its photos; a failure keeps what was loaded before. On the copy, a
   * try to reach the desktop again.
   */
  async loadData(): Promise<void> {
    if (this.copy.onCopy) return this.retryLive();
    const run = this.copy.nextRun();
    const current = () => this.copy.isCurrent(run);
    this.setState(() => {
      this.#isLoading = true;
      this.#error = null;
      this.copy.withdrawOffer();
    });
    const connection = this.host.connection();
    const desktop = connection.copySession.currentDesktop();
    try {
      const api = connection.api;
      const order = await api.getOrder(this.orderId);
      // A load gone stale asks for no photos.
      if (!current()) return;
      const photos = await api.getPhotos(this.orderId);
      if (!current()) return;
      this.setState(() => {
        this.#order = order;
        this.#photos = photos;
        this.#photosSaved = true;
        this.#isLoading = false;
      });
      void connection.copy.saveOrder(desktop, order, photos);
      // The server answers: a moment to send what waits for it.
      void this.#outbox?.serverAnswered();
    } catch (error) {
      if (!current()) return;
      this.setState(() => {
        this.#error = `Erro ao carregar: ${errorText(error)}`;
        this.#unanswered = !(error instanceof HttpError && error.kind === 'status');
        this.#isLoading = false;
      });
      await this.copy.offer(run, desktop);
    }
  }

  /** Back to the pairing screen with the paired address and port, for the desktop's new key. */
  async pairAgain(): Promise<void> {
    const form = await leaveToPairAgain(this.host.connection());
    if (this.mounted) this.host.showConnectionScreen?.(form);
  }

  /** Opens the viewer at `index` with the photo list as it is now. */
  openViewer(index: number): void {
    this.host.openViewer(this.#photos, index);
  }

  takePhoto(): Promise<void> {
    return this.#addPhoto('camera');
  }

  pickFromGallery(): Promise<void> {
    return this.#addPhoto('gallery');
  }

  askDescription(): Promise<string | null> {
    return this.host.askDescription();
  }

  async #addPhoto(source: ImageSource): Promise<void> {
    let file;
    try {
      file = await this.host.pickImage(source);
    } catch {
      // A picker failure (a refused permission, for one) is the platform's to show.
      return;
    }
    if (file === null || !this.mounted) return;
    const description = (await this.askDescription()) ?? '';
    if (!this.mounted) return;

    this.setState(() => {
      this.#isUploading = true;
      this.#reloadWanted = false;
    });
    let reloaded = false;
    try {
      // Through the outbox: a photo that cannot reach the server now waits on the phone.
      const outcome = await this.host.connection().outbox.enqueue(this.orderId, file, description);
      // A screen closed during the upload is not reloaded.
      if (!this.mounted) return;
      if (outcome.kind === 'sent') {
        await this.loadData();
        reloaded = true;
        if (this.mounted) this.host.showMessage('Foto enviada com sucesso', 'success');
      } else if (outcome.kind === 'kept') {
        const notice = outcome.notice === undefined ? '' : `. ${outcome.notice}`;
        this.host.showMessage(KEPT_MESSAGE + notice, 'notice');
      }
    } catch (error) {
      if (this.mounted) this.host.showMessage(`Erro ao enviar: ${errorText(error)}`, 'failure');
    } finally {
      // A photo kept by this upload is from now on one waiting like any other.
      this.#uploadingIds.clear();
      if (this.mounted) {
        this.setState(() => (this.#isUploading = false));
        // Older photos that went out ahead of this one are not in the grid yet.
        if (this.#reloadWanted && !reloaded) this.#photoStored();
      }
    }
  }
}
