/**
 * The support sheet: the user picks what the problem is about, may add a note, and is handed to the next
 * human support agent in the messaging app, with a message that carries the user's, app's and phone's
 * details.
 */
import { useEffect, useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import {
  chatbubbleEllipses,
  helpCircleOutline,
  locationOutline,
  personOutline,
  scanOutline,
} from 'ionicons/icons';
import { appStore } from '../../../core/providers/app_store';
import { extractError } from '../../../core/network/api_response';
import { loadNextAgentNumber, NO_AGENT_TEXT } from '../../../core/api/support';
import { SupportSettings } from '../../../core/constants/support_settings';
import { currentUserProvider } from '../../../core/providers/auth_state';
import type { UserModel } from '../../../models/user_model';
import { accountViewPorts as ports } from './account_ports';
import './account.css';

/**
 * Hands the user over to a support chat with a prefilled message. Opening the overlay shows the
 * sheet, whose send step calls routeToSupport; that fetches an agent number, gathers the app,
 * phone and user facts, composes the text and launches the link. Failures travel back as thrown
 * errors, which the sheet turns into a notice while staying open. Unreadable app or phone facts do
 * not stop the hand-over; they only make the message less detailed.
 */
export type SupportCategory = 'gps' | 'face' | 'account' | 'other';

/**
 * The array order is the order of the buttons, and each label is also the text sent on the "Issue"
 * line, so rewording one changes what agents read.
 */
export const SUPPORT_CATEGORIES: ReadonlyArray<{ value: SupportCategory; label: string; icon: string }> = [
  { value: 'gps', label: 'GPS / Location', icon: locationOutline },
  { value: 'face', label: 'Face Verification', icon: scanOutline },
  { value: 'account', label: 'Account / Login', icon: personOutline },
  { value: 'other', label: 'Something else', icon: helpCircleOutline },
];

export const NOT_OPENED_TEXT = 'Could not open WhatsApp. Is it installed on this device?';

/** A failure whose message is the text to show. */
export class SupportRoutingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SupportRoutingError';
  }
}

export interface SupportMessageFacts {
  categoryLabel: string;
  note: string;
  user: Pick<UserModel, 'name' | 'email' | 'role' | 'schoolName'> | null;
  appVersion: string;
  buildNumber: string;
  device: string;
}

/**
 * Facts that are missing still leave a readable message: without a user the four user lines show
 * "-", and an empty build number drops its plus sign, so "2.0.1" and "45" give "2.0.1+45" but
 * "2.0.1" and "" give "2.0.1".
 */
export function supportMessage(facts: SupportMessageFacts): string {
  const { user } = facts;
  const lines = ['Hi Quentora Support,', '', `Issue: ${facts.categoryLabel}`];
  // A blank note gets no line at all. The note is otherwise inserted as given, so trimming is up
  // to the caller.
  if (facts.note.trim() !== '') lines.push(`Note: ${facts.note}`);
  lines.push(
    '',
    `Name: ${user ? user.name : '-'}`,
    `Email: ${user ? user.email : '-'}`,
    `Role: ${user ? user.role : '-'}`,
    `School: ${user ? user.schoolName : '-'}`,
    `App version: ${facts.appVersion}${facts.buildNumber !== '' ? `+${facts.buildNumber}` : ''}`,
    `Device: ${facts.device}`,
  );
  return lines.join('\n');
}

export function chatLink(prefix: string, number: string, message: string): string {
  // Encoding keeps line breaks, "&" and "+" of the message from breaking up the query. Prefix and
  // number are inserted unchanged.
  return `${prefix}${number}?text=${encodeURIComponent(message)}`;
}

/** "Maker Model (Android 14)"; "android" when the phone's facts cannot be read. */
export async function deviceDescription(): Promise<string> {
  try {
    const info = ports.deviceInfo();
    const [details, release] = await Promise.all([info.details(), info.osRelease()]);
    // One missing fact is enough for the fallback, so the message never shows a half-filled
    // description.
    if (!details.maker || !details.model || !release) return 'android';
    return `${details.maker} ${details.model} (Android ${release})`;
  } catch {
    return 'android';
  }
}

async function appVersionAndBuild(): Promise<[string, string]> {
  const info = ports.appInfo();
  // Each read has its own catch, so a failing build number does not lose a version that was read.
  const [version, build] = await Promise.all([info.version().catch(() => ''), info.build().catch(() => '')]);
  return [version, build];
}

/** Asks for the next agent and opens the chat with the composed message. */
export async function routeToSupport(category: SupportCategory, note: string): Promise<void> {
  const number = await loadNextAgentNumber();
  // An empty number means that no agent is available. Stopping here avoids reading the facts and
  // opening a chat with nobody.
  if (number === '') throw new SupportRoutingError(NO_AGENT_TEXT);
  const [[appVersion, buildNumber], device] = await Promise.all([appVersionAndBuild(), deviceDescription()]);
  const message = supportMessage({
    categoryLabel: SUPPORT_CATEGORIES.find((entry) => entry.value === category)?.label ?? '',
    note,
    user: appStore.get(currentUserProvider),
    appVersion,
    buildNumber,
    device,
  });
  const opened = await ports.launcher().launch(chatLink(SupportSettings.chatLinkPrefix, number, message));
  // A launch that reports false becomes an error, because returning normally would make the sheet
  // close as if the chat had opened.
  if (!opened) throw new SupportRoutingError(NOT_OPENED_TEXT);
}

/** Lifts the sheet's bottom edge above the on-screen keyboard, where the platform reports it. */
function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const viewport = typeof window === 'undefined' ? undefined : window.visualViewport;
    if (!viewport) return;
    // The part of the window hidden below the visible area: with a window of 800, a visible height
    // of 500 and an offset of 0 it is 300; with an offset of 50 it is 250. Negative results become
    // 0.
    const update = () => setHeight(Math.max(0, window.innerHeight - viewport.height - viewport.offsetTop));
    viewport.addEventListener('resize', update);
    return () => viewport.removeEventListener('resize', update);
  }, []);
  return height;
}

export function ContactSupportSheet({ close }: { close: () => void }) {
  const [category, setCategory] = useState<SupportCategory | null>(null);
  const [note, setNote] = useState('');
  const [busy, setBusy] = useState(false);
  // Guards against a second press before React has re-rendered with busy set; the state drives the
  // button's look.
  const busyRef = useRef(false);
  // The user can dismiss the sheet while a request is running, so send checks this before it
  // closes the sheet or shows an error.
  const shown = useRef(true);
  const keyboard = useKeyboardHeight();
  useEffect(() => {
    // Set again on mount because React's strict mode runs the cleanup and then the effect once
    // more, which would otherwise leave it false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const send = async () => {
    if (category === null || busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await routeToSupport(category, note.trim());
      if (shown.current) close();
    } catch (error) {
      if (shown.current) {
        // Reset on failure only; after a success the sheet closes, so the button keeps its busy
        // look until then.
        setBusy(false);
        void ports.showSnackBar({ message: extractError(error), color: 'error' });
      }
    } finally {
      busyRef.current = false;
    }
  };

  return (
    <div
      className="q-account q-account-sheet q-support-sheet"
      role="dialog"
      aria-label="What do you need help with?"
      style={{ ['--q-keyboard-height' as string]: `${keyboard}px` }}
    >
      <div className="q-account-sheet__handle" />
      <h2 className="q-account-sheet__title">What do you need help with?</h2>
      <p className="q-account-sheet__subtitle">
        Pick the closest match — we&apos;ll connect you to a support agent on WhatsApp
      </p>
      <div className="q-support-chips" role="radiogroup" aria-label="Topic">
        {SUPPORT_CATEGORIES.map((entry) => (
          <button
            type="button"
            key={entry.value}
            role="radio"
            aria-checked={category === entry.value}
            className={`q-support-chip${category === entry.value ? ' q-support-chip--chosen' : ''}`}
            onClick={() => setCategory(entry.value)}
          >
            <IonIcon icon={entry.icon} aria-hidden="true" />
            {entry.label}
          </button>
        ))}
      </div>
      <textarea
        className="q-support-note"
        name="support-note"
        rows={3}
        placeholder="Add a short note (optional)"
        value={note}
        onChange={(event) => setNote(event.target.value)}
      />
      <button
        type="button"
        className="q-support-send"
        disabled={category === null || busy}
        onClick={() => void send()}
      >
        {busy ? (
          <>
            <span className="q-small-spinner q-small-spinner--white" aria-hidden="true" />
            Connecting...
          </>
        ) : (
          <>
            <IonIcon icon={chatbubbleEllipses} aria-hidden="true" />
            Continue to WhatsApp
          </>
        )}
      </button>
    </div>
  );
}

/** Opens the support sheet over the current screen; resolves when it has closed. */
export function showContactSupportSheet(): Promise<void> {
  return ports.showOverlay((close) => (
    <div
      className="q-account-sheet-layer"
      onClick={(event) => {
        // Clicks inside the sheet bubble up to this layer with another target, so only a tap on
        // the layer itself dismisses it.
        if (event.target === event.currentTarget) close();
      }}
    >
      <ContactSupportSheet close={close} />
    </div>
  ));
}
