// Shared by the component tests that render screens in jsdom: what Ionic needs of a browser that jsdom
// lacks, and a fake clock that also drives the animation frames.
import { vi } from 'vitest';
import { setupIonicReact } from '@ionic/react';

/** Gives jsdom a media query that never matches (jsdom has none) and starts Ionic in the "md" look. */
export function setUpIonicInJsdom(): void {
  window.matchMedia ??= ((query: string) => ({
    matches: false,
    media: query,
    onchange: null,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
    addListener: () => undefined,
    removeListener: () => undefined,
    dispatchEvent: () => false,
  })) as unknown as typeof window.matchMedia;
  setupIonicReact({ mode: 'md' });
}

/** Fakes the timers, the clocks and the frame callbacks together, so animations move with the timers. */
export function fakeFrameClock(): void {
  vi.useFakeTimers({
    toFake: [
      'setTimeout',
      'clearTimeout',
      'setInterval',
      'clearInterval',
      'Date',
      'performance',
      'requestAnimationFrame',
      'cancelAnimationFrame',
    ],
  });
}
