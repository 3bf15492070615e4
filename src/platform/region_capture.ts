/**
 * A region of the page (plain elements: no shadow DOM, no canvas of its own) drawn into a PNG at a
 * number of physical pixels per CSS pixel, for an image the user saves or shares.
 *
 * Phone and browser: modern-screenshot's `domToBlob`, loaded with its first use. Tests: a double that
 * records what was captured and answers with what the test set.
 */

export interface RegionCapturePort {
  /** The element as laid out now, `scale` times its CSS size in each direction, as PNG. */
  capturePng(element: HTMLElement, scale: number): Promise<Blob>;
}

export function createModernScreenshotCapture(): RegionCapturePort {
  return {
    async capturePng(element, scale) {
      const { domToBlob } = await import('modern-screenshot');
      const blob = await domToBlob(element, { scale, type: 'image/png' });
      if (blob.size === 0) throw new Error('The image could not be drawn');
      return blob;
    },
  };
}

// ---------------------------------------------------------------- test double

export interface RegionCaptureDouble extends RegionCapturePort {
  readonly captures: Array<{ element: HTMLElement; scale: number }>;
  /** What the next captures answer: a blob, or an error to reject with (the last one repeats). */
  answers: Array<Blob | Error>;
}

export function createRegionCaptureDouble(
  answers: Array<Blob | Error> = [new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' })],
): RegionCaptureDouble {
  const double: RegionCaptureDouble = {
    captures: [],
    answers,
    async capturePng(element, scale) {
      double.captures.push({ element, scale });
      const next = double.answers.length > 1 ? double.answers.shift()! : double.answers[0];
      if (next === undefined) throw new Error('No capture answer set');
      if (next instanceof Error) throw next;
      return next;
    },
  };
  return double;
}

let platformCapture: RegionCapturePort | null = null;

export function createPlatformRegionCapture(): RegionCapturePort {
  platformCapture ??= createModernScreenshotCapture();
  return platformCapture;
}
