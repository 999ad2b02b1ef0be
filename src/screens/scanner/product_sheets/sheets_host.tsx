import { BottomSheetModal } from '@gorhom/bottom-sheet';
import {
  type RefObject,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import type { RegistrationForm } from '../../../models/product_registration';
import { focusReturner } from '../../../ui/navigation/focus';
import { SheetBackdrop } from '../../../ui/layers/sheet_backdrop';
import {
  SheetBackground,
  SheetHandle,
  sheetAccessibility,
  sheetSurfaceColor,
} from '../../../ui/layers/sheet_parts';
import { NotFoundSheet } from './not_found_sheet';
import { ProductSheet } from './product_sheet';
import { RegistrationSheet } from './registration_sheet';
import type { SheetKind, SheetRequest } from './sheet_request';

const PRODUCT_SNAP_POINTS = ['40%', '65%', '90%'];
const SHEET_BOTTOM_PADDING = 24;

export interface SheetsHostProps {
  /** The sheet to show; null closes the one shown. */
  sheet: SheetRequest | null;
  /** A sheet has closed, however it was closed. */
  onDismissed: (sheet: SheetRequest) => void;
  onScanAnother: () => void;
  onAdd: () => void;
  onRegister: (code: string) => void;
  onSave: (form: RegistrationForm) => void;
  /** Where the focus goes back to when the last sheet closes, if the control that had it is gone. */
  opener?: { current: View | null };
}

/** The product sheets as modal bottom sheets over the whole window, one per kind. */
export function SheetsHost({
  sheet,
  onDismissed,
  onScanAnother,
  onAdd,
  onRegister,
  onSave,
  opener,
}: SheetsHostProps) {
  const theme = useTheme();
  const product = useRef<BottomSheetModal<SheetRequest>>(null);
  const notFound = useRef<BottomSheetModal<SheetRequest>>(null);
  const registration = useRef<BottomSheetModal<SheetRequest>>(null);
  const refs: Record<SheetKind, RefObject<BottomSheetModal<SheetRequest> | null>> = {
    product,
    notFound,
    registration,
  };
  // What each modal shows now, so that its closing reports the right request.
  const presented = useRef<Record<SheetKind, SheetRequest | null>>({
    product: null,
    notFound: null,
    registration: null,
  });
  const shown = useRef<SheetRequest | null>(null);
  const giveFocusBack = useRef<(() => void) | null>(null);

  useLayoutEffect(() => {
    const before = shown.current;
    if (before === sheet) return;
    shown.current = sheet;
    if (before !== null && before.kind !== sheet?.kind) refs[before.kind].current?.dismiss();
    // The first sheet of a row notes where the focus was; the sheets take it as they open.
    if (sheet !== null && giveFocusBack.current === null) {
      giveFocusBack.current = focusReturner(opener);
    }
    if (sheet !== null) {
      presented.current[sheet.kind] = sheet;
      refs[sheet.kind].current?.present(sheet);
    }
    // The refs are stable; only the wanted sheet drives this.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [sheet]);

  // Closings are reported after the library's own unmount has been drawn: a redraw of the
  // screen inside its dismissal callback would put the closed sheet's content back.
  const closedSheets = useRef<SheetRequest[]>([]);
  const [closings, setClosings] = useState(0);
  useEffect(() => {
    for (const request of closedSheets.current.splice(0)) onDismissed(request);
    // The last sheet has closed: the focus goes back where it was before the first one opened.
    const open = Object.values(presented.current).some((request) => request !== null);
    if (sheet === null && !open && giveFocusBack.current !== null) {
      giveFocusBack.current();
      giveFocusBack.current = null;
    }
  }, [closings, onDismissed, sheet]);
  const dismissed = useCallback((kind: SheetKind) => {
    const request = presented.current[kind];
    presented.current[kind] = null;
    if (request === null) return;
    if (shown.current === request) shown.current = null;
    closedSheets.current.push(request);
    setClosings((n) => n + 1);
  }, []);
  const onProductDismiss = useCallback(() => dismissed('product'), [dismissed]);
  const onNotFoundDismiss = useCallback(() => dismissed('notFound'), [dismissed]);
  const onRegistrationDismiss = useCallback(() => dismissed('registration'), [dismissed]);

  // The sheets open over the whole window, which on Android runs edge to edge: the bottom of their
  // content must stay clear of the system navigation bar.
  const bottomInset = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  const bottomPad = useMemo(
    () => ({ paddingBottom: SHEET_BOTTOM_PADDING + bottomInset }),
    [bottomInset],
  );
  const common = useMemo(
    () => ({
      backgroundStyle: { backgroundColor: sheetSurfaceColor(theme) },
      handleIndicatorStyle: { backgroundColor: theme.colors.onSurfaceVariant },
      backdropComponent: SheetBackdrop,
      backgroundComponent: SheetBackground,
      handleComponent: SheetHandle,
      enablePanDownToClose: true,
      stackBehavior: 'push' as const,
    }),
    [theme],
  );

  return (
    <>
      <BottomSheetModal<SheetRequest>
        ref={product}
        name="product"
        snapPoints={PRODUCT_SNAP_POINTS}
        index={1}
        enableDynamicSizing={false}
        onDismiss={onProductDismiss}
        {...sheetAccessibility('Produto')}
        {...common}
      >
        {({ data }) =>
          data?.kind === 'product' && data.result.product !== null ? (
            <ProductSheet
              product={data.result.product}
              onScanAnother={onScanAnother}
              onAdd={onAdd}
              bottomPad={bottomPad}
            />
          ) : null
        }
      </BottomSheetModal>
      <BottomSheetModal<SheetRequest>
        ref={notFound}
        name="notFound"
        enableDynamicSizing
        onDismiss={onNotFoundDismiss}
        {...sheetAccessibility('Produto não encontrado')}
        {...common}
      >
        {({ data }) =>
          data?.kind === 'notFound' ? (
            <NotFoundSheet
              code={data.code}
              onScanAnother={onScanAnother}
              onRegister={() => onRegister(data.code)}
              bottomPad={bottomPad}
            />
          ) : null
        }
      </BottomSheetModal>
      <BottomSheetModal<SheetRequest>
        ref={registration}
        name="registration"
        enableDynamicSizing
        onDismiss={onRegistrationDismiss}
        // The library pads a scrolling, self-sized sheet for over-dragging, which shows as blank
        // space under the button; this sheet does not over-drag instead.
        enableOverDrag={false}
        overDragResistanceFactor={0}
        keyboardBehavior="interactive"
        keyboardBlurBehavior="restore"
        // Edge to edge, Android no longer shrinks the window for the keyboard (the manifest's
        // adjustResize is inert), so the sheet itself must rise by the keyboard's height.
        android_keyboardInputMode="adjustPan"
        {...sheetAccessibility('Cadastrar produto')}
        {...common}
      >
        {({ data }) =>
          data?.kind === 'registration' ? (
            // A new request is a new opening: a fresh form, nothing typed survives a closing.
            <RegistrationSheet
              key={requestKey(data)}
              code={data.code}
              onSave={onSave}
              bottomPad={bottomPad}
            />
          ) : null
        }
      </BottomSheetModal>
    </>
  );
}

const requestKeys = new WeakMap<SheetRequest, number>();
let nextRequestKey = 0;

function requestKey(request: SheetRequest): number {
  let key = requestKeys.get(request);
  if (key === undefined) {
    key = nextRequestKey++;
    requestKeys.set(request, key);
  }
  return key;
}
