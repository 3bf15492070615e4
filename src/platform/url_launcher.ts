/**
 * Opens links outside the app: web pages, mail and chat links, and the phone's own settings pages.
 *
 * Phone: handed to the system (window.open with "_system"), which picks the app that handles the address;
 * the settings pages are started by the app's own plugin (the WebView's bridge does not start "intent:"
 * links and would not say so). Browser: a new window or tab; settings pages do not
 * exist there. Tests: a double that records what was opened and answers as told.
 */
import { registerPlugin } from '@capacitor/core';
import { isNativePlatform } from './runtime';

export interface UrlLauncherPort {
  /** Opens the address; resolves with whether anything was opened. Never throws. */
  launch(url: string): Promise<boolean>;
  /** This app's page in the system settings (its permissions). */
  openAppSettings(): Promise<boolean>;
  /** The system's location settings (to switch the location service on). */
  openLocationSettings(): Promise<boolean>;
}

const APP_ID = 'app.quentora.client';

/** Schemes the app hands on; anything else (javascript:, data:, file:, intent:) is refused. */
const ALLOWED_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:', 'sms:', 'whatsapp:']);

export function isLaunchableUrl(url: string): boolean {
  try {
    return ALLOWED_SCHEMES.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

/** Names the settings pages by the intents the phone starts for them (what the double records). */
export const ANDROID_APP_SETTINGS_INTENT = `intent:package:${APP_ID}#Intent;action=android.settings.APPLICATION_DETAILS_SETTINGS;end`;
export const ANDROID_LOCATION_SETTINGS_INTENT =
  'intent:#Intent;action=android.settings.LOCATION_SOURCE_SETTINGS;end';

type WindowOpen = (url: string, target: string, features?: string) => unknown;

function openWith(open: WindowOpen | undefined, url: string, target: string, features?: string): boolean {
  if (!open || !isLaunchableUrl(url)) return false;
  try {
    const opened = open(url, target, features);
    if (opened === null || opened === undefined) return false;
    // the opened page gets no handle on the app's window
    if (target === '_blank') (opened as { opener: unknown }).opener = null;
    return true;
  } catch {
    return false;
  }
}

const windowOpen = (): WindowOpen | undefined =>
  typeof window === 'undefined' ? undefined : (window.open.bind(window) as WindowOpen);

/** The settings part of the app's own Android plugin (android/…/QuentoraPermissionsPlugin). */
export interface SettingsPagesPlugin {
  openSettings(options: { page: 'app' | 'location' }): Promise<{ opened: boolean }>;
}

let settingsPlugin: SettingsPagesPlugin | null = null;
// Registered once, on first use; the permissions port registers the same plugin under its own type.
const nativeSettingsPlugin = (): SettingsPagesPlugin =>
  (settingsPlugin ??= registerPlugin<SettingsPagesPlugin>('QuentoraPermissions'));

async function openSettingsPage(
  plugin: () => SettingsPagesPlugin,
  page: 'app' | 'location',
): Promise<boolean> {
  try {
    return (await plugin().openSettings({ page })).opened === true;
  } catch {
    return false;
  }
}

export function createSystemUrlLauncher(
  open: () => WindowOpen | undefined = windowOpen,
  settings: () => SettingsPagesPlugin = nativeSettingsPlugin,
): UrlLauncherPort {
  return {
    launch: async (url) => openWith(open(), url, '_system'),
    openAppSettings: () => openSettingsPage(settings, 'app'),
    openLocationSettings: () => openSettingsPage(settings, 'location'),
  };
}

export function createBrowserUrlLauncher(open: () => WindowOpen | undefined = windowOpen): UrlLauncherPort {
  return {
    // A mail or phone link has no page of its own: it opens in place, which hands it to the system's app.
    launch: async (url) => {
      if (!isLaunchableUrl(url)) return false;
      const web = url.startsWith('http:') || url.startsWith('https:');
      return openWith(open(), url, web ? '_blank' : '_self');
    },
    openAppSettings: async () => false,
    openLocationSettings: async () => false,
  };
}

export interface UrlLauncherDouble extends UrlLauncherPort {
  readonly opened: string[];
  /** What launch answers. */
  answer: boolean;
}

export function createUrlLauncherDouble(): UrlLauncherDouble {
  const opened: string[] = [];
  const double: UrlLauncherDouble = {
    opened,
    answer: true,
    launch: async (url) => {
      opened.push(url);
      return double.answer;
    },
    openAppSettings: async () => {
      opened.push(ANDROID_APP_SETTINGS_INTENT);
      return double.answer;
    },
    openLocationSettings: async () => {
      opened.push(ANDROID_LOCATION_SETTINGS_INTENT);
      return double.answer;
    },
  };
  return double;
}

let platformLauncher: UrlLauncherPort | null = null;

export function createPlatformUrlLauncher(): UrlLauncherPort {
  platformLauncher ??= isNativePlatform() ? createSystemUrlLauncher() : createBrowserUrlLauncher();
  return platformLauncher;
}
