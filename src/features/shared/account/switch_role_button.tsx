/**
 * The dashboards' role switch: a round button, shown only while the signed-in account has linked accounts,
 * that opens a sheet of those accounts. Picking one asks for the biometric check, signs the app into that
 * account and opens its dashboard.
 */
import { useEffect, useRef, useState } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { fingerPrint } from 'ionicons/icons';
import { useLinkedAccounts, type LinkedAccount } from '../../../core/api/accounts';
import { extractError } from '../../../core/network/api_response';
import { switchRole } from '../../../core/providers/account_switch';
import { accountViewPorts as ports } from './account_ports';
import { RoleDisplay, roleDashboardRoute } from './role_display';
import './account.css';

export const SWITCH_SHEET_TITLE = 'Switch Role';
export const SWITCH_SHEET_HINT = 'Confirm with fingerprint or Face ID — no password needed.';

export const switchReason = (role: string) => `Confirm it's you to switch to ${RoleDisplay.label(role)}`;

/** Coloured by the theme; `isDark` is still accepted from the screens that pass it. */
export function SwitchRoleButton(_props: { isDark?: boolean }) {
  const linked = useLinkedAccounts();
  if (linked.status !== 'success' || linked.data.length === 0) return null;
  return <RoleSwitchCircle accounts={linked.data} />;
}

function RoleSwitchCircle({ accounts }: { accounts: LinkedAccount[] }) {
  return (
    <button
      type="button"
      className="q-account q-switch-role"
      aria-label={SWITCH_SHEET_TITLE}
      onClick={() => void showSwitcher(accounts)}
    >
      <span aria-hidden="true">🔀</span>
    </button>
  );
}

/** Opens the switch sheet over the screen; resolves when it has closed. */
export function showSwitcher(accounts: readonly LinkedAccount[]): Promise<void> {
  return ports.showOverlay((close) => (
    <div
      className="q-account-sheet-layer"
      onClick={(event) => {
        if (event.target === event.currentTarget) close();
      }}
    >
      <SwitcherSheet accounts={accounts} close={close} />
    </div>
  ));
}

export function SwitcherSheet(props: {
  /** Unused: the sheet follows the theme. */
  isDark?: boolean;
  accounts: readonly LinkedAccount[];
  close: () => void;
}) {
  const [switching, setSwitching] = useState(false);
  // Set before the biometric prompt, so a second tap during the prompt or the request starts nothing.
  const running = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const switchTo = async (account: LinkedAccount) => {
    if (running.current) return;
    running.current = true;
    try {
      if (!(await ports.biometric.authenticate(switchReason(account.role)))) return;
      if (!shown.current) return;
      setSwitching(true);
      await switchRole(account.id, account.role);
      if (!shown.current) return;
      props.close();
      ports.navigator()?.go(roleDashboardRoute(account.role));
    } catch (error) {
      if (!shown.current) return;
      void ports.showSnackBar({ message: `Could not switch: ${extractError(error)}`, color: 'error' });
    } finally {
      running.current = false;
      if (shown.current) setSwitching(false);
    }
  };

  return (
    <div className="q-account q-account-sheet q-switch-sheet" role="dialog" aria-label={SWITCH_SHEET_TITLE}>
      <div className="q-account-sheet__handle" />
      <h2 className="q-account-sheet__title">{SWITCH_SHEET_TITLE}</h2>
      <p className="q-account-sheet__subtitle">{SWITCH_SHEET_HINT}</p>
      {switching ? (
        <div className="q-switch-sheet__spinner">
          <IonSpinner name="crescent" aria-label="Switching" />
        </div>
      ) : (
        props.accounts.map((account) => (
          <button
            type="button"
            key={`${account.role}:${account.id}`}
            className="q-switch-row"
            onClick={() => void switchTo(account)}
          >
            <span className="q-switch-row__emoji" aria-hidden="true">
              {RoleDisplay.emoji(account.role)}
            </span>
            <span className="q-switch-row__text">
              <span className="q-switch-row__title" style={{ display: 'block' }}>
                {account.name}
              </span>
              <span className="q-switch-row__subtitle" style={{ display: 'block' }}>
                {`${RoleDisplay.label(account.role)} · ${account.schoolName}`}
              </span>
            </span>
            <IonIcon className="q-switch-row__icon" icon={fingerPrint} aria-hidden="true" />
          </button>
        ))
      )}
    </div>
  );
}
