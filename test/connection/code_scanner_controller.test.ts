/*
 * Checks the torch and release state of the scanner controller, and the throttle that spaces out
 * reported detections, using a clock the tests set by hand so that no real time has to pass.
 */
import {
  createScannerController,
  DetectionThrottle,
  SCANNER_SETTINGS,
} from '../../src/platform/code_scanner_controller';

describe('the scanner controller', () => {
  test('starts with the torch off; toggles it; a release turns it off for good', () => {
    const controller = createScannerController();
    expect([controller.torchOn, controller.released]).toEqual([false, false]);
    controller.toggleTorch();
    expect(controller.torchOn).toBe(true);
    controller.release();
    expect([controller.torchOn, controller.released]).toEqual([false, true]);
    controller.toggleTorch();
    expect(controller.torchOn).toBe(false);
  });

  test.each([
    // Detection times in ms, and which are reported with the 250 ms pause.
    [
      [0, 100, 249, 250, 260, 600],
      [true, false, false, true, false, true],
    ],
    [
      [0, 300, 600],
      [true, true, true],
    ],
  ])('detections at %p: reported %p', (times, reported) => {
    let now = 0;
    const throttle = new DetectionThrottle(250, () => now);
    // A refused detection does not restart the pause: after the report at 0, 249 is refused but
    // 250 passes. Then 260 is just 10 ms after that report, and 600 is 350 ms after it.
    expect(
      times.map((t) => {
        now = t;
        return throttle.admit();
      }),
    ).toEqual(reported);
  });

  test('the fixed settings: the back camera, and 250 ms between reports by default', () => {
    expect(SCANNER_SETTINGS.facing).toBe('back');
    let now = 1_000;
    // Passing undefined selects the default pause.
    const throttle = new DetectionThrottle(undefined, () => now);
    const reported = [0, 249, 250, 499, 500].map((t) => {
      now = 1_000 + t;
      return throttle.admit();
    });
    expect(reported).toEqual([true, false, true, false, true]);
  });
});
