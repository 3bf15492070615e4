/**
 * The sign-in screen of one role at one school. The four roles share this design and differ by the
 * table in sign_in_roles. The form signs in with the identifier and the password, or unlocks a session
 * that the phone already holds with the phone's biometrics when biometric unlock is switched on.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { arrowBack, fingerPrint, informationCircle } from 'ionicons/icons';
import { appNavigator, type AppNavigator } from '../../core/navigation/app_navigator';
import { extractError } from '../../core/network/api_response';
import { appStore } from '../../core/providers/app_store';
import { sessionNotifier } from '../../core/providers/session_provider';
import { BiometricService, type BiometricServiceApi } from '../../core/services/biometric_service';
import { SecureStorage, type SecureStorageApi } from '../../core/storage/secure_storage';
import { showSnackBar } from '../../core/ui/dialog_host';
import { AttendanceVerifyIntro } from './intro/attendance_verify_intro';
import { PrimaryGradientButton } from '../../core/ui/primary_gradient_button';
import { useScreenContext } from '../../core/ui/screen_context';
import { StaggeredListItem } from '../../core/ui/staggered_list_item';
// Until the route entry moves into core, screens read it from the router.
import { useRouteEntry } from '../../core/navigation/route_entry';
import { useThemeToggle } from '../../core/ui/theme_toggle';
import { authProvider, type AuthNotifier } from './providers/auth_notifier';
import { biometricAuthenticatedProvider, currentUserProvider } from '../../core/providers/auth_state';
import { showSemesterLockDialog, showStatusDialog, type StatusDialogSpec } from './sign_in_dialogs';
import { biometricReason, SIGN_IN_ROLES, signInLinks, type SignInRole } from './sign_in_roles';
import { PasswordEye, type FieldBasics } from './auth_parts';
import { themeVariables } from './css_colors';
import './auth.css';
import { TEXT_BOUNDS } from '../../core/constants/text_bounds';
import { readableTone } from '../../core/ui/colors';

/**
 * reauth decides what a passed biometric check leads to: a success dialog followed by navigation
 * when true, just the biometric flag when false. semesterRequired is read once, when the screen
 * mounts, so a later change of it opens no dialog.
 */
export interface SignInScreenProps {
  schoolSlug: string;
  schoolName: string;
  reauth: boolean;
  semesterRequired: boolean;
}

/** What the sign-in screens use of the rest of the app; tests put doubles here. */
export const signInDeps: {
  auth: Pick<AuthNotifier, 'login'>;
  biometric: Pick<BiometricServiceApi, 'authenticate'>;
  storage: Pick<SecureStorageApi, 'getEmail' | 'isBiometricEnabled'>;
  /**
   * May return null, which is why callers use optional chaining and then simply don't navigate.
   */
  navigator: () => Pick<AppNavigator, 'go' | 'push' | 'replace'> | null;
  recordActivity: () => void;
} = {
  auth: authProvider,
  biometric: BiometricService,
  storage: SecureStorage,
  // Wrapped in a function so the navigator is fetched on each call rather than once when the
  // module loads.
  navigator: () => appNavigator.get(),
  recordActivity: () => sessionNotifier().recordActivity(),
};

/**
 * Counted from the end of the introduction, not from mounting.
 */
export const BIOMETRIC_AFTER_INTRO_MS = 300;
export const NO_SESSION_TO_UNLOCK = 'No session to unlock on this phone. Please sign in with your password.';

/**
 * A controlled input: the text lives in the parent and comes back through value. isPassword takes
 * precedence over isEmail, and obscure and onToggle matter only together with isPassword.
 */
function InputField(
  props: FieldBasics & {
    isPassword?: boolean;
    obscure?: boolean;
    onToggle?: () => void;
    isEmail?: boolean;
    shadow: boolean;
  },
) {
  // Ties the label to its input: the name "identifier" gives the id "si-identifier". Two fields
  // with the same name on one page would collide.
  const id = `si-${props.name}`;
  return (
    <div className="si-field">
      <label className="si-field__label" htmlFor={id}>
        {props.label}
      </label>
      <div className={`si-field__box ${props.shadow ? 'si-field__box--shadow' : ''}`}>
        <IonIcon icon={props.icon} className="si-field__icon" />
        <input
          id={id}
          name={props.name}
          className="si-field__input"
          placeholder={props.hint}
          value={props.value}
          onChange={(e) => props.onChange(e.target.value)}
          type={props.isPassword ? (props.obscure ? 'password' : 'text') : props.isEmail ? 'email' : 'text'}
          maxLength={props.isPassword ? TEXT_BOUNDS.password.max : undefined}
          inputMode={props.isPassword ? undefined : props.isEmail ? 'email' : 'text'}
          autoComplete={props.isPassword ? 'current-password' : 'username'}
          autoCapitalize={props.isPassword || props.isEmail ? 'off' : 'characters'}
          autoCorrect="off"
          spellCheck={false}
          enterKeyHint={props.isPassword ? 'go' : 'next'}
        />
        {props.isPassword && (
          <PasswordEye className="si-field__eye" obscure={props.obscure} onToggle={props.onToggle} />
        )}
      </div>
    </div>
  );
}

export function SignInScreen({ role, ...props }: SignInScreenProps & { role: SignInRole }) {
  const config = SIGN_IN_ROLES[role];
  const { schoolSlug, schoolName, reauth, semesterRequired } = props;
  const [identifier, setIdentifier] = useState('');
  const [password, setPassword] = useState('');
  const [isLoading, setIsLoading] = useState(false);
  const [obscurePassword, setObscurePassword] = useState(true);
  const [introDone, setIntroDone] = useState(false);
  const [biometricEnabled, setBiometricEnabled] = useState(false);
  // Holds the same value as the biometricEnabled state, for callbacks that may have been created
  // in an earlier render and would still see false there. The state drives the fingerprint button,
  // the ref drives the logic, so both must be set together.
  const biometricEnabledNow = useRef(false);
  const fields = useRef({ identifier: '', password: '' });
  // Refreshed on each render so that login reads the latest text even when it is called from an
  // older closure, such as the button of the device conflict dialog.
  fields.current = { identifier, password };
  const screen = useScreenContext();
  const entry = useRouteEntry();
  const theme = useThemeToggle();
  // The gradient button draws its shadow from a hex colour: it is given the theme's pair itself.
  const accents = theme.dark ? config.accents.dark : config.accents.light;
  const linkColor = config.linkAccent === 0 ? 'var(--si-accent)' : 'var(--si-second)';
  const colors = themeVariables({
    'si-accent': { light: config.accents.light[0], dark: config.accents.dark[0] },
    'si-second': { light: config.accents.light[1], dark: config.accents.dark[1] },
    'si-background': config.background,
    'si-intro-start': { light: config.introColors.light[0], dark: config.introColors.dark[0] },
    'si-intro-end': { light: config.introColors.light[1], dark: config.introColors.dark[1] },
  });
  // The targets carry the role and school along; for a student, links.loading is
  // "/loading?next=/student/dashboard".
  const links = signInLinks(role, schoolSlug, schoolName);

  // Adds the role's height setting to each dialog; Omit keeps callers from passing their own.
  const dialog = (spec: Omit<StatusDialogSpec, 'limitHeight'>) =>
    showStatusDialog({ ...spec, limitHeight: config.limitDialogHeight }, screen);

  useEffect(() => {
    if (semesterRequired) {
      const frame = requestAnimationFrame(() => showSemesterLockDialog(screen));
      // Leaving before the frame fires cancels it, so the dialog can't open over another screen.
      return () => cancelAnimationFrame(frame);
    }
    // opened once, after the first frame
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    // The reads run one after the other, and the screen may be gone after either, hence the two
    // checks. With no saved address the identifier is left as it is. If the flag arrives after the
    // introduction has ended, the fingerprint button appears but no prompt opens by itself.
    void (async () => {
      const saved = await signInDeps.storage.getEmail();
      if (saved !== null && screen.isMounted()) setIdentifier(saved);
      const enabled = await signInDeps.storage.isBiometricEnabled();
      if (!screen.isMounted()) return;
      biometricEnabledNow.current = enabled;
      setBiometricEnabled(enabled);
    })();
  }, [screen]);

  const goToDashboard = () => {
    if (screen.isMounted()) signInDeps.navigator()?.go(links.loading);
  };

  // Passed as onAutoClose of the success dialogs, so neither the navigation nor the flag happens
  // until such a dialog closes.
  const unlock = () => {
    goToDashboard();
    appStore.set(biometricAuthenticatedProvider, true);
  };

  // Validates, sends, then picks one outcome: verification, pending approval, success, device
  // conflict or another error. force is true only for the retry from the conflict dialog, which
  // passes through the same validation again.
  const login = async (force = false): Promise<void> => {
    const { identifier: typed, password: secret } = fields.current;
    // A slug of nothing but spaces counts as missing. This applies just to roles whose config asks
    // for the check, and it comes before the field check, so a missing school is reported first.
    if (config.checksSchool && schoolSlug.trim() === '') {
      void dialog({
        kind: 'error',
        title: 'Login Error',
        message: 'School information is missing. Please return to the portal and try again.',
        buttonLabel: 'OK',
      });
      return;
    }
    // The identifier is judged and sent trimmed, the password exactly as typed, because spaces may
    // belong to it. "  DU/2026/009 " with " secret " is sent as "DU/2026/009" with " secret ".
    if (typed.trim() === '' || secret === '') {
      void dialog({
        kind: 'error',
        title: 'Missing Fields',
        message: config.missingFieldsMessage,
        buttonLabel: 'OK',
      });
      return;
    }
    // Set after validation, so a rejected form never shows the loading state.
    setIsLoading(true);
    signInDeps.recordActivity();
    try {
      const user = await signInDeps.auth.login({
        email: typed.trim(),
        password: secret,
        role,
        schoolSlug,
        forceChange: force,
        matricNo: role === 'student' ? typed.trim() : null,
      });
      if (!screen.isMounted()) return;
      // Tested before pendingApproval, so an account with both marks goes to verification first.
      if (user.needsVerification) {
        const email = role === 'student' && user.email.includes('@') ? user.email : typed.trim();
        signInDeps.navigator()?.replace(links.verifyEmail(email));
        return;
      }
      if (user.pendingApproval) {
        // Nothing was stored: the account cannot be used until it is approved.
        void dialog({
          kind: 'pending',
          title: 'Pending Approval',
          message: config.pendingMessage,
          buttonLabel: 'OK',
        });
        return;
      }
      // Not awaited, so the finally block ends the loading state while the dialog is still
      // showing.
      void dialog({
        kind: 'success',
        title: config.successTitle,
        message: config.successMessage,
        onAutoClose: unlock,
      });
    } catch (error) {
      if (!screen.isMounted()) return;
      // A thrown value need not be an Error, so anything else is turned into text before the
      // search.
      const text = error instanceof Error ? error.message : String(error);
      // Matched as part of the message, and ahead of the general branch, so the user gets an
      // explanation instead of the raw code.
      if (text.includes('DEVICE_CONFLICT')) {
        void dialog({
          kind: 'conflict',
          title: 'Logged in Elsewhere',
          message: config.conflictMessage,
          buttonLabel: 'Change Device',
          onPressed: (close) => {
            // Closes the conflict dialog first, so the outcome of the retry appears in a dialog of
            // its own.
            close();
            void login(true);
          },
        });
      } else {
        void dialog({
          kind: 'error',
          title: 'Login Failed',
          message: extractError(error),
          buttonLabel: 'Try Again',
        });
      }
    } finally {
      // Runs after the early returns in the try and catch blocks too, so no outcome leaves the
      // button loading.
      if (screen.isMounted()) setIsLoading(false);
    }
  };

  // Reached from the timer after the introduction and from the fingerprint button. It sends
  // nothing to the sign-in service: a passed check merely unlocks the user already held in the
  // store.
  const authenticate = async (): Promise<void> => {
    // Biometric unlock is offered only when it is switched on for this phone.
    if (!biometricEnabledNow.current) return;
    const ok = await signInDeps.biometric.authenticate(biometricReason(schoolName));
    // A refused or dismissed prompt ends here without a message, leaving the password form usable.
    if (!ok || !screen.isMounted()) return;
    const saved = await signInDeps.storage.getEmail();
    if (!screen.isMounted()) return;
    if (saved !== null) setIdentifier(saved);
    // Checked after the prompt, so the flag stays false and no success is reported when the store
    // holds no user.
    if (appStore.get(currentUserProvider) === null) {
      // The biometric check passed, but there is no session on this phone for it to unlock.
      void showSnackBar({ message: NO_SESSION_TO_UNLOCK, color: 'warning' });
      return;
    }
    if (reauth) {
      void dialog({
        kind: 'success',
        title: 'Welcome Back!',
        message: 'Authentication successful.',
        onAutoClose: unlock,
      });
    } else {
      // Without reauth the flag is set at once, with no dialog and no navigation from here.
      appStore.set(biometricAuthenticatedProvider, true);
    }
  };

  const onIntroFinished = () => {
    if (!screen.isMounted()) return;
    // Removes the introduction and lifts inert from the form, which can't be used before this.
    setIntroDone(true);
    if (biometricEnabledNow.current) {
      setTimeout(() => {
        // The timer isn't cancelled when the screen closes, so this check keeps the prompt from
        // opening afterwards.
        if (screen.isMounted()) void authenticate();
      }, BIOMETRIC_AFTER_INTRO_MS);
    }
  };

  const back = () => {
    // With no earlier entry to return to, for example when this screen was the first one opened,
    // it goes to the portal.
    if (entry.canPop) entry.pop();
    else signInDeps.navigator()?.go(links.portal);
  };

  // index gives the element's place in the staggered entrance, and elements may share one: the
  // password field and the forgot link both use 2. For an admin both fields form a single item at
  // 1.
  const item = (index: number, children: ReactNode) => (
    <StaggeredListItem index={index} step={70}>
      {children}
    </StaggeredListItem>
  );
  const isAdmin = role === 'admin';
  // Built once here because the admin layout and the other layout place the same field
  // differently.
  const identifierField = (
    <InputField
      label={config.identifierLabel}
      name="identifier"
      hint={config.identifierHint}
      icon={config.identifierIcon}
      value={identifier}
      onChange={setIdentifier}
      isEmail={config.identifierIsEmail}
      shadow={config.fieldShadow}
    />
  );
  const passwordField = (
    <InputField
      label={config.passwordLabel}
      name="password"
      hint={config.passwordHint}
      icon={config.passwordIcon}
      value={password}
      onChange={setPassword}
      isPassword
      obscure={obscurePassword}
      onToggle={() => setObscurePassword((v) => !v)}
      shadow={config.fieldShadow}
    />
  );
  const forgot = (
    <div className="si-forgot">
      <button
        type="button"
        className="si-link"
        style={{ color: readableTone(linkColor) }}
        onClick={() => signInDeps.navigator()?.push(links.forgotPassword)}
      >
        Forgot Password?
      </button>
    </div>
  );

  return (
    <IonPage className="si-page" style={colors} data-role={role} data-intro-done={introDone}>
      <IonContent className="si-content" scrollY={false}>
        <div className="si-frame" inert={!introDone}>
          <header className="si-topbar">
            <button type="button" className="si-round" aria-label="Back" onClick={back}>
              <IonIcon icon={arrowBack} />
            </button>
            <button type="button" className="si-round" aria-label={theme.label} onClick={theme.toggle}>
              {theme.face}
            </button>
          </header>
          <form
            className="si-form"
            onSubmit={(e) => {
              // Stops the browser from submitting the form itself, which would reload the page.
              e.preventDefault();
              // The Enter key submits through the hidden button and bypasses the visible one, so
              // the loading state has to be tested here as well to avoid a second request.
              if (!isLoading) void login(false);
            }}
          >
            {item(
              0,
              <div className="si-heading">
                <h1
                  className="si-title"
                  style={{ backgroundImage: 'linear-gradient(to right, var(--si-accent), var(--si-second))' }}
                >
                  {config.title}
                </h1>
                <p className="si-subtitle">
                  {config.subtitlePrefix}
                  {schoolName}
                </p>
              </div>,
            )}
            {isAdmin ? (
              item(
                1,
                <>
                  {identifierField}
                  {passwordField}
                </>,
              )
            ) : (
              <>
                {item(1, identifierField)}
                {item(2, passwordField)}
              </>
            )}
            {item(2, forgot)}
            {item(
              3,
              <div className="si-actions">
                <div className="si-actions__main">
                  <PrimaryGradientButton
                    label={config.buttonLabel}
                    isLoading={isLoading}
                    colors={accents}
                    onPressed={isLoading ? undefined : () => void login(false)}
                  />
                </div>
                {biometricEnabled && (
                  <button
                    type="button"
                    className="si-fingerprint"
                    aria-label="Unlock with biometrics"
                    style={{ color: readableTone(linkColor) }}
                    onClick={() => void authenticate()}
                  >
                    <IonIcon icon={fingerPrint} />
                  </button>
                )}
              </div>,
            )}
            {config.notice &&
              item(
                4,
                <div className="si-notice">
                  <IonIcon icon={informationCircle} />
                  <span>{config.notice}</span>
                </div>,
              )}
            {item(
              isAdmin ? 5 : 4,
              <p className="si-footer">
                {config.footerText}
                <button
                  type="button"
                  className="si-link si-link--bold"
                  style={{ color: readableTone(linkColor) }}
                  onClick={() => signInDeps.navigator()?.push(links.register)}
                >
                  {config.footerLink}
                </button>
              </p>,
            )}
            <button type="submit" hidden aria-hidden="true" tabIndex={-1} />
          </form>
        </div>
        {!introDone && (
          <AttendanceVerifyIntro
            onFinished={onIntroFinished}
            backgroundStart="var(--si-intro-start)"
            backgroundEnd="var(--si-intro-end)"
            textColor="var(--si-intro-text)"
            accentColor="#6366F1"
          />
        )}
      </IonContent>
    </IonPage>
  );
}
