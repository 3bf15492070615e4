/**
 * The first screen of a signed-out user: find the school by name, confirm it, and go to its portal.
 * The introduction covers the screen each time it is created.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import {
  chevronForward,
  closeCircle,
  cloudOffline,
  documentText,
  headset,
  helpCircle,
  mail,
  qrCode,
  school as schoolIcon,
  search,
  searchOutline,
  shieldHalf,
} from 'ionicons/icons';
import { appNavigator } from '../../core/navigation/app_navigator';
import { extractError } from '../../core/network/api_response';
import { showModalDialog } from '../../core/ui/dialog_host';
import { useScreenContext } from '../../core/ui/screen_context';
import { StaggeredListItem } from '../../core/ui/staggered_list_item';
import { STATUS_COLORS } from '../../core/ui/status_colors';
import { SuccessCheckmark } from '../../core/ui/success_checkmark';
import { AttendanceVerifyIntro } from '../auth/intro/attendance_verify_intro';
import type { SchoolModel } from '../../models/school_model';
import { MIN_QUERY_LENGTH, schoolSearchProvider } from '../../core/api/school';
import { useThemeToggle } from '../../core/ui/theme_toggle';
import './school.css';

/**
 * Each keystroke restarts this wait, so keys at 0, 150 and 300 ms lead to one search, at 700 ms.
 */
export const SEARCH_DEBOUNCE_MS = 400;
/**
 * A fixed wait that is not tied to any request. The dialog has its backdrop dismissal turned off,
 * so the timer in onSchoolSelected is what closes it and moves on.
 */
export const CONNECTED_DIALOG_MS = 2000;

/** The portal of a chosen school; the slug and the name are both URI-encoded. */
export function portalLocation(school: Pick<SchoolModel, 'schoolSlug' | 'schoolName'>): string {
  // Encoding each value keeps a name with & or = inside its own parameter: the slug "demo" and the
  // name "A & B" give /portal?school=demo&name=A%20%26%20B.
  return `/portal?school=${encodeURIComponent(school.schoolSlug)}&name=${encodeURIComponent(school.schoolName)}`;
}

/**
 * The title doubles as the React key of its tile, so titles must stay distinct. The two colors are
 * read by position as the start and the end of the tile's gradient.
 */
const FEATURES = [
  { emoji: '⚡', title: 'Instant', subtitle: 'Real-time updates', colors: ['#38BDF8', '#0EA5E9'] },
  { emoji: '🛡️', title: 'Secure', subtitle: 'AES Encryption', colors: ['#818CF8', '#6366F1'] },
  { emoji: '📊', title: 'Analytic', subtitle: 'Insightful reports', colors: ['#60A5FA', '#2563EB'] },
  { emoji: '🤝', title: 'Unified', subtitle: 'Staff & Student', colors: ['#6366F1', '#8B5CF6'] },
];

/** A dialog of the search screen: an icon in a circle, a title, a line of text and the dialog's buttons. */
function showInfoDialog(spec: {
  icon: string;
  title: string;
  message: ReactNode;
  /**
   * Receives a close function that takes no argument. It can be given straight to onClick, because
   * the wrapper around it drops the click event instead of passing it on as the dialog's result.
   */
  buttons: (close: () => void) => ReactNode;
}): Promise<void> {
  // The promise settles once the dialog has closed, by a button or by a tap on the backdrop. The
  // title also serves as the dialog's accessible label, and the last step discards whatever the
  // dialog host resolves with.
  return showModalDialog<void>(
    (close) => (
      <div className="ss-dialog">
        <div className="ss-dialog__circle">
          <IonIcon icon={spec.icon} />
        </div>
        <h2 className="ss-dialog__title">{spec.title}</h2>
        <p className="ss-dialog__message">{spec.message}</p>
        {spec.buttons(() => close())}
      </div>
    ),
    {
      backdropDismiss: true,
      cssClass: 'ss-dialog-card',
      label: spec.title,
    },
  ).then(() => undefined);
}

function showQRDialog(): Promise<void> {
  return showInfoDialog({
    icon: qrCode,
    title: 'QR Connection',
    message: <>Coming soon! Scan your school&apos;s unique QR code to join instantly.</>,
    buttons: (close) => (
      <button type="button" className="ss-dialog__button" onClick={close}>
        Close
      </button>
    ),
  });
}

function showSupportDialog(): Promise<void> {
  return showInfoDialog({
    icon: helpCircle,
    title: 'Support',
    message: 'Contact our support team for assistance',
    buttons: (close) => (
      <>
        <button type="button" className="ss-dialog__button" onClick={close}>
          <IonIcon icon={mail} /> Email Support
        </button>
        <button type="button" className="ss-dialog__text-button" onClick={close}>
          Close
        </button>
      </>
    ),
  });
}

/**
 * Mounted only while the screen has a query to show, so the search starts with the first render.
 * The three early returns must keep their order: the list below relies on data that is neither
 * pending nor failed.
 */
function SearchResults({ query, onSelect }: { query: string; onSelect: (school: SchoolModel) => void }) {
  // The query text selects the cached entry, so a new text gets its own pending, failed or loaded
  // state and does not inherit that of the text before it.
  const result = useQuery(schoolSearchProvider(query));
  // Needed for Retry, which refetches through the client with the same query key that useQuery was
  // given. Building both from schoolSearchProvider keeps the two from drifting apart.
  const client = useQueryClient();
  // Pending means there is neither data nor an error for this query yet. Reading the length of the
  // data at this point would fail.
  if (result.isPending) {
    return (
      <div className="ss-results__loading">
        <span className="ss-spinner" role="progressbar" aria-label="Searching" />
      </div>
    );
  }
  // Tested before the empty case, so that a failed search is not reported as a search without
  // matches.
  if (result.isError) {
    return (
      <div className="ss-results__error" role="alert">
        <IonIcon icon={cloudOffline} />
        <p className="ss-results__error-text">{extractError(result.error)}</p>
        <p className="ss-results__error-hint">Please check your connection and try again.</p>
        <button
          type="button"
          className="ss-retry"
          onClick={() => void client.refetchQueries({ queryKey: schoolSearchProvider(query).queryKey })}
        >
          Retry
        </button>
      </div>
    );
  }
  // A successful answer without rows. It gets its own text because a retry would not help here,
  // while a longer or different name may.
  if (result.data.length === 0) {
    return (
      <div className="ss-results__empty">
        <IonIcon icon={searchOutline} />
        <p>No matching schools found</p>
        <p className="ss-results__empty-hint">Type at least two letters of your school&apos;s name.</p>
      </div>
    );
  }
  // The index is part of each key, so two rows with the same slug still have distinct keys. The
  // index also sets each row's place in the staggered entrance.
  return (
    <ul className="ss-results__list">
      {result.data.map((school, index) => (
        <li key={`${school.schoolSlug}-${index}`}>
          <StaggeredListItem index={index} step={25}>
            <button type="button" className="ss-school" onClick={() => onSelect(school)}>
              <span className="ss-school__emoji" aria-hidden="true">
                🏫
              </span>
              <span className="ss-school__texts">
                <span className="ss-school__name">{school.schoolName}</span>
                <span className="ss-school__url">{school.schoolUrl}</span>
              </span>
              <IonIcon icon={chevronForward} className="ss-school__chevron" />
            </button>
          </StaggeredListItem>
        </li>
      ))}
    </ul>
  );
}

/**
 * Three states drive the search. The field shows text at once, query follows it after the debounce
 * and is what gets searched, and selected hides the results once a school is chosen. Typing goes
 * through onChanged and a tap on a result through onSchoolSelected, which ends in the navigation
 * to the portal.
 */
export function SchoolSearchScreen() {
  const [introDone, setIntroDone] = useState(false);
  const [text, setText] = useState('');
  // Either empty or a text of at least MIN_QUERY_LENGTH characters, since onChanged is its only
  // writer and shorter input resets it.
  const [query, setQuery] = useState('');
  // Set by a tap on a result and dropped by the next edit of the field, so a chosen school does
  // not outlast a changed text.
  const [selected, setSelected] = useState<SchoolModel | null>(null);
  // The pending timer, or null when none is waiting. It is a ref because changing it must not
  // cause a render, and because the unmount cleanup has to see the latest timer.
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);
  const input = useRef<HTMLInputElement>(null);
  const screen = useScreenContext();
  const theme = useThemeToggle();

  // The empty dependency list makes the cleanup run on unmount only. It reads the ref at that
  // moment, so it cancels the timer of the last keystroke and not one captured at the first
  // render.
  useEffect(
    () => () => {
      if (debounce.current) clearTimeout(debounce.current);
    },
    [],
  );

  // Serves both typing and the Clear button, which passes an empty text. The old timer is
  // cancelled before the length check, otherwise a search scheduled for a longer text could still
  // fire after the user has shortened it.
  const onChanged = (value: string) => {
    setText(value);
    if (debounce.current) clearTimeout(debounce.current);
    debounce.current = null;
    setSelected(null);
    // Too short a text empties the query at once, without the debounce, so the old results
    // disappear with the keystroke.
    if (value.length < MIN_QUERY_LENGTH) {
      setQuery('');
      return;
    }
    // Until this fires, query keeps its earlier value, and results already on the screen stay
    // there while the user goes on typing.
    debounce.current = setTimeout(() => {
      debounce.current = null;
      if (screen.isMounted()) setQuery(value);
    }, SEARCH_DEBOUNCE_MS);
  };

  // Fills the field through setText and not through onChanged, which would clear the selection
  // again and schedule a search for the school's full name.
  const onSchoolSelected = (school: SchoolModel) => {
    setSelected(school);
    setText(school.schoolName);
    // Takes the focus out of the field, which also puts away the on-screen keyboard before the
    // dialog appears.
    input.current?.blur();
    // Starts as a function that does nothing, so the timer below can call it even if the dialog's
    // content has not been built. Building the content replaces it with the real close.
    let closeDialog: () => void = () => undefined;
    void showModalDialog<void>(
      (close) => {
        // The close function exists only inside this callback. Storing it in the outer variable
        // lets the timer end the dialog from outside.
        closeDialog = () => close();
        return (
          <div className="ss-dialog ss-connected">
            <SuccessCheckmark size={80} color={STATUS_COLORS.green} duration={700} />
            <h2 className="ss-dialog__title">Identity Verified!</h2>
            <p className="ss-dialog__message">
              Connecting you to
              <br />
              <strong>{school.schoolName}</strong>
            </p>
            <div className="ss-connected__bar" />
          </div>
        );
      },
      {
        backdropDismiss: false,
        cssClass: 'ss-dialog-card',
        label: 'Identity Verified!',
      },
    );
    // Checks first that the screen is still there, so a user who has left it is not pulled to the
    // portal. The dialog is told to close before the navigation starts. Without a registered
    // navigator, the last step does nothing.
    setTimeout(() => {
      if (!screen.isMounted()) return;
      closeDialog();
      appNavigator.get()?.go(portalLocation(school));
    }, CONNECTED_DIALOG_MS);
  };

  // Looks at query and not at text, so the list waits for the debounce. The check on selected
  // matters because choosing a school leaves query as it was, and the list would otherwise stay
  // open under the chosen name.
  const showResults = query.length >= MIN_QUERY_LENGTH && selected === null;

  // The form is rendered from the start but stays inert until the introduction has finished, so
  // neither taps nor keyboard focus can reach it underneath. Finishing lifts inert and removes the
  // introduction in the same render.
  return (
    <IonPage className="ss-page" data-intro-done={introDone}>
      <IonContent className="ss-content" scrollY={false}>
        <div className="ss-frame" inert={!introDone}>
          <header className="ss-header">
            <img src="/assets/images/quentora-logo.png" alt="Quentora" className="ss-header__logo" />
            <button type="button" className="ss-theme" aria-label={theme.label} onClick={theme.toggle}>
              {theme.face}
            </button>
          </header>
          <div className="ss-scroll">
            <div className="ss-hero">
              <div className="ss-hero__tile">
                <IonIcon icon={schoolIcon} />
              </div>
              <h1 className="ss-hero__title">Select Your Institution</h1>
              <p className="ss-hero__line">
                Join your school portal to begin marking and managing attendance.
              </p>
            </div>
            <div className={`ss-card ${selected ? 'ss-card--chosen' : ''}`}>
              <div className="ss-field">
                <IonIcon icon={search} className="ss-field__icon" />
                <input
                  ref={input}
                  className="ss-field__input"
                  type="search"
                  enterKeyHint="search"
                  autoComplete="off"
                  aria-label="Search for your school"
                  placeholder="Search for your school..."
                  value={text}
                  onChange={(e) => onChanged(e.target.value)}
                />
                {text !== '' && (
                  <button
                    type="button"
                    className="ss-field__clear"
                    aria-label="Clear"
                    onClick={() => onChanged('')}
                  >
                    <IonIcon icon={closeCircle} />
                  </button>
                )}
              </div>
              {showResults && (
                <div className="ss-results">
                  <hr className="ss-divider" />
                  <SearchResults query={query} onSelect={onSchoolSelected} />
                </div>
              )}
            </div>
            {selected && <p className="ss-connected-label">Connected school</p>}
            <div className="ss-or">
              <span />
              <p>OR USE QUICK ACCESS</p>
              <span />
            </div>
            <button type="button" className="ss-qr-tile" onClick={() => void showQRDialog()}>
              <IonIcon icon={qrCode} />
              <span>Scan School QR</span>
            </button>
            <h2 className="ss-why">Why Quentora?</h2>
            <p className="ss-why__line">Built for how modern campuses actually run.</p>
            <div className="ss-features">
              {FEATURES.map((f) => (
                <div key={f.title} className="ss-feature">
                  <span
                    className="ss-feature__emoji"
                    style={{ background: `linear-gradient(135deg, ${f.colors[0]}, ${f.colors[1]})` }}
                  >
                    {f.emoji}
                  </span>
                  <span className="ss-feature__title">{f.title}</span>
                  <span className="ss-feature__subtitle">{f.subtitle}</span>
                </div>
              ))}
            </div>
            <nav className="ss-footer" aria-label="Help and policies">
              <button type="button" className="ss-footer__link" onClick={() => void showSupportDialog()}>
                <IonIcon icon={headset} /> Support
              </button>
              <span className="ss-footer__dot" />
              <button
                type="button"
                className="ss-footer__link"
                onClick={() => appNavigator.get()?.go('/policy/privacy')}
              >
                <IonIcon icon={shieldHalf} /> Privacy
              </button>
              <span className="ss-footer__dot" />
              <button
                type="button"
                className="ss-footer__link"
                onClick={() => appNavigator.get()?.go('/policy/terms')}
              >
                <IonIcon icon={documentText} /> Terms
              </button>
            </nav>
          </div>
        </div>
        {!introDone && (
          <AttendanceVerifyIntro
            onFinished={() => {
              // The flag only ever goes from false to true, so the introduction does not return
              // during the life of this screen instance.
              if (screen.isMounted()) setIntroDone(true);
            }}
            backgroundStart="var(--ss-bg-start)"
            backgroundEnd="var(--ss-bg-end)"
            textColor="var(--ss-intro-text)"
            accentColor="#6366F1"
          />
        )}
      </IonContent>
    </IonPage>
  );
}
