/**
 * The role chooser of one school: a self-advancing carousel about the app and four role cards. Students
 * go straight to their sign-in screen; staff first have their e-mail checked against the school's
 * allow-list for their role.
 */
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import {
  arrowBack,
  chevronForward,
  cloudOffline,
  lockClosed,
  mail,
  personCircle,
  shieldCheckmark,
  briefcase,
} from 'ionicons/icons';
import { appNavigator } from '../../core/navigation/app_navigator';
import { checkStaffEmail } from '../../core/api/auth';
import { normalizeResponseData } from '../../core/network/api_response';
import { isJsonMap } from '../../core/network/json_readers';
import { RequestError } from '../../core/network/request_error';
import { SecureStorage } from '../../core/storage/secure_storage';
import { readableFill, readableTone, withAlpha } from '../../core/ui/colors';
import { cssAlpha } from '../auth/css_colors';
import { showModalDialog } from '../../core/ui/dialog_host';
import { useScreenContext, type ScreenContext } from '../../core/ui/screen_context';
import { StaggeredListItem } from '../../core/ui/staggered_list_item';
// Until the route entry moves into core, screens read it from the router.
import { useRouteEntry } from '../../core/navigation/route_entry';
import {
  refusalMessage,
  resolvePortalEmailCheckResult,
  STAFF_REFUSAL,
  staffCheckTexts,
  staffSignInLocation,
} from './portal_email_check';
import './school.css';

/**
 * The slug identifies the school to the e-mail check and in sign-in locations. The name is for
 * display, is stored after an approved check, and travels beside the slug in the location.
 */
export interface PortalScreenProps {
  schoolSlug: string;
  schoolName: string;
}

/**
 * The interval depends only on the slide count, so a swipe does not restart it: a slide swiped to
 * 4.8 s into a period moves on 0.2 s later.
 */
export const AUTO_SLIDE_MS = 5000;
export const SLIDE_ANIMATION_MS = 600;
/**
 * How long the approval dialog stands before it closes itself and the sign-in screen opens. That
 * dialog has no button and ignores backdrop taps, so this is the wait the user sits through.
 */
export const VERIFIED_DIALOG_MS = 1800;

/**
 * Titles serve as React keys for both the slides and the marks, so they must stay unique. The
 * length sets the page count, so a further entry needs no other change here.
 */
export const SLIDES = [
  {
    image: '/assets/images/attendance.png',
    title: 'Effortless Attendance',
    subtitle: 'Mark and track class presence with single-tap precision',
  },
  {
    image: '/assets/images/data.png',
    title: 'Advanced Analytics',
    subtitle: 'Gain deep insights with automated performance reports',
  },
  {
    image: '/assets/images/design.png',
    title: 'Seamless Experience',
    subtitle: 'Beautifully designed for modern higher education',
  },
] as const;

/**
 * Order matters: the first two cards are drawn under "Primary Access" and the rest under the
 * management heading. The role strings are also handed on to the e-mail check and the sign-in
 * location, so they are more than labels.
 */
const ROLE_CARDS = [
  {
    role: 'student',
    title: 'Student Access',
    subtitle: 'Mark attendance & view progress',
    emoji: '🎓',
    accent: '#6366F1',
  },
  {
    role: 'lecturer',
    title: 'Staff Portal',
    subtitle: 'Manage classes & student logs',
    emoji: '👨‍🏫',
    accent: '#10B981',
  },
  {
    role: 'admin',
    title: 'Administration',
    subtitle: 'Configure school & manage roles',
    emoji: '🏢',
    accent: '#F59E0B',
  },
  {
    role: 'hostel_manager',
    title: 'Hostel Management',
    subtitle: 'Bed checks & hostel oversight',
    emoji: '🏠',
    accent: '#047857',
  },
] as const;

/** The student sign-in location of a school; the slug and the name are both URI-encoded. */
export function studentSignInLocation(schoolSlug: string, schoolName: string): string {
  // Without the encoding, an ampersand in a name would start a new query parameter; "A & B"
  // becomes A%20%26%20B and stays one value.
  return `/login/student?school=${encodeURIComponent(schoolSlug)}&name=${encodeURIComponent(schoolName)}`;
}

// ---------------------------------------------------------------- the staff e-mail check

interface ResultDialogSpec {
  icon: string;
  color: string;
  title: string;
  message: string;
  /**
   * Chooses between two shapes: true shows a progress bar and blocks backdrop dismissal, false
   * shows the button and lets the backdrop close the dialog.
   */
  success: boolean;
  /**
   * Read only when success is false; without it the dialog is drawn with no button.
   */
  buttonText?: string;
  buttonColor?: string;
  /**
   * When set, the dialog is also closed by the timer, and this runs right after the closing.
   */
  onAutoClose?: () => void;
}

/**
 * Opens the dialog without waiting for it, so the caller carries on at once. The timer is started
 * only for a spec that has onAutoClose; other results stay until the user closes them.
 */
function showResultDialog(spec: ResultDialogSpec, screen: ScreenContext): void {
  // The close function exists only inside the dialog's builder, so it is carried out through this
  // variable for the timer to use. Until the builder has run, calling it does nothing.
  let closeDialog: () => void = () => undefined;
  void showModalDialog<void>(
    (close) => {
      closeDialog = () => close();
      return (
        <div className="pt-dialog">
          <div
            className="pt-dialog__circle"
            style={{ background: cssAlpha(spec.color, 0.1), color: spec.color }}
          >
            <IonIcon icon={spec.icon} />
          </div>
          <h2 className="pt-dialog__title">{spec.title}</h2>
          <p className="pt-dialog__message">{spec.message}</p>
          {spec.success ? (
            <div className="pt-dialog__progress" role="progressbar" aria-label="Opening">
              <span />
            </div>
          ) : (
            spec.buttonText && (
              <button
                type="button"
                className="pt-dialog__button"
                style={{ background: readableFill(spec.buttonColor ?? '#6366F1') }}
                onClick={() => close()}
              >
                {spec.buttonText}
              </button>
            )
          )}
        </div>
      );
    },
    {
      backdropDismiss: !spec.success,
      cssClass: 'pt-dialog-card',
      label: spec.title,
    },
  );
  if (spec.onAutoClose) {
    // Held in a constant so that the timer callback keeps the narrowed, defined type.
    const after = spec.onAutoClose;
    setTimeout(() => {
      // The user may leave during the wait; the sign-in screen must not then be pushed on top of
      // wherever they went.
      if (!screen.isMounted()) return;
      // Closing comes before the callback so that the dialog is asked to go before navigation
      // starts.
      closeDialog();
      after();
    }, VERIFIED_DIALOG_MS);
  }
}

/**
 * Runs one check from spinner to result. The spinner dialog opens first, the request is awaited,
 * the spinner is closed on both the success and the failure path, and then one of three results is
 * shown: verified, denied or network error. After each await the screen is checked again, because
 * it may have been left meanwhile.
 */
async function checkEmail(
  email: string,
  role: string,
  school: PortalScreenProps,
  screen: ScreenContext,
): Promise<void> {
  // Same hand-over as in showResultDialog: the builder replaces this no-op with the real close
  // function.
  let closeAuthorizing: () => void = () => undefined;
  void showModalDialog<void>(
    (close) => {
      closeAuthorizing = () => close();
      return (
        <div className="pt-dialog pt-authorizing">
          <span className="pt-spinner" role="progressbar" aria-label="Authorizing" />
          <p>Authorizing...</p>
        </div>
      );
    },
    {
      backdropDismiss: false,
      cssClass: 'pt-dialog-card pt-dialog-card--small',
      label: 'Authorizing...',
    },
  );
  // Only the dialog this check opened is closed: nothing else on the screen can be taken away by it.
  try {
    const answer = await checkStaffEmail({ role, email, schoolSlug: school.schoolSlug });
    // Comes before the mounted check on purpose. The spinner ignores backdrop taps and has no
    // button, so returning first would leave it standing over the next page.
    closeAuthorizing();
    if (!screen.isMounted()) return;
    // A request that succeeds is not yet an approval. The body decides, and it is compared with
    // the address that was typed, so an entry for somebody else does not count.
    if (resolvePortalEmailCheckResult(answer, email)) {
      // Stored only after approval, and awaited so that the write has finished before the verified
      // dialog starts its countdown.
      await SecureStorage.saveSchoolName(school.schoolName);
      // The storage write is a second await, so the earlier check no longer holds.
      if (!screen.isMounted()) return;
      showResultDialog(
        {
          icon: shieldCheckmark,
          color: 'var(--q-green)',
          title: 'Verified!',
          message: 'Secure link established. Opening your portal...',
          success: true,
          // The navigator is looked up when the timer fires, not when the dialog opens; if there
          // is none then, nothing is pushed.
          onAutoClose: () =>
            appNavigator.get()?.push(staffSignInLocation(role, school.schoolSlug, school.schoolName)),
        },
        screen,
      );
      return;
    }
    showResultDialog(
      {
        icon: lockClosed,
        color: 'var(--q-red)',
        title: 'Access Denied',
        message: refusalMessage(answer, role),
        success: false,
        buttonText: 'Close',
        buttonColor: 'var(--q-red)',
      },
      screen,
    );
  } catch (error) {
    // A throw from the request skips the close in the try block, so the spinner has to be closed
    // here as well.
    closeAuthorizing();
    if (!screen.isMounted()) return;
    // Errors of other kinds carry no response, so they leave body undefined and fall through to
    // the network dialog.
    const body = error instanceof RequestError ? normalizeResponseData(error.response?.data) : undefined;
    // A JSON object in the error response means the server did answer, so the user sees a refusal
    // instead of a connection problem. With { message: 'Not on list' } that text is shown; with {
    // message: 5 } it is STAFF_REFUSAL.
    if (error instanceof RequestError && error.response && isJsonMap(body)) {
      const message = body['message'];
      showResultDialog(
        {
          icon: lockClosed,
          color: 'var(--q-red)',
          title: 'Access Denied',
          message: typeof message === 'string' ? message : STAFF_REFUSAL,
          success: false,
          buttonText: 'Close',
          buttonColor: 'var(--q-red)',
        },
        screen,
      );
      return;
    }
    // Reached when there was no response, when its body is not a JSON object, or when the error is
    // not a RequestError at all.
    showResultDialog(
      {
        icon: cloudOffline,
        color: 'var(--q-amber)',
        title: 'Network Error',
        message: 'Unable to reach the portal servers. Please check your connectivity.',
        success: false,
        buttonText: 'Retry',
        buttonColor: 'var(--q-amber)',
      },
      screen,
    );
  }
}

/**
 * Collects an address and reports it through onVerify; it sends nothing itself. The caller turns
 * both callbacks into the closing of the dialog, with or without a value.
 */
function EmailCheckForm({
  role,
  onVerify,
  onCancel,
}: {
  role: string;
  onVerify: (email: string) => void;
  onCancel: () => void;
}) {
  const texts = staffCheckTexts(role);
  const [email, setEmail] = useState('');
  const verify = () => {
    const trimmed = email.trim();
    if (trimmed !== '') onVerify(trimmed);
  };
  return (
    <form
      className="pt-dialog pt-email"
      onSubmit={(e) => {
        // Stops the browser's own form submission, which would reload the app. Handling submit
        // rather than a click covers the Enter key as well as the Verify button.
        e.preventDefault();
        verify();
      }}
    >
      <div className="pt-dialog__circle" style={{ background: 'rgba(99, 102, 241, 0.1)', color: '#6366F1' }}>
        <IonIcon icon={role === 'admin' ? briefcase : personCircle} />
      </div>
      <h2 className="pt-dialog__title">{texts.title}</h2>
      <p className="pt-dialog__message">{texts.line}</p>
      <label className="pt-email__field">
        <IonIcon icon={mail} />
        <input
          type="email"
          inputMode="email"
          autoComplete="email"
          autoCapitalize="off"
          spellCheck={false}
          autoFocus
          aria-label="Email address"
          placeholder="name@university.edu"
          value={email}
          onChange={(e) => setEmail(e.target.value)}
        />
      </label>
      <div className="pt-email__actions">
        <button type="submit" className="pt-dialog-btn pt-dialog-btn--primary">
          Verify
        </button>
        <button type="button" className="pt-dialog-btn" onClick={onCancel}>
          Cancel
        </button>
      </div>
    </form>
  );
}

// ---------------------------------------------------------------- the screen

function useCarousel(count: number) {
  const [page, setPage] = useState(0);
  // Horizontal offset in pixels while a pointer is down, else null. Zero and null differ: zero is
  // a press that has not moved yet, null means no gesture and switches the track's animated class
  // back on.
  const [drag, setDrag] = useState<number | null>(null);
  // Mirrors page for the interval, whose closure dates from the render that started it. Reading
  // the state there would keep seeing page 0 and move to page 1 every time.
  const pageRef = useRef(0);
  // Where the current press began and how wide the carousel was then. Non-null marks a gesture in
  // progress; it is a ref because changing it needs no render.
  const start = useRef<{ x: number; width: number } | null>(null);
  // Page changes must go through here so that the ref and the state stay equal.
  const go = (next: number) => {
    pageRef.current = next;
    setPage(next);
  };
  useEffect(() => {
    // The remainder wraps the last slide to the first: with three slides the pages run 0, 1, 2, 0.
    const timer = setInterval(() => go((pageRef.current + 1) % count), AUTO_SLIDE_MS);
    return () => clearInterval(timer);
  }, [count]);
  const handlers = {
    onPointerDown: (e: ReactPointerEvent<HTMLDivElement>) => {
      // An element without layout reports width 0; the fallback of 1 keeps the swipe threshold
      // above zero.
      start.current = { x: e.clientX, width: e.currentTarget.clientWidth || 1 };
      setDrag(0);
    },
    onPointerMove: (e: ReactPointerEvent<HTMLDivElement>) => {
      // A mouse also sends move events with no button pressed; without a recorded start they are
      // ignored.
      if (start.current) setDrag(e.clientX - start.current.x);
    },
    onPointerUp: (e: ReactPointerEvent<HTMLDivElement>) => {
      if (!start.current) return;
      const dx = e.clientX - start.current.x;
      // A fifth of the width turns the page. At 400 px the threshold is 80: a drag of -100 goes
      // forward, 100 goes back, and -60 or exactly -80 returns to the same slide.
      const threshold = start.current.width / 5;
      start.current = null;
      setDrag(null);
      // Unlike the timer, a swipe does not wrap: it stops at the first and last slide.
      if (dx < -threshold && pageRef.current < count - 1) go(pageRef.current + 1);
      else if (dx > threshold && pageRef.current > 0) go(pageRef.current - 1);
    },
    // The browser can take a touch over, for example for scrolling. The gesture is then forgotten
    // without turning the page.
    onPointerCancel: () => {
      start.current = null;
      setDrag(null);
    },
  };
  return { page, drag, handlers };
}

export function PortalScreen({ schoolSlug, schoolName }: PortalScreenProps) {
  const entry = useRouteEntry();
  const screen = useScreenContext();
  const carousel = useCarousel(SLIDES.length);

  const back = () => {
    // A portal opened directly by its address may have nothing to pop, so the start location is
    // opened instead.
    if (entry.canPop) entry.pop();
    else appNavigator.get()?.go('/');
  };

  const showEmailCheckDialog = (role: string) => {
    void showModalDialog<string>(
      (close) => <EmailCheckForm role={role} onVerify={(email) => close(email)} onCancel={() => close()} />,
      {
        backdropDismiss: true,
        cssClass: 'pt-dialog-card',
        label: staffCheckTexts(role).title,
      },
    ).then((email) => {
      // Cancel closes the form without a value, which arrives as undefined and ends the flow. The
      // check begins only once the form's promise has settled.
      if (email !== undefined && screen.isMounted()) {
        void checkEmail(email, role, { schoolSlug, schoolName }, screen);
      }
    });
  };

  // Only the student role skips the e-mail check; any other role string leads to the form.
  const onRoleTap = (role: string) => {
    if (role === 'student') appNavigator.get()?.push(studentSignInLocation(schoolSlug, schoolName));
    else showEmailCheckDialog(role);
  };

  // The offset is added to the page position in the track's transform: page 1 dragged by -30 gives
  // calc(-100% + -30px). With no drag the fallback there is 0px.
  const track = carousel.drag === null ? undefined : `${carousel.drag}px`;
  return (
    <IonPage className="pt-page">
      <IonContent className="pt-content" scrollY={false}>
        <div className="pt-frame">
          <div className="pt-glow" aria-hidden="true" />
          <header className="pt-header">
            <button type="button" className="pt-back" aria-label="Back" onClick={back}>
              <IonIcon icon={arrowBack} />
            </button>
            <div className="pt-header__texts">
              <span className="pt-header__small">Institutional Portal</span>
              <span className="pt-header__name">{schoolName}</span>
            </div>
          </header>
          <div className="pt-scroll">
            <div className="pt-carousel" {...carousel.handlers}>
              <div
                className={`pt-carousel__track ${carousel.drag === null ? 'pt-carousel__track--animated' : ''}`}
                style={{
                  transform: `translateX(calc(${-carousel.page * 100}% + ${track ?? '0px'}))`,
                  transitionDuration: `${SLIDE_ANIMATION_MS}ms`,
                }}
              >
                {SLIDES.map((slide, index) => (
                  <div key={slide.title} className="pt-slide" aria-hidden={index !== carousel.page}>
                    <div className="pt-slide__panel">
                      <img src={slide.image} alt="" draggable={false} />
                    </div>
                    <h2 className="pt-slide__title">{slide.title}</h2>
                    <p className="pt-slide__subtitle">{slide.subtitle}</p>
                  </div>
                ))}
              </div>
              <div className="pt-marks" aria-label={`Slide ${carousel.page + 1} of ${SLIDES.length}`}>
                {SLIDES.map((slide, index) => (
                  <span
                    key={slide.title}
                    className={`pt-mark ${index === carousel.page ? 'pt-mark--current' : ''}`}
                  />
                ))}
              </div>
            </div>
            <h3 className="pt-heading">Primary Access</h3>
            {ROLE_CARDS.slice(0, 2).map((card, index) => (
              <RoleCard key={card.role} card={card} index={index} onTap={onRoleTap} />
            ))}
            <h3 className="pt-heading pt-heading--management">
              <span className="pt-heading__bar" />
              <span className="pt-heading__text">MANAGEMENT &amp; OVERSIGHT</span>
            </h3>
            {ROLE_CARDS.slice(2).map((card, index) => (
              <RoleCard key={card.role} card={card} index={index + 2} onTap={onRoleTap} />
            ))}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * The index counts across both groups (0 and 1, then 2 and 3), so the list animation treats the
 * four cards as one sequence despite the heading between them.
 */
function RoleCard({
  card,
  index,
  onTap,
}: {
  card: (typeof ROLE_CARDS)[number];
  index: number;
  onTap: (role: string) => void;
}) {
  return (
    <StaggeredListItem index={index} step={35}>
      <button type="button" className="pt-role" onClick={() => onTap(card.role)}>
        <span
          className="pt-role__emoji"
          style={{ background: withAlpha(card.accent, 0.12) }}
          aria-hidden="true"
        >
          {card.emoji}
        </span>
        <span className="pt-role__texts">
          <span className="pt-role__title">{card.title}</span>
          <span className="pt-role__subtitle">{card.subtitle}</span>
        </span>
        <IonIcon icon={chevronForward} style={{ color: readableTone(card.accent) }} />
      </button>
    </StaggeredListItem>
  );
}
