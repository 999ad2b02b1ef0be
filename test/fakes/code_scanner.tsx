// Jest stand-in for the camera code scanner (no camera here): the same controller, and a view
// that reports what a test hands to `emitDetection`, through the same 250 ms pause.
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { View } from 'react-native';

import type { CodeScannerViewProps } from '../../src/platform/code_scanner';
import {
  DetectionThrottle,
  type ScannedCode,
  subscribeController,
} from '../../src/platform/code_scanner_controller';

export {
  type CodeScannerController,
  createScannerController,
  type ScannedCode,
  SCANNER_SETTINGS,
} from '../../src/platform/code_scanner_controller';
export type { CodeScannerViewProps } from '../../src/platform/code_scanner';

interface MountedScanner {
  testID?: string;
  torchOn: boolean;
  emit(codes: ScannedCode[]): boolean;
}

const mounted = new Set<MountedScanner>();

/** The scanner views now mounted and not released. */
export function mountedScanners(): readonly MountedScanner[] {
  return [...mounted];
}

/**
 * Hands `codes` to every mounted, unreleased scanner view as one camera detection; returns
 * how many views reported it (a view inside its pause drops it, as the camera's does).
 */
export function emitDetection(codes: ScannedCode[]): number {
  let reported = 0;
  for (const scanner of [...mounted]) if (scanner.emit(codes)) reported++;
  return reported;
}

export function CodeScannerView({ controller, onDetect, style, testID }: CodeScannerViewProps) {
  const subscribe = (listener: () => void) => subscribeController(controller, listener);
  const released = useSyncExternalStore(
    subscribe,
    () => controller.released,
    () => controller.released,
  );
  const onDetectRef = useRef(onDetect);
  useEffect(() => {
    onDetectRef.current = onDetect;
  });
  useEffect(() => {
    if (released) return;
    const throttle = new DetectionThrottle();
    const scanner: MountedScanner = {
      testID,
      get torchOn() {
        return controller.torchOn;
      },
      emit(codes) {
        if (controller.released || !throttle.admit()) return false;
        onDetectRef.current(codes);
        return true;
      },
    };
    mounted.add(scanner);
    return () => {
      mounted.delete(scanner);
    };
  }, [controller, released, testID]);
  return <View style={[{ backgroundColor: '#000000' }, style]} testID={testID} />;
}
