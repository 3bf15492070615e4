/**
 * Whether the phone is online: null until the first check answers, then true or false. Online means at
 * least one connection other than none (Wi-Fi without internet counts). A failing check counts as online.
 * Created on first watch; follows the platform's changes from then on, for the life of the app.
 */
import { atom } from 'jotai';
import { createPlatformConnectivity, isOnline, type ConnectivityPort } from '../../platform/connectivity';

export function createConnectivityAtom(port: () => ConnectivityPort) {
  const value = atom<boolean | null>(null);
  let attached = false;
  value.onMount = (set) => {
    // long-lived: once watched, it keeps following even when nobody watches for a while
    if (attached) return;
    attached = true;
    const current = port();
    let changed = false;
    current.onChange((status) => {
      changed = true;
      set(isOnline(status));
    });
    void current.check().then(
      (status) => {
        // a change reported before the check answered is newer than the check
        if (!changed) set(isOnline(status));
      },
      () => {
        if (!changed) set(true);
      },
    );
  };
  return value;
}

export const connectivityProvider = createConnectivityAtom(createPlatformConnectivity);
