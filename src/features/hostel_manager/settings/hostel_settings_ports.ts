/**
 * What the hostel manager's settings reach outside themselves: every role's settings ports, with the
 * hostel's own privacy page.
 */
import { ApiConstants, AppSettings } from '../../../core/constants/app_settings';
import { settingsPorts, type SettingsPorts } from '../../../features/shared/account/settings_ports';

/**
 * The privacy policy: "/privacy-policy" on the host that serves the backend, or the address of the
 * setting PRIVACY_POLICY_HOST when a build names another host.
 */
export function hostelPrivacyPolicyUrl(
  host = AppSettings.get('PRIVACY_POLICY_HOST'),
  base = ApiConstants.baseUrl,
) {
  const origin = host?.trim() || base;
  try {
    return new URL('/privacy-policy', origin).toString();
  } catch {
    return 'https://quentora.app/privacy-policy';
  }
}

export const hostelSettingsPorts: SettingsPorts = {
  ...settingsPorts,
  privacyPolicyUrl: () => hostelPrivacyPolicyUrl(),
};
