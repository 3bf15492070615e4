// Temporary: what the stand-in dashboards and settings screens show of the account views until the real
// screens replace them.
import type { ReactNode } from 'react';
import { IonButton } from '@ionic/react';
import { PlaceholderScreen } from '../../../core/navigation/placeholder_screen';
import { SafeNavigation } from '../../../core/navigation/safe_navigation';
import { LinkedAccountsSection } from './linked_accounts_section';
import { AccountDeletionSection, DELETION_ENDPOINTS } from './account_deletion_section';
import { SwitchRoleButton } from './switch_role_button';
import { showContactSupportSheet } from './contact_support_sheet';
import { roleRouteWord } from '../privacy/privacy_data_export';

/**
 * Fills placeholder settings and dashboard screens with the account views that already work. One
 * role value drives the settings screen twice: it selects the pair of deletion endpoints handed to
 * the deletion section, and it is turned into the route word of the events path. Neither component
 * keeps state of its own, and the settings buttons navigate through SafeNavigation.pushOnce.
 */
type Role = keyof typeof DELETION_ENDPOINTS;

/**
 * Because Role is made of the keys of DELETION_ENDPOINTS, a role without endpoints is a compile
 * error here instead of an empty spread below.
 */
export function SettingsStandIn({ title, role }: { title: string; role: Role }) {
  return (
    <PlaceholderScreen title={title}>
      <div className="q-stand-in-sections" style={{ display: 'grid', gap: 12, padding: '8px 0 24px' }}>
        <LinkedAccountsSection />
        <IonButton
          expand="block"
          fill="outline"
          onClick={() => SafeNavigation.pushOnce(`/${roleRouteWord(role)}/events`)}
        >
          Events
        </IonButton>
        <IonButton expand="block" fill="outline" onClick={() => SafeNavigation.pushOnce('/settings/privacy')}>
          Privacy &amp; Data Rights
        </IonButton>
        <div style={{ margin: '12px 4px 0', fontSize: 12, fontWeight: 800, color: 'var(--q-red)' }}>
          DANGER ZONE
        </div>
        <AccountDeletionSection {...DELETION_ENDPOINTS[role]} />
      </div>
    </PlaceholderScreen>
  );
}

export function DashboardStandIn({
  title,
  withSupport = false,
  children,
}: {
  title: string;
  /**
   * Off unless a dashboard asks for it. The button discards the sheet's promise, as nothing here
   * waits for it to close.
   */
  withSupport?: boolean;
  children?: ReactNode;
}) {
  return (
    <PlaceholderScreen title={title}>
      {children}
      <div style={{ display: 'flex', gap: 12, alignItems: 'center', padding: '8px 0' }}>
        <SwitchRoleButton />
        {withSupport && (
          <IonButton fill="outline" onClick={() => void showContactSupportSheet()}>
            Help &amp; Support
          </IonButton>
        )}
      </div>
    </PlaceholderScreen>
  );
}
