/** What the scanner does with detections: the first code with text, trimmed, once. */
import type { DetectedCode } from './qr_code_reader';

export function createQrDetectionHandler(onCode: (text: string) => void) {
  let handled = false;
  return {
    get handled(): boolean {
      return handled;
    },
    /** Looks at one detection's codes; later detections, once a code was taken, are ignored. */
    onDetect(codes: readonly DetectedCode[]): void {
      if (handled) return;
      const text = codes.map((code) => (code.rawValue ?? '').trim()).find((value) => value !== '');
      if (text === undefined) return;
      handled = true;
      onCode(text);
    },
  };
}
