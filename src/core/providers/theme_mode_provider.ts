import { atom } from 'jotai';

export type ThemeMode = 'system' | 'light' | 'dark';

/** Not stored: every start follows the phone's setting. */
export const themeModeProvider = atom<ThemeMode>('system');
