/**
 * The settings section of linked accounts: the accounts already linked to the signed-in one (each can be
 * unlinked) and the accounts of other roles found under the same e-mail address (each can be linked once
 * the user types that account's password).
 */
import { useState, type ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { extractError } from '../../../core/network/api_response';
import {
  linkAccount,
  unlinkAccount,
  useLinkableAccounts,
  useLinkedAccounts,
  type LinkableAccount,
  type LinkedAccount,
} from '../../../core/api/accounts';
import { useScreenContext } from '../../../core/ui/screen_context';
import { accountViewPorts as ports } from './account_ports';
import { RoleDisplay } from './role_display';
import './account.css';
import { TEXT_BOUNDS } from '../../../core/constants/text_bounds';

export const LINKED_HEADING = 'Linked Accounts';
export const LINKED_HINT = 'Switch between roles on this device without logging out.';
export const LINKABLE_CAPTION = 'Found on this email';

/**
 * For a lecturer account named Ada the title is "Link Lecturer account" and the message asks for
 * "this Lecturer account (Ada)". A role that RoleDisplay doesn't know appears as its raw text.
 */
export function linkDialogTexts(account: LinkableAccount): { title: string; message: string } {
  const label = RoleDisplay.label(account.role);
  return {
    title: `Link ${label} account`,
    message: `Enter the password for this ${label} account (${account.name}) to prove it's yours.`,
  };
}

/** The title of a row: the name, " · " and the role label. */
export function rowTitle(account: { name: string; role: string }): string {
  // The role label keeps two accounts of one person apart when both carry the same name, as in
  // "Ada · Student" and "Ada · Admin".
  return `${account.name} · ${RoleDisplay.label(account.role)}`;
}

/**
 * The argument of `close` carries the outcome: Cancel passes nothing, so the waiting promise gets
 * undefined, while Link and Enter pass the text exactly as typed, even when it is empty. The
 * dialog does no checking of its own; `link` decides what an empty answer means.
 */
function PasswordPromptDialog(props: { title: string; message: string; close: (value?: string) => void }) {
  const [password, setPassword] = useState('');
  // Switches the input between the types password and text. The typed value lives in `password`,
  // so showing or hiding it loses nothing.
  const [obscured, setObscured] = useState(true);
  return (
    <div className="q-account q-account-dialog">
      <h2 className="q-account-dialog__title">{props.title}</h2>
      <p className="q-account-dialog__message">{props.message}</p>
      <label className="q-account-field">
        <span className="q-account-field__label">Password</span>
        <input
          className="q-account-field__input"
          type={obscured ? 'password' : 'text'}
          name="link-password"
          maxLength={TEXT_BOUNDS.password.max}
          autoComplete="current-password"
          // the prompt exists to take this one field
          autoFocus
          enterKeyHint="done"
          value={password}
          onChange={(event) => setPassword(event.target.value)}
          onKeyDown={(event) => {
            // There is no form element around the field, so Enter submits nothing by itself and
            // has to do here what the Link button does.
            if (event.key === 'Enter') props.close(password);
          }}
        />
        <button
          type="button"
          className="q-account-field__eye"
          aria-label={obscured ? 'Show password' : 'Hide password'}
          onClick={() => setObscured((value) => !value)}
        >
          <IonIcon icon={obscured ? eyeOffOutline : eyeOutline} aria-hidden="true" />
        </button>
      </label>
      <div className="q-account-dialog__actions">
        <button type="button" className="q-account-dialog__action" onClick={() => props.close()}>
          Cancel
        </button>
        <button
          type="button"
          className="q-account-dialog__action q-account-dialog__action--filled"
          onClick={() => props.close(password)}
        >
          Link
        </button>
      </div>
    </div>
  );
}

/** Shows the password prompt; resolves with the typed password, or undefined when it was cancelled. */
export function showPasswordPrompt(title: string, message: string): Promise<string | undefined> {
  // With `backdropDismiss` the prompt can also end without a button, which is why callers must be
  // ready for undefined and not just for a string.
  return ports.showModalDialog<string>(
    (close) => <PasswordPromptDialog title={title} message={message} close={close} />,
    { backdropDismiss: true, label: title },
  );
}

/**
 * Used for both lists, which differ only in the button handed in as `trailing`. An empty subtitle
 * leaves its line out instead of rendering a blank one.
 */
function LinkedRow(props: { emoji: string; title: string; subtitle: string; trailing: ReactNode }) {
  return (
    <div className="q-linked-row">
      <span className="q-linked-row__emoji" aria-hidden="true">
        {props.emoji}
      </span>
      <div className="q-linked-row__text">
        <div className="q-linked-row__title">{props.title}</div>
        {props.subtitle !== '' && <div className="q-linked-row__subtitle">{props.subtitle}</div>}
      </div>
      {props.trailing}
    </div>
  );
}

/** Coloured by the theme; `isDark` is still accepted from the screens that pass it. */
export function LinkedAccountsSection(_props: { isDark?: boolean }) {
  // All hooks run before the early return below. React needs the same hooks in the same order on
  // each render, so a new one belongs up here too.
  const linked = useLinkedAccounts();
  const linkable = useLinkableAccounts();
  // One flag for both lists: while a link or unlink runs, the buttons of all rows are disabled,
  // not just the one that was tapped.
  const [busy, setBusy] = useState(false);
  const screen = useScreenContext();

  // A list that is still loading or has failed counts as empty, so the other list can be shown
  // without waiting for it.
  const linkedRows = linked.status === 'success' ? linked.data : [];
  const linkableRows = linkable.status === 'success' ? linkable.data : [];
  const loading = linked.isFetching || linkable.isFetching;
  // The section disappears only when both lists are empty and neither is being fetched. With no
  // linked accounts and the linkable ones still on their way, the heading and the hint are already
  // there.
  if (linkedRows.length === 0 && linkableRows.length === 0 && !loading) return null;

  // A message that arrives after the user has left the screen is dropped. The snack bar's promise
  // is not awaited, so it holds nothing up.
  const snack = (message: string, color: 'success' | 'error') => {
    if (screen.isMounted()) void ports.showSnackBar({ message, color });
  };

  /** Runs a link or unlink: the success is shown once the server took it, before the lists reload. */
  const change = async (write: (onAccepted: () => void) => Promise<void>, successText: string) => {
    // Set before `write` is called. That is why callers pass a function and not a promise: the
    // request starts only once the buttons are being disabled.
    setBusy(true);
    try {
      // The success text hangs on the callback, not on the end of this await, so the buttons can
      // stay disabled after the message is already showing.
      await write(() => snack(successText, 'success'));
    } catch (error) {
      snack(extractError(error), 'error');
    } finally {
      // Runs after success and failure alike; without it a refused request, such as one with a
      // wrong password, would leave all the buttons disabled.
      if (screen.isMounted()) setBusy(false);
    }
  };

  const link = async (account: LinkableAccount) => {
    const texts = linkDialogTexts(account);
    const password = await showPasswordPrompt(texts.title, texts.message);
    // Undefined is a cancelled prompt, an empty string is Link pressed with nothing typed; both
    // end here without a request or a message. Blanks are not trimmed, so a password of two spaces
    // is sent as it is.
    if (password === undefined || password === '') return;
    await change((onAccepted) => linkAccount(account, password, onAccepted), `Linked to ${account.name}`);
  };

  const unlink = async (account: LinkedAccount) => {
    // Unlinking needs no password, only this question, and its text warns that the way back does
    // need one.
    const yes = await ports.showAlertDialog<boolean>({
      header: 'Unlink account?',
      message: "You'll need that account's password again to switch to it, or to relink.",
      buttons: [
        { text: 'Cancel', value: false, role: 'cancel' },
        { text: 'Unlink', value: true },
      ],
      backdropDismiss: true,
    });
    // Only the Unlink button yields true. Cancel yields false, and closing the dialog by its
    // backdrop must not count as a yes either, whatever value it resolves with.
    if (yes !== true) return;
    await change((onAccepted) => unlinkAccount(account, onAccepted), 'Unlinked');
  };

  // Row keys join role and id, so a student 7 and a lecturer 7 in one list remain separate rows.
  // The progress bar follows the linked list alone, while the caption and the second list appear
  // only when there is something to link.
  return (
    <section className="q-account q-linked" aria-label={LINKED_HEADING}>
      <h3 className="q-linked__heading">
        <span aria-hidden="true">🔗</span>
        {LINKED_HEADING}
      </h3>
      <p className="q-linked__hint">{LINKED_HINT}</p>
      {linked.isFetching && <div className="q-linked__progress" role="progressbar" aria-label="Loading" />}
      {linkedRows.map((account) => (
        <LinkedRow
          key={`${account.role}:${account.id}`}
          emoji={RoleDisplay.emoji(account.role)}
          title={rowTitle(account)}
          subtitle={account.schoolName}
          trailing={
            <button
              type="button"
              className="q-text-button"
              disabled={busy}
              onClick={() => void unlink(account)}
            >
              Unlink
            </button>
          }
        />
      ))}
      {linkableRows.length > 0 && (
        <>
          <div className="q-linked__caption">{LINKABLE_CAPTION}</div>
          {linkableRows.map((account) => (
            <LinkedRow
              key={`${account.role}:${account.id}`}
              emoji={RoleDisplay.emoji(account.role)}
              title={rowTitle(account)}
              subtitle={account.schoolName}
              trailing={
                <button
                  type="button"
                  className="q-filled-button"
                  disabled={busy}
                  onClick={() => void link(account)}
                >
                  Link
                </button>
              }
            />
          ))}
        </>
      )}
    </section>
  );
}
