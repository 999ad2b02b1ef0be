import type { PhotoItem } from '../../models/photo_item';
import type { ServiceOrder } from '../../models/service_order';
import type { UploadFile } from '../../platform/http';
import type { ImageSource } from '../../platform/image_picker';
import type { ConnectionProvider } from '../../services/connection_provider';
import { errorText } from '../../ui/error_text';
import { ScreenState } from '../../ui/screen_state';

/** What a message bar reports: the view picks its colour. */
export type MessageKind = 'success' | 'failure';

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
}

/** One service order with its photos, and the upload of a new photo to it. */
export class OrderDetailScreenState extends ScreenState<OrderDetailHost> {
  #order: ServiceOrder | null = null;
  #photos: readonly PhotoItem[] = [];
  #isLoading = true;
  #isUploading = false;
  #error: string | null = null;
  // The latest load wins: a refresh that meets an upload's reload never lets the older reply
  // overwrite the newer one.
  #run = 0;

  constructor(readonly orderId: number) {
    super();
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

  override initState(): void {
    void this.loadData();
  }

  /** Fetches the order, then its photos; a failure keeps what was loaded before. */
  async loadData(): Promise<void> {
    const run = ++this.#run;
    const current = () => this.mounted && run === this.#run;
    this.setState(() => {
      this.#isLoading = true;
      this.#error = null;
    });
    try {
      const api = this.host.connection().api;
      const order = await api.getOrder(this.orderId);
      if (!current()) return;
      const photos = await api.getPhotos(this.orderId);
      if (!current()) return;
      this.setState(() => {
        this.#order = order;
        this.#photos = photos;
        this.#isLoading = false;
      });
    } catch (error) {
      if (!current()) return;
      this.setState(() => {
        this.#error = `Erro ao carregar: ${errorText(error)}`;
        this.#isLoading = false;
      });
    }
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

    this.setState(() => (this.#isUploading = true));
    try {
      await this.host.connection().api.uploadPhoto(this.orderId, file, description);
      // A screen closed during the upload is not reloaded.
      if (!this.mounted) return;
      await this.loadData();
      if (this.mounted) this.host.showMessage('Foto enviada com sucesso', 'success');
    } catch (error) {
      if (this.mounted) this.host.showMessage(`Erro ao enviar: ${errorText(error)}`, 'failure');
    } finally {
      if (this.mounted) this.setState(() => (this.#isUploading = false));
    }
  }
}
