import type { PhotoItem } from '../../models/photo_item';
import type { ServiceOrder } from '../../models/service_order';

/**
 * What the home screen opens with after a connection: the first orders once they have come,
 * or the request still bringing them (its failure is the first load's to report).
 */
export type FirstOrders =
  { readonly orders: readonly ServiceOrder[] } | { readonly coming: Promise<ServiceOrder[]> };

/** Every page of the app by name, with what it is opened with (ids and records, no secrets). */
export interface PageParams {
  /** With the address and port to start the form with, for pairing again with a new key. */
  connection: { host: string; port: number } | undefined;
  /** After a connection, with the orders its first frame shows. */
  home: { firstOrders?: FirstOrders } | undefined;
  /** With the order's number when the opener knows it, for the title until the order loads. */
  orderDetail: { orderId: number; orderNumber?: number };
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

/** The props a page's component takes: its params, none, or optional ones. */
export type PageProps<N extends PageName> = PageParams[N] extends undefined
  ? Record<string, never>
  : undefined extends PageParams[N]
    ? Partial<NonNullable<PageParams[N]>>
    : PageParams[N];

/** The arguments after the page name: its params, left out for pages that take none. */
export type PageArgs<N extends PageName> = PageParams[N] extends undefined
  ? []
  : undefined extends PageParams[N]
    ? [params?: PageParams[N]]
    : [params: PageParams[N]];
