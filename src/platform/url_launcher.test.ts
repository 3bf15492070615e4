/*
 * Checks which addresses may leave the app and how the phone and browser launchers report the
 * outcome. Each launcher takes a function that returns window.open, so a test passes its own stub
 * and reads back the arguments it received. The stub's return value decides the answer: an object
 * counts as opened, null or a throw as not opened.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBrowserUrlLauncher, createSystemUrlLauncher, isLaunchableUrl } from './url_launcher';

describe('url launcher', () => {
  it.each([
    ['https://example.org/privacy', true],
    ['mailto:support@example.org?subject=Hi%20there', true],
    ['tel:+2348000000000', true],
    ['whatsapp://send?phone=234', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['file:///etc/passwd', false],
    ['intent:#Intent;action=android.settings.SETTINGS;end', false],
    ['not a url', false],
  ])('%s is launchable: %s', (url, expected) => {
    expect(isLaunchableUrl(url)).toBe(expected);
  });

  it('hands addresses to the system on the phone and reports what was opened', async () => {
    const open = vi.fn(() => ({}));
    const launcher = createSystemUrlLauncher(() => open);
    expect(await launcher.launch('mailto:a@b.c')).toBe(true);
    expect(open.mock.calls).toEqual([['mailto:a@b.c', '_system', undefined]]);
    expect(await launcher.launch('javascript:void 0')).toBe(false);
    // Still one call: the scheme check turns the address down before open is reached.
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('opens the settings pages through the app plugin and tells when the phone could not', async () => {
    // Answers per page, so one stub covers both results: 'app' gives true, 'location' gives false.
    const openSettings = vi.fn(async ({ page }: { page: 'app' | 'location' }) => ({
      opened: page === 'app',
    }));
    const open = vi.fn(() => ({}));
    const launcher = createSystemUrlLauncher(
      () => open,
      () => ({ openSettings }),
    );
    expect(await launcher.openAppSettings()).toBe(true);
    expect(await launcher.openLocationSettings()).toBe(false);
    expect(openSettings.mock.calls).toEqual([[{ page: 'app' }], [{ page: 'location' }]]);
    // Rejects a single call; the launcher catches it and resolves with false instead of passing
    // the error on.
    openSettings.mockRejectedValueOnce(new Error('not implemented'));
    expect(await launcher.openAppSettings()).toBe(false);
    expect(open).not.toHaveBeenCalled();
  });

  it('in the browser opens web pages in a new window without a handle back, and reports a refusal', async () => {
    // Starts with a non-null opener, so the later null check proves the launcher cleared it.
    const page = { opener: 'app' as unknown };
    const open = vi.fn<(url: string, target: string) => unknown>(() => page);
    const launcher = createBrowserUrlLauncher(() => open);
    expect(await launcher.launch('https://example.org')).toBe(true);
    expect(open).toHaveBeenLastCalledWith('https://example.org', '_blank', undefined);
    expect(page.opener).toBeNull();
    expect(await launcher.launch('mailto:a@b.c')).toBe(true);
    expect(open).toHaveBeenLastCalledWith('mailto:a@b.c', '_self', undefined);
    open.mockImplementation(() => null); // a pop-up blocker
    expect(await launcher.launch('https://example.org')).toBe(false);
    open.mockImplementation(() => {
      throw new Error('blocked');
    });
    expect(await launcher.launch('https://example.org')).toBe(false);
    // False comes from the browser launcher itself, which never calls the throwing stub here.
    expect(await launcher.openAppSettings()).toBe(false);
  });
});
