/**
 * Privacy and data rights: a copy or export of the user's data (saved as a file and handed to the share
 * sheet), withdrawal of biometric consent, the way to the face-enrolment and notification screens, the
 * policy pages and mail to the privacy team. The backend decides every request.
 */
import { Fragment, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
  IonButtons,
  IonButton,
} from '@ionic/react';
import {
  arrowBack,
  chevronForward,
  cloudDownloadOutline,
  codeDownloadOutline,
  createOutline,
  documentTextOutline,
  fingerPrintOutline,
  mailOutline,
  notificationsOutline,
  readerOutline,
  scanOutline,
  shieldCheckmark,
  trashOutline,
  informationCircleOutline,
} from 'ionicons/icons';
import {
  requestDataExport,
  withdrawBiometricConsent as withdrawConsent,
} from '../../../core/api/data_rights';
import type { ExportKind } from '../../../core/api/data_rights';
import { SupportSettings } from '../../../core/constants/support_settings';
import { appStore } from '../../../core/providers/app_store';
import { LocalFaceData } from '../../../core/services/local_face_data';
import { SettingsCard, SettingsLabel, SettingsTile, TileDivider } from '../../../core/ui/settings_list';
import { accountViewPorts as ports } from '../account/account_ports';
import { currentUserProvider } from '../../../core/providers/auth_state';
import { useRouteEntry } from '../../../core/navigation/route_entry';
import { mailLink, requestErrorText, roleRouteWord, saveAndShareExport } from './privacy_data_export';
import './privacy_settings_screen.css';
import { extractError } from '../../../core/network/api_response';
import { readableTone } from '../../../core/ui/colors';

// The screen's colours follow the theme (privacy_settings_screen.css); the dialogs use the same ones.
const COLORS = {
  card: 'var(--q-privacy-card)',
  text: 'var(--q-privacy-text)',
  secondary: 'var(--q-privacy-secondary)',
} as const;

/** One settings card of the screen: its rows with a divider between two. */
function PrivacyCard({ children }: { children: ReactNode[] }) {
  // The index serves as key because the rows come as a fixed array whose order does not change
  // while the screen is shown. A divider precedes each row but the first, so three rows get two
  // dividers.
  return (
    <SettingsCard className="q-privacy-card">
      {children.map((child, index) => (
        <Fragment key={index}>
          {index > 0 && <TileDivider />}
          {child}
        </Fragment>
      ))}
    </SettingsCard>
  );
}

/**
 * One button of a styled dialog. The text is also the button's React key in StyledDialog, so two
 * buttons of the same dialog must not share a text.
 */
interface DialogAction {
  text: string;
  onPress: () => void;
  /**
   * Picks the CSS modifier of the button; when it is left out, StyledDialog falls back to "plain".
   */
  tone?: 'plain' | 'primary' | 'danger';
}

/**
 * Only draws the dialog and holds no state. A press runs the action's onPress and nothing else, so
 * closing the dialog is up to the callback that showStyledDialog supplies.
 */
function StyledDialog(props: {
  backgroundColor: string;
  titleColor: string;
  title: string;
  content: ReactNode;
  actions: DialogAction[];
}) {
  return (
    <div className="q-privacy-dialog" style={{ background: props.backgroundColor }}>
      <h2 className="q-privacy-dialog__title" style={{ color: props.titleColor }}>
        {props.title}
      </h2>
      <div className="q-privacy-dialog__content">{props.content}</div>
      <div className="q-privacy-dialog__actions">
        {props.actions.map((action) => (
          <button
            type="button"
            key={action.text}
            className={`q-privacy-dialog__action q-privacy-dialog__action--${action.tone ?? 'plain'}`}
            onClick={action.onPress}
          >
            {action.text}
          </button>
        ))}
      </div>
    </div>
  );
}

/** Shows a styled dialog; resolves with the value of the button that closed it (undefined when dismissed). */
function showStyledDialog<T>(
  colors: typeof COLORS,
  title: string,
  content: ReactNode,
  buttons: Array<{ text: string; value: T; tone?: DialogAction['tone'] }>,
): Promise<T | undefined> {
  // The modal port gives the builder a close function, and what is passed to it becomes the
  // promise's result. A tap on the backdrop passes no value, which is why callers compare with
  // "=== true" or "=== 'save'": a dismissal then counts as a refusal.
  return ports.showModalDialog<T>(
    (close) => (
      <StyledDialog
        backgroundColor={colors.card}
        titleColor={colors.text}
        title={title}
        content={<div style={{ color: colors.secondary }}>{content}</div>}
        actions={buttons.map((button) => ({
          text: button.text,
          tone: button.tone,
          // Each button closes the dialog with its own value: pressing "Save as File" calls
          // close('save'), and the awaiting caller receives 'save'.
          onPress: () => close(button.value),
        }))}
      />
    ),
    { backdropDismiss: true, label: title, cssClass: 'q-privacy-dialog-card' },
  );
}

/**
 * A given colour goes through readableTone before it is used; without one, no inline style is set
 * and the stylesheet decides.
 */
const Bold = ({ children, color }: { children: ReactNode; color?: string }) => (
  <p className="q-privacy-dialog__bold" style={color ? { color: readableTone(color) } : undefined}>
    {children}
  </p>
);
const Para = ({ children }: { children: ReactNode }) => <p className="q-privacy-dialog__para">{children}</p>;
/**
 * Each line is its own React key, so the lines of one list have to differ from each other.
 */
const Lines = ({ lines }: { lines: string[] }) => (
  <div className="q-privacy-dialog__lines">
    {lines.map((line) => (
      <div key={line}>{line}</div>
    ))}
  </div>
);

/**
 * Each data tile opens a confirmation dialog, and only its confirming button leads on to a
 * request, a mail or another screen. The two backend requests, runDataExport and
 * withdrawBiometricConsent, share one busy flag, so they exclude each other. Since a request can
 * outlive the screen, the snack bars and the dialogs that follow an await check `shown` first.
 */
export function PrivacySettingsScreen() {
  const colors = COLORS;
  const entry = useRouteEntry();
  // The state redraws the tiles as disabled, while busyRef is what actually admits or refuses a
  // request.
  const [busy, setBusy] = useState(false);
  // A ref changes at once, whereas the state is seen only after the next render. Two confirmations
  // arriving within one render would both read busy as false, but the second one finds the ref
  // already true.
  const busyRef = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each mount, not just through the initial value: in development, React's
    // StrictMode runs the cleanup and then the effect once more, and the ref would otherwise stay
    // false and silence the snack bars and dialogs.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const supportEmail = SupportSettings.email;
  // A function, so the role is read from the store when a button is pressed and not when the
  // screen was drawn.
  const roleWord = () => roleRouteWord(appStore.get(currentUserProvider)?.role);

  // Drops the message once the screen has gone, so the outcome of a late request does not pop up
  // over another screen. The call is not awaited, so the caller carries on while the bar is
  // visible.
  const snack = (message: string, color: 'error' | 'warning', durationMs?: number) => {
    if (shown.current) void ports.showSnackBar({ message, color, durationMs });
  };

  // Claims the busy flag, or returns false and changes nothing when a request is already running.
  // A caller that gets true must call endBusy in a finally block, or the data tiles stay disabled.
  // One that gets false must not call it, since that would release the other request's claim.
  const startBusy = (): boolean => {
    if (busyRef.current) return false;
    busyRef.current = true;
    setBusy(true);
    return true;
  };
  // The ref is released in any case; the state is left alone after unmounting, when there is
  // nothing left to redraw.
  const endBusy = () => {
    busyRef.current = false;
    if (shown.current) setBusy(false);
  };

  // Its single button carries undefined, the same result as a dismissal, because there is nothing
  // for the caller to decide.
  const showManualContactDialog = (subject: string) =>
    showStyledDialog(
      colors,
      `Contact ${supportEmail}`,
      <>
        <Para>No email app was found. Please send this manually:</Para>
        <div className="q-privacy-dialog__box">
          <div>{`Email: ${supportEmail}`}</div>
          <div>{`Subject: ${subject}`}</div>
          <div>&nbsp;</div>
          <div>Response time: 3 business days</div>
        </div>
      </>,
      [{ text: 'Close', value: undefined }],
    );

  // Opens the mail app with the subject filled in; mailLink encodes it, so "Data Correction
  // Request" travels as "Data%20Correction%20Request".
  const launchEmail = async (subject: string) => {
    let opened: boolean;
    try {
      opened = await ports.launcher().launch(mailLink(supportEmail, subject));
    } catch {
      // A launcher that throws is treated like one that answers false: both lead to the dialog
      // with the address and subject to copy by hand.
      opened = false;
    }
    if (!opened && shown.current) await showManualContactDialog(subject);
  };

  // Turns any failure of writing or sharing into a snack bar, so it does not reject. runDataExport
  // relies on that, as it awaits this outside its own try block. The ports are also fetched inside
  // the try, so a failure to obtain them is reported the same way.
  const saveAndShare = async (kind: ExportKind, reference: string, data: Record<string, unknown>) => {
    try {
      await saveAndShareExport({ files: ports.files(), share: ports.share() }, kind, reference, data);
    } catch (error) {
      snack(`Could not save file: ${extractError(error)}`, 'error');
    }
  };

  // Sends the request, shows the reference and then offers to save the answer. The kind selects
  // the request and also becomes the file name's prefix: kind 'sar' with the reference "AB/12" is
  // saved as "sar_AB12.json". The clean-up in saveAndShareExport recognises just the prefixes
  // 'sar' and 'data_export', so a further kind has to be added to its pattern too.
  const runDataExport = async (kind: ExportKind, successText: string) => {
    if (!startBusy()) return;
    // Saving is only noted here and run after the finally block, so the busy flag is released
    // before the share sheet opens and does not stay held while the user picks a target.
    let save: (() => Promise<void>) | null = null;
    try {
      const answer = await requestDataExport(kind);
      // A null answer is a failure without an exception. The return still passes through finally,
      // which releases the busy flag.
      if (answer === null) {
        snack('Error: Failed to submit request', 'error');
        return;
      }
      // If the user left while the request ran, the answer is dropped: no dialog opens over the
      // next screen and no file is written.
      if (!shown.current) return;
      // The busy flag stays held while this dialog is open, so no second request can start behind
      // it.
      const choice = await showStyledDialog<'save' | 'close'>(
        colors,
        'Request Complete',
        <>
          <Para>{successText}</Para>
          <div className="q-privacy-dialog__box q-privacy-dialog__box--mono">{`Reference: ${answer.referenceId}`}</div>
        </>,
        [
          { text: 'Close', value: 'close' },
          { text: 'Save as File', value: 'save', tone: 'primary' },
        ],
      );
      // "Close" and a dismissal leave `save` null, and the personal data in the answer is then
      // never written to the phone.
      if (choice === 'save') save = () => saveAndShare(kind, answer.referenceId, answer.data);
    } catch (error) {
      snack(requestErrorText(error, 'Failed to submit request'), 'error');
    } finally {
      endBusy();
    }
    if (save) await save();
  };

  // The order matters: the backend is asked first, and the local copy is cleared only after it has
  // agreed. If the request fails, control jumps to the outer catch and the phone's face data stays
  // as it was.
  const withdrawBiometricConsent = async () => {
    if (!startBusy()) return;
    try {
      await withdrawConsent();
      // The backend has deleted the face data it kept; the copy on this phone goes too.
      const user = appStore.get(currentUserProvider);
      // With nobody signed in by the time the answer arrives, there is no user to clear data for,
      // and the step is skipped.
      if (user) {
        // The failure is caught here on purpose. Reaching the outer catch, it would show "Failed
        // to withdraw consent" although the backend has already accepted the withdrawal.
        await LocalFaceData.clear(user).catch((error: unknown) => {
          console.debug(`Face data on the phone not cleared: ${String(error)}`);
        });
      }
      snack('Biometric consent withdrawn. Your facial data has been deleted.', 'warning', 5000);
    } catch (error) {
      snack(requestErrorText(error, 'Failed to withdraw consent'), 'error');
    } finally {
      endBusy();
    }
  };

  // Explains the access request and starts it on confirmation. The busy flag is not yet claimed
  // while this dialog is open; that happens in runDataExport.
  const dataAccessDialog = async () => {
    const go = await showStyledDialog(
      colors,
      'Request Your Data',
      <>
        <Bold color={colors.text}>Subject Access Request (SAR)</Bold>
        <Para>You can request a complete copy of all your personal data, compiled instantly.</Para>
        <Bold color={colors.text}>Includes:</Bold>
        <Lines
          lines={[
            '• All profile information',
            '• Complete attendance history',
            '• Leave/permission requests',
            '• Biometric enrollment status',
          ]}
        />
      </>,
      [
        { text: 'Cancel', value: false },
        { text: 'Request Data', value: true, tone: 'primary' },
      ],
    );
    if (go === true) await runDataExport('sar', 'Your data access request is ready below.');
  };

  // Same path as dataAccessDialog, but with the kind 'data_export', which changes the request, the
  // file prefix and the success text.
  const portabilityDialog = async () => {
    const go = await showStyledDialog(
      colors,
      'Export Your Data',
      <>
        <Para>Get your data in a machine-readable JSON format to transfer to another service.</Para>
        <Para>Your export is compiled instantly and you can save or share it as a file.</Para>
      </>,
      [
        { text: 'Cancel', value: false },
        { text: 'Request Export', value: true, tone: 'primary' },
      ],
    );
    if (go === true) await runDataExport('data_export', 'Your data export is ready below.');
  };

  // Corrections are not a backend request here: confirming just opens a mail, so the busy flag is
  // not claimed.
  const correctionDialog = async () => {
    const go = await showStyledDialog(
      colors,
      'Correct Your Data',
      <>
        <Para>Found an error in your profile or records?</Para>
        <Para>{`Email ${supportEmail} with details of what needs correction.`}</Para>
        <Para>We&apos;ll fix inaccuracies within 5 business days.</Para>
      </>,
      [
        { text: 'Close', value: false },
        { text: 'Email Privacy Team', value: true, tone: 'primary' },
      ],
    );
    if (go === true) await launchEmail('Data Correction Request');
  };

  const biometricDialog = async () => {
    const go = await showStyledDialog(
      colors,
      'Biometric Enrollment',
      <>
        <Para>From your Face Verification settings you can:</Para>
        <Lines
          lines={['• View enrollment status', '• Update/re-enroll your face', '• Withdraw biometric consent']}
        />
      </>,
      [
        { text: 'Close', value: false },
        { text: 'Open Biometric Settings', value: true, tone: 'primary' },
      ],
    );
    // For the role "hostel_manager" the path is "/hostel-manager/face-enrollment"; an unknown role
    // or no user leads to "/student/face-enrollment".
    if (go === true) ports.pushOnce(`/${roleWord()}/face-enrollment`);
  };

  // The one way on this screen to withdrawBiometricConsent, so deletion always needs the explicit
  // "Delete Biometric Data" press; a tap on the backdrop deletes nothing.
  const withdrawalDialog = async () => {
    const go = await showStyledDialog(
      colors,
      'Withdraw Biometric Consent',
      <>
        <Bold color="var(--q-red)">Are you sure you want to delete your facial recognition data?</Bold>
        <Bold color={colors.text}>This action will:</Bold>
        <Lines
          lines={[
            '✓ Delete your facial embedding vectors',
            "✗ You won't be able to use liveness-verified attendance",
            '✓ You can re-enroll anytime',
          ]}
        />
        <p className="q-privacy-dialog__para" style={{ fontStyle: 'italic' }}>
          Deletion takes effect immediately.
        </p>
      </>,
      [
        { text: 'Cancel', value: false },
        { text: 'Delete Biometric Data', value: true, tone: 'danger' },
      ],
    );
    if (go === true) await withdrawBiometricConsent();
  };

  const notificationDialog = async () => {
    const go = await showStyledDialog(
      colors,
      'Notification Settings',
      <>
        <Para>Control push notifications for:</Para>
        <Lines lines={['• Attendance alerts', '• Leave request updates', '• System maintenance notices']} />
      </>,
      [
        { text: 'Close', value: false },
        { text: 'Manage Notifications', value: true, tone: 'primary' },
      ],
    );
    if (go === true) ports.pushOnce(`/${roleWord()}/notifications`);
  };

  // Offers no switches: a change of e-mail types goes through a mail to the privacy team.
  const emailPreferencesDialog = async () => {
    const go = await showStyledDialog(
      colors,
      'Email Preferences',
      <>
        <Para>
          Attendance summaries, leave request updates and security alerts are emailed to you automatically as
          they happen.
        </Para>
        <Para>
          To stop a specific type of email, contact the privacy team and we&apos;ll turn it off for your
          account.
        </Para>
      </>,
      [
        { text: 'Close', value: false },
        { text: 'Email Privacy Team', value: true, tone: 'primary' },
      ],
    );
    if (go === true) await launchEmail('Email Preferences');
  };

  /** A data request takes no tap while another one runs. */
  const locked = (action: () => Promise<void>) => ({ onTap: () => void action(), disabled: busy });
  // Counterpart of `locked` for rows that start no data request; they stay usable while one is
  // running.
  const open = (onTap: () => void) => ({ onTap, disabled: false });
  // A plain function returning an element, not a component, so it can be called inside the card
  // arrays below. The title colour defaults to the theme's text colour; the withdrawal row passes
  // red instead.
  const tile = (
    icon: string,
    accent: string,
    title: string,
    subtitle: string,
    action: { onTap: () => void; disabled: boolean },
    titleColor: string = colors.text,
  ) => (
    <SettingsTile
      icon={icon}
      accent={accent}
      title={title}
      subtitle={subtitle}
      onTap={action.onTap}
      disabled={action.disabled}
      titleColor={titleColor}
      subtitleColor={colors.secondary}
      trailing={<IonIcon className="q-privacy-tile__chevron" icon={chevronForward} aria-hidden="true" />}
    />
  );

  // Without an entry to pop, for instance when this screen is the first one, it goes to "/"
  // instead. If there is no navigator either, the press does nothing.
  const back = () => (entry.canPop ? entry.pop() : ports.navigator()?.go('/'));

  // The rows are passed to PrivacyCard as one array because it maps over its children to place the
  // dividers. The first two cards use `locked` and grey out during a request; the last two use
  // `open`.
  return (
    <IonPage className="q-privacy">
      <IonHeader className="ion-no-border">
        <IonToolbar className="q-privacy__toolbar">
          <IonButtons slot="start">
            <IonButton onClick={back} aria-label="Back">
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>Privacy &amp; Data Rights</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="q-privacy__content">
        <div className="q-privacy__body">
          <div className="q-privacy-banner">
            <IonIcon className="q-privacy-banner__icon" icon={shieldCheckmark} aria-hidden="true" />
            <h2 className="q-privacy-banner__title">Your Privacy Matters</h2>
            <p className="q-privacy-banner__line">Manage your personal data and privacy preferences</p>
            <div className="q-privacy-banner__info">
              <IonIcon icon={informationCircleOutline} aria-hidden="true" />
              <span>You have the right to access, delete, export, or correct your data anytime.</span>
            </div>
          </div>

          <SettingsLabel text="Data Management" />
          <PrivacyCard>
            {[
              tile(
                cloudDownloadOutline,
                '#6366f1',
                'Request Your Data',
                'Download a copy of all your personal data (Subject Access Request)',
                locked(dataAccessDialog),
              ),
              tile(
                codeDownloadOutline,
                '#0ea5e9',
                'Export My Data',
                'Get your data in a machine-readable format (JSON)',
                locked(portabilityDialog),
              ),
              tile(
                createOutline,
                '#10b981',
                'Update My Information',
                'Correct inaccurate personal data or profile information',
                locked(correctionDialog),
              ),
            ]}
          </PrivacyCard>

          <SettingsLabel text="Biometric Data" />
          <PrivacyCard>
            {[
              tile(
                scanOutline,
                '#8b5cf6',
                'Manage Biometric Enrollment',
                'View, update, or delete your facial recognition data',
                locked(biometricDialog),
              ),
              tile(
                trashOutline,
                '#ef4444',
                'Withdraw Biometric Consent',
                "Permanently delete your facial embeddings (you'll be unable to use liveness-verified attendance)",
                locked(withdrawalDialog),
                'var(--q-red)',
              ),
            ]}
          </PrivacyCard>

          <SettingsLabel text="Communication Preferences" />
          <PrivacyCard>
            {[
              tile(
                notificationsOutline,
                '#f59e0b',
                'Notification Settings',
                'Manage push notifications and email preferences',
                open(() => void notificationDialog()),
              ),
              tile(
                mailOutline,
                '#ec4899',
                'Email Preferences',
                'Control what emails you receive from Quentora',
                open(() => void emailPreferencesDialog()),
              ),
            ]}
          </PrivacyCard>

          <SettingsLabel text="Support & Information" />
          <PrivacyCard>
            {[
              tile(
                readerOutline,
                '#667eea',
                'Privacy Policy',
                'Read our complete privacy policy and data handling practices',
                open(() => ports.pushOnce('/policy/privacy')),
              ),
              tile(
                documentTextOutline,
                '#64748b',
                'Terms & Conditions',
                'Review the terms governing your use of Quentora',
                open(() => ports.pushOnce('/policy/terms')),
              ),
              tile(
                fingerPrintOutline,
                '#14b8a6',
                'Contact Privacy Team',
                `${supportEmail} — we respond within 3 business days`,
                open(() => void launchEmail('Privacy Request')),
              ),
            ]}
          </PrivacyCard>
        </div>
      </IonContent>
    </IonPage>
  );
}
