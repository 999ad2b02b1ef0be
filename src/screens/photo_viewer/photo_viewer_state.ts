import type { PhotoItem } from '../../models/photo_item';
import { ScreenState } from '../../ui/session/screen_state';

/** The viewer's pager: the page it starts on and the animated move to another one. */
export class PageController {
  #driver: ((page: number) => void) | null = null;

  constructor(readonly initialPage: number) {}

  /** The view hands in how to move its list; null when it goes away. */
  attach(driver: ((page: number) => void) | null): void {
    this.#driver = driver;
  }

  /** Moves to `page` in 250 ms, easing in and out. */
  animateToPage(page: number): void {
    this.#driver?.(page);
  }

  dispose(): void {
    this.#driver = null;
  }
}

export interface PhotoViewerParams {
  /** The order's photos in grid order; never empty. */
  photos: readonly PhotoItem[];
  /** The position of the photo shown first. */
  initialIndex: number;
}

/** The full-screen photo viewer: which photo is centred and the moves of the arrows. */
export class PhotoViewerPageState extends ScreenState {
  #pageController: PageController | null = null;
  #currentIndex: number | null = null;

  constructor(readonly params: PhotoViewerParams) {
    super();
  }

  get photos(): readonly PhotoItem[] {
    return this.params.photos;
  }

  /** Set in the start step; released in `dispose`. */
  get pageController(): PageController | null {
    return this.#pageController;
  }

  /** The position of the photo now centred; null before the start step. */
  get currentIndex(): number | null {
    return this.#currentIndex;
  }

  /** The photo now centred; null before the start step. */
  get currentPhoto(): PhotoItem | null {
    return this.#currentIndex === null ? null : (this.params.photos[this.#currentIndex] ?? null);
  }

  get hasPrevious(): boolean {
    return this.#currentIndex !== null && this.#currentIndex > 0;
  }

  get hasNext(): boolean {
    return this.#currentIndex !== null && this.#currentIndex < this.params.photos.length - 1;
  }

  override initState(): void {
    this.setState(() => {
      this.#currentIndex = this.params.initialIndex;
      this.#pageController = new PageController(this.params.initialIndex);
    });
  }

  override dispose(): void {
    this.#pageController?.dispose();
  }

  /** The page nearest the centre changed, by a swipe or an arrow's animation. */
  onCentredPage(index: number): void {
    const last = this.params.photos.length - 1;
    const clamped = Math.min(Math.max(index, 0), last);
    if (clamped !== this.#currentIndex) this.setState(() => (this.#currentIndex = clamped));
  }

  previous(): void {
    if (this.hasPrevious) this.#pageController?.animateToPage(this.#currentIndex! - 1);
  }

  next(): void {
    if (this.hasNext) this.#pageController?.animateToPage(this.#currentIndex! + 1);
  }

  /** To the first photo (Home), from wherever. */
  first(): void {
    if (this.hasPrevious) this.#pageController?.animateToPage(0);
  }

  /** To the last photo (End), from wherever. */
  last(): void {
    if (this.hasNext) this.#pageController?.animateToPage(this.params.photos.length - 1);
  }
}
