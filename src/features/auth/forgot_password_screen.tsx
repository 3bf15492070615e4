/**
 * Password reset in three steps: ask for a code by e-mail, prove the code, choose the new password.
 * Each step is one request; the backend sends, judges and stores.
 */
import { useState } from 'react';
import { keypad, lockClosed, mail } from 'ionicons/icons';
import { appNavigator, type AppNavigator } from '../../core/navigation/app_navigator';
import { sendResetCode, submitNewPassword, verifyResetCode } from '../../core/api/auth';
import { ApiRefusal, extractError } from '../../core/network/api_response';
import { RequestError } from '../../core/network/request_error';
import { showSnackBar } from '../../core/ui/dialog_host';
import { useScreenContext } from '../../core/ui/screen_context';
// Until the route entry moves into core, screens read it from the router.
import { useRouteEntry } from '../../core/navigation/route_entry';
import { ACCENT, FormField, FormPage, SECOND, showDoneDialog, type FieldBasics } from './auth_parts';
import { cssAlpha } from './css_colors';
import { queryValue, schoolQuery } from './sign_in_roles';
import './auth.css';
import { readableTone } from '../../core/ui/colors';

/**
 * The role picks the accents, goes with all three requests and names the sign-in page to return
 * to. The slug goes with the code request, and slug and name together build the return address.
 */
export interface ForgotPasswordScreenProps {
  role: string;
  schoolSlug: string;
  schoolName: string;
}

export const INVALID_CODE_TEXT = 'Invalid or expired code';

/** What the reset screen uses of the rest of the app; tests put doubles here. */
export const resetDeps: {
  /**
   * May give null, in which case the caller's optional chaining leaves the screen where it is.
   */
  navigator: () => Pick<AppNavigator, 'go'> | null;
} = {
  // Looked up at the moment of navigating rather than at import, so a navigator set after this
  // module loads is still found.
  navigator: () => appNavigator.get(),
};

/**
 * Indexed by the screen's `step`, so the order must match the branches that build `content`. A
 * fourth entry would also need another progress bar and a new "of 3" label.
 */
const STEPS = [
  {
    title: 'Reset Password',
    subtitle: 'Enter your registered email to receive a secure password reset code.',
  },
  {
    title: 'Verify Code',
    subtitle: 'A verification code has been sent to your email. Enter it below to proceed.',
  },
  { title: 'New Password', subtitle: 'Set a strong, memorable password to secure your account access.' },
] as const;

/** The accent pair of the reset screens of a role, in the light or the dark theme. */
export function resetColors(role: string, dark: boolean): [string, string] {
  if (role === 'student') return dark ? ['#818CF8', '#A78BFA'] : ['#667EEA', '#764BA2'];
  if (role === 'lecturer') return dark ? ['#60A5FA', '#3B82F6'] : ['#0052CC', '#1976D2'];
  // Any role other than student and lecturer takes this pair, so an unknown role still gets valid
  // colours.
  return dark ? ['#818CF8', '#6366F1'] : ['#0F172A', '#334155'];
}

/**
 * The text of a failed code check: the server refusing the code reads "Invalid or expired code"; a
 * failure that never got an answer (no connection, a time-out) says what really happened.
 */
export function codeCheckFailureText(error: unknown): string {
  if (error instanceof ApiRefusal) return INVALID_CODE_TEXT;
  // A request error carries a status only if an answer came. A 422 reads as an invalid code, while
  // a 503 or a missing response falls through to `extractError`.
  if (error instanceof RequestError) {
    const status = error.response?.status;
    if (status !== undefined && status >= 400 && status < 500) return INVALID_CODE_TEXT;
  }
  return extractError(error);
}

/**
 * The role becomes the path segment, and the school travels in the query so that the sign-in page
 * opens for the same school.
 */
export function signInAfterReset(role: string, schoolSlug: string, schoolName: string): string {
  return `/login/${queryValue(role)}?${schoolQuery(schoolSlug, schoolName)}`;
}

/**
 * Turns `kind` into the keyboard, autofill and masking settings of a `FormField`. `obscure`
 * changes the input type for passwords only; the other kinds ignore it.
 */
function ResetField(
  props: FieldBasics & {
    kind: 'email' | 'code' | 'password';
    obscure?: boolean;
    onToggle?: () => void;
    matchWith?: string;
  },
) {
  // `kind` is taken out here because only this wrapper understands it; everything else,
  // `matchWith` and `onToggle` included, is passed on unchanged.
  const { kind, ...field } = props;
  const isPass = kind === 'password';
  return (
    <FormField
      {...field}
      id={`fp-${props.name}`}
      isPass={isPass}
      input={{
        type: isPass ? (props.obscure ? 'password' : 'text') : kind === 'email' ? 'email' : 'text',
        inputMode: kind === 'email' ? 'email' : kind === 'code' ? 'numeric' : undefined,
        autoComplete: kind === 'email' ? 'username' : kind === 'code' ? 'one-time-code' : 'new-password',
        autoCapitalize: 'off',
        spellCheck: false,
      }}
    />
  );
}

/**
 * Holds the input of all three steps in one component, because the last request needs the e-mail
 * and the code typed earlier. A successful request moves `step` forward, and a failed one leaves
 * the step and its input as they were.
 */
export function ForgotPasswordScreen({ role, schoolSlug, schoolName }: ForgotPasswordScreenProps) {
  // Both themes are worked out on each render and handed to `FormPage`, so this screen never needs
  // to know which theme is shown.
  const accents = { light: resetColors(role, false), dark: resetColors(role, true) };
  const screen = useScreenContext();
  const entry = useRouteEntry();
  // Runs from 0 to 2 and selects the heading, the fields and the number of filled progress bars.
  const [step, setStep] = useState(0);
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [isLoading, setIsLoading] = useState(false);
  const [obscureNew, setObscureNew] = useState(true);
  const [obscureConfirm, setObscureConfirm] = useState(true);

  // Messages count as errors unless the second argument is false; `void` drops the result, so no
  // caller waits for the snack bar.
  const snack = (message: string, isError = true) =>
    void showSnackBar({ message, color: isError ? 'error' : 'success' });

  // Serves both the first step's button and "Resend Code". On a resend the step is already 1, so
  // only the message shows.
  const sendCode = async () => {
    // Input made of spaces alone counts as empty. The check comes before `setIsLoading`, so a
    // rejected entry never disables the button.
    if (email.trim() === '') {
      snack('Please enter your email address');
      return;
    }
    setIsLoading(true);
    try {
      await sendResetCode({ email: email.trim(), role, schoolSlug });
      // The user may have left while the request ran. This return still passes through `finally`,
      // which is why that block checks `isMounted` for itself.
      if (!screen.isMounted()) return;
      setStep(1);
      snack('Reset code sent successfully!', false);
    } catch (error) {
      if (screen.isMounted()) snack(extractError(error));
    } finally {
      if (screen.isMounted()) setIsLoading(false);
    }
  };

  const verifyCode = async () => {
    // Only a minimum length after trimming is tested here: "123" stops, while anything of four or
    // more characters goes to the backend to be judged.
    if (code.trim().length < 4) {
      snack('Please enter the 4-digit code');
      return;
    }
    setIsLoading(true);
    try {
      await verifyResetCode({ email: email.trim(), code: code.trim(), role });
      if (screen.isMounted()) setStep(2);
    } catch (error) {
      // Uses the code-specific text, unlike the other two steps, so that a refusal is told apart
      // from a lost connection.
      if (screen.isMounted()) snack(codeCheckFailureText(error));
    } finally {
      if (screen.isMounted()) setIsLoading(false);
    }
  };

  const showSuccessDialog = () =>
    showDoneDialog({
      title: 'Password Reset!',
      text: 'Your password has been updated successfully. You can now login with your new credentials.',
      buttonLabel: 'Back to Login',
      // Leaving happens only through this callback, so the new password is already stored when the
      // sign-in page opens.
      onContinue: () => resetDeps.navigator()?.go(signInAfterReset(role, schoolSlug, schoolName)),
    });

  const resetPassword = async () => {
    // The password is not trimmed, so spaces count towards the eight characters and are sent as
    // typed. Length is tested before equality, so a short pair that also differs reports the
    // length.
    if (newPassword.length < 8) {
      snack('Password must be at least 8 characters');
      return;
    }
    if (newPassword !== confirmation) {
      snack('Passwords do not match');
      return;
    }
    setIsLoading(true);
    // The code goes along again with the e-mail, both trimmed exactly as in the check before, so
    // the backend receives the same pair twice.
    try {
      await submitNewPassword({
        email: email.trim(),
        code: code.trim(),
        password: newPassword,
        role,
      });
      if (screen.isMounted()) showSuccessDialog();
    } catch (error) {
      if (screen.isMounted()) snack(extractError(error));
    } finally {
      if (screen.isMounted()) setIsLoading(false);
    }
  };

  // Goes back one step at a time, keeping what was typed, and leaves the screen only from the
  // first step. With no earlier entry to pop, for example when the screen was opened directly, it
  // goes to the root.
  const back = () => {
    if (step > 0) setStep(step - 1);
    else if (entry.canPop) entry.pop();
    else appNavigator.get()?.go('/');
  };

  // A plain function returning markup, not a component, so it reads the current `isLoading`
  // directly. While a request runs, the button is disabled and a spinner replaces its label, which
  // prevents a second press from sending the request twice.
  const button = (label: string, onClick: () => void) => (
    <button
      type="button"
      className="rg-primary"
      disabled={isLoading}
      aria-busy={isLoading}
      style={{
        background: `linear-gradient(to right, ${ACCENT}, ${SECOND})`,
        boxShadow: `0 8px 18px ${cssAlpha(ACCENT, 0.3)}`,
      }}
      onClick={onClick}
    >
      {isLoading ? <span className="q-spinner" role="progressbar" aria-label="Loading" /> : label}
    </button>
  );

  let content;
  if (step === 0) {
    content = (
      <>
        <ResetField
          label="Email Address"
          name="email"
          hint="name@university.edu"
          icon={mail}
          value={email}
          onChange={setEmail}
          kind="email"
        />
        {button('Request Reset Code', () => void sendCode())}
      </>
    );
  } else if (step === 1) {
    content = (
      <>
        <p className="fp-sent">
          Code sent to <strong>{email}</strong>
        </p>
        <ResetField
          label="Verification Code"
          name="code"
          hint="0000"
          icon={keypad}
          value={code}
          onChange={setCode}
          kind="code"
        />
        {button('Verify & Continue', () => void verifyCode())}
        <button
          type="button"
          className="rg-text-button"
          style={{ color: readableTone(ACCENT) }}
          onClick={() => void sendCode()}
        >
          Resend Code
        </button>
      </>
    );
  } else {
    // Each field has its own visibility toggle, and the second also receives the first password
    // through `matchWith` for comparison.
    content = (
      <>
        <ResetField
          label="New Password"
          name="new-password"
          hint="••••••••"
          icon={lockClosed}
          value={newPassword}
          onChange={setNewPassword}
          kind="password"
          obscure={obscureNew}
          onToggle={() => setObscureNew((v) => !v)}
        />
        <ResetField
          label="Confirm New Password"
          name="confirm-password"
          hint="••••••••"
          icon={lockClosed}
          value={confirmation}
          onChange={setConfirmation}
          kind="password"
          obscure={obscureConfirm}
          onToggle={() => setObscureConfirm((v) => !v)}
          matchWith={newPassword}
        />
        {button('Update Password', () => void resetPassword())}
      </>
    );
  }

  // Bars up to and including the current step are filled, so step 1 colours two of three. The
  // `key` on the step wrapper makes React build it anew at each change instead of reusing the
  // previous step's elements.
  return (
    <FormPage accents={accents} title="Security Verification" onBack={back}>
      <div className="rg-scroll">
        <div className="rg-progress rg-progress--inline" aria-label={`Step ${step + 1} of 3`}>
          {[0, 1, 2].map((i) => (
            <span key={i} style={{ background: i <= step ? ACCENT : undefined }} />
          ))}
        </div>
        <h2 className="rg-step-title rg-step-title--large">{STEPS[step].title}</h2>
        <p className="rg-subtitle">{STEPS[step].subtitle}</p>
        <div key={step} className="rg-step">
          {content}
        </div>
      </div>
    </FormPage>
  );
}
