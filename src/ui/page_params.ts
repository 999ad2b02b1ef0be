import type { PhotoItem } from '../models/photo_item';

/** Every page of the app by name, with what it is opened with (ids and records, no secrets). */
export interface PageParams {
  connection: undefined;
  home: undefined;
  orderDetail: { orderId: number };
  photoViewer: { orderId: number; photos: readonly PhotoItem[]; initialIndex: number };
  qrScan: undefined;
  /** Every photo still on the phone, with its order; retried or discarded from there. */
  waitingPhotos: undefined;
}

/** Pages that hand a result back to whoever opened them. */
export interface PageResults {
  qrScan: string;
}

export type PageName = keyof PageParams;

/** What a page closes with: its result type, or nothing for pages without one. */
export type PageResult<N extends PageName> = N extends keyof PageResults ? PageResults[N] : never;

/** The props a page's component takes: its params, or none. */
export type PageProps<N extends PageName> = PageParams[N] extends undefined
  ? Record<string, never>
  : PageParams[N];

/** The arguments after the page name: its params, left out for pages that take none. */
export type PageArgs<N extends PageName> = PageParams[N] extends undefined
  ? []
  : [params: PageParams[N]];
