import type { ScanResult } from '../../../models/scan_result';

/** One sheet to show: each lookup answer, and each "Cadastrar", makes a new one. */
export type SheetRequest =
  | { readonly kind: 'product'; readonly result: ScanResult }
  | { readonly kind: 'notFound'; readonly code: string }
  | { readonly kind: 'registration'; readonly code: string };

export type SheetKind = SheetRequest['kind'];
