import { AppSettings } from './app_settings';

/** Built in for a build whose settings file names no address. */
const DEFAULT_SUPPORT_EMAIL = 'support@quentora.app';
/** The messaging app's click-to-chat address; the agent's number follows it. */
const DEFAULT_CHAT_LINK_PREFIX = 'https://wa.me/';

const setting = (key: string, fallback: string) => {
  const value = AppSettings.get(key)?.trim();
  return value ? value : fallback;
};

export const SupportSettings = {
  /** Where privacy and support mail goes (SUPPORT_EMAIL). */
  get email(): string {
    return setting('SUPPORT_EMAIL', DEFAULT_SUPPORT_EMAIL);
  },
  /** The start of the support chat link (SUPPORT_CHAT_LINK_PREFIX). */
  get chatLinkPrefix(): string {
    return setting('SUPPORT_CHAT_LINK_PREFIX', DEFAULT_CHAT_LINK_PREFIX);
  },
};
