/** The student's settings and profile screens reach outside themselves through every role's settings ports. */
export { settingsPorts as studentSettingsPorts } from '../../../features/shared/account/settings_ports';
