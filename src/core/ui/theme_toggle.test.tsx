// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, renderHook } from '@testing-library/react';
import { useAtomValue } from 'jotai';
import { appStore } from '../providers/app_store';
import { themeModeProvider, type ThemeMode } from '../providers/theme_mode_provider';
import { showsDark, useThemeMode, useThemeToggle } from './theme_toggle';

const originalMatchMedia = window.matchMedia;

/** A phone whose own setting is dark or light. */
function phoneIsDark(dark: boolean): void {
  // Matches a query that mentions dark when the phone is dark, which is enough for
  // `prefers-color-scheme: dark`.
  window.matchMedia = ((query: string) => ({
    matches: dark && query.includes('dark'),
    media: query,
    // The phone's setting does not change during a test, so the listeners have nothing to report.
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  })) as unknown as typeof window.matchMedia;
}

afterEach(() => {
  // Unmounted first, so resetting the mode cannot make a live hook put the palette class back.
  cleanup();
  window.matchMedia = originalMatchMedia;
  document.documentElement.classList.remove('ion-palette-dark');
  appStore.set(themeModeProvider, 'system');
});

describe('the look', () => {
  it.each([
    ['dark', false, true],
    ['light', true, false],
    ['system', true, true],
    ['system', false, false],
  ] as const)('mode %s on a dark phone %s counts as dark: %s', (mode, platformDark, expected) => {
    expect(showsDark(mode, platformDark)).toBe(expected);
  });
});

describe('the theme button', () => {
  it.each([
    ['system on a light phone', 'system', false, 'dark'],
    ['system on a dark phone', 'system', true, 'light'],
    ['dark', 'dark', false, 'light'],
    ['light on a dark phone', 'light', true, 'dark'],
  ] as const)('%s goes %s', (_name, mode, platformDark, next) => {
    phoneIsDark(platformDark);
    appStore.set(themeModeProvider, mode as ThemeMode);
    // the app as it runs: the mode is applied to the page, and the button reads the page's look
    const { result } = renderHook(() => {
      // Called before the toggle hook, so its effect has set the class by the time
      // `useSyncExternalStore` subscribes and reads the look again.
      useThemeMode(useAtomValue(themeModeProvider, { store: appStore }));
      return useThemeToggle();
    });
    act(() => result.current.toggle());
    // With 'system' on a dark phone the page is dark, so the switch picks 'light', not 'dark' as a
    // test of the mode alone would.
    expect(appStore.get(themeModeProvider)).toBe(next);
  });
});
