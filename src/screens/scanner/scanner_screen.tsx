/*
 * Draws the scanner tab and joins its parts to one `ScannerState`, which holds the history, the
 * loading flag, the camera controller and the sheet request. User actions go down as calls on that
 * state, and the redrawn view reads the new values back through its getters. In the other
 * direction, the state reaches message bars, haptics and the text field through a host object
 * built here. An outer component first makes sure a modal provider exists, because the sheets
 * inside the inner view depend on it.
 */
import { BottomSheetModalProvider, useBottomSheetModalInternal } from '@gorhom/bottom-sheet';
import { useCallback, useMemo, useRef, useState } from 'react';
import { type TextInput as NativeTextInput, StyleSheet, View } from 'react-native';
import { Appbar, Text, useTheme } from 'react-native-paper';

import type { RegistrationForm } from '../../models/product_registration';
import type { ScanResult } from '../../models/scan_result';
import { hapticPulse } from '../../platform/haptics';
import { FAILURE_COLOR, useMessageBar } from '../../ui/layers/message_bar';
import { ThinProgressBar } from '../../ui/controls/thin_progress_bar';
import { useDrawnLater } from '../../ui/timing/use_drawn_later';
import { useScreenState } from '../../ui/session/use_screen_state';
import type { SheetRequest } from './product_sheets/sheet_request';
import { SheetsHost } from './product_sheets/sheets_host';
import { CameraArea } from './camera_area';
import { ManualPanel } from './manual_panel';
import { ScanHistory } from './scan_history';
import { type ScannerHost, type ScannerOptions, ScannerState } from './scanner_state';

/**
 * `lookupService` is left out, so from here the state builds its own service from `lookupOptions`.
 */
export type BarcodeScannerScreenProps = Omit<ScannerOptions, 'lookupService'>;

/** The "Scanner" tab: camera or typed codes, their lookup, the history and the sheets. */
export function BarcodeScannerScreen(props: BarcodeScannerScreenProps) {
  // The sheets need a modal provider above them; the home page normally has one.
  const hasModalProvider = useBottomSheetModalInternal(true) !== null;
  // Passing `true` above makes the hook return null when there is no provider, where it would
  // otherwise throw.
  const screen = <ScannerView {...props} />;
  // The two results differ in element type, so a provider appearing or vanishing later would
  // remount `ScannerView`.
  return hasModalProvider ? screen : <BottomSheetModalProvider>{screen}</BottomSheetModalProvider>;
}

function ScannerView(props: BarcodeScannerScreenProps) {
  const theme = useTheme();
  const messageBar = useMessageBar();
  const fieldRef = useRef<NativeTextInput>(null);
  // Also handed to `SheetsHost` as the opener, and null while the camera area replaces the manual
  // panel.
  const fieldBoxRef = useRef<View>(null);
  const host = useMemo<ScannerHost>(
    () => ({
      // A failed lookup with no sheet open gives `{ color: FAILURE_COLOR, position: 'bottom' }`; a
      // blank name in the registration sheet gives just `{ position: 'top' }`.
      showMessageBar: (text, { failure, position }) =>
        messageBar.show(text, failure ? { color: FAILURE_COLOR, position } : { position }),
      hideMessageBar: () => messageBar.hide(),
      hapticPulse,
      // The ref is read at call time, so this does nothing when the field is not mounted.
      blurManualField: () => fieldRef.current?.blur(),
    }),
    [messageBar],
  );
  // Keeps the props of the first render; later prop changes do not reach the state.
  const [options] = useState(props);
  const state = useScreenState(() => new ScannerState(options), host);
  const camera = state.camera;
  // `ScanHistory` is memoized, so a new function here would redraw the list on every typed
  // character.
  const clearHistory = useCallback(() => state.clearHistory(), [state]);
  const openEntry = useCallback((entry: ScanResult) => state.showProductSheet(entry), [state]);
  // Stable, so that a redraw of the tab does not redraw an open sheet.
  const sheetActions = useMemo(
    () => ({
      // Must hand back the same request object, since the state compares by identity. After
      // "Cadastrar", the not-found sheet's closing therefore leaves the registration sheet in
      // place.
      onDismissed: (sheet: SheetRequest) => state.sheetDismissed(sheet),
      onScanAnother: () => state.scanAnother(),
      onAdd: () => state.addProduct(),
      onRegister: (code: string) => state.registerManually(code),
      // A false result needs no handling: the state leaves the sheet request unchanged, so the
      // form stays open.
      onSave: (form: RegistrationForm) => void state.saveRegistration(form),
    }),
    [state],
  );

  // The tab opens behind the orders: its state is there from the start, its content is drawn
  // once the orders are.
  const drawn = useDrawnLater();
  // This return has to stay below every hook, so that their order is the same before and after the
  // content is drawn.
  if (!drawn) return <View style={[styles.screen, { backgroundColor: theme.colors.background }]} />;

  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header>
        <Appbar.Content title="Leitor de Código de Barras" />
      </Appbar.Header>

      {camera !== null ? (
        <CameraArea
          controller={camera}
          torchOn={state.torchOn}
          onDetect={(codes) => void state.onBarcodeDetected(codes)}
          onToggleTorch={() => state.toggleTorch()}
          onClose={() => state.stopCamera()}
        />
      ) : (
        <ManualPanel
          code={state.manualCode}
          loading={state.isLoading}
          fieldRef={fieldRef}
          fieldBoxRef={fieldBoxRef}
          onChangeCode={(text) => state.setManualCode(text)}
          onLookup={() => void state.lookupManual()}
          onOpenCamera={() => state.startCamera()}
        />
      )}

      {state.isLoading && (
        <View style={styles.progress} testID="scanner-progress">
          {/* The line under it says what runs; the bar itself is drawn only. */}
          <ThinProgressBar aria-hidden />
          <Text
            style={{ color: theme.colors.onSurfaceVariant }}
            accessibilityLiveRegion="polite"
            role="status"
          >
            Consultando produto...
          </Text>
        </View>
      )}

      <ScanHistory entries={state.history} onClear={clearHistory} onOpen={openEntry} />

      <SheetsHost sheet={state.sheet} opener={fieldBoxRef} {...sheetActions} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  progress: { paddingHorizontal: 16, paddingBottom: 8, gap: 6 },
});
