/**
 * E-mail verification: the four-digit code that the backend e-mailed to a new account, a new code
 * once a 60-second wait has passed, and after success the way to the role's sign-in screen.
 */
import { useEffect, useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { mailUnread } from 'ionicons/icons';
import { appNavigator, type AppNavigator } from '../../core/navigation/app_navigator';
import { extractError } from '../../core/network/api_response';
import { readableTone, withAlpha } from '../../core/ui/colors';
import { showSnackBar } from '../../core/ui/dialog_host';
import { useScreenContext } from '../../core/ui/screen_context';
// Until the route entry moves into core, screens read it from the router.
import { useRouteEntry } from '../../core/navigation/route_entry';
import { authProvider, type AuthNotifier } from './providers/auth_notifier';
import { FormPage, showDoneDialog } from './auth_parts';
import { queryValue } from './sign_in_roles';
import './auth.css';

export interface VerifyEmailScreenProps {
  role: string;
  email: string;
  schoolSlug: string | null;
  schoolName: string | null;
}

export const RESEND_COOLDOWN_S = 60;
export const CODE_LENGTH = 4;

/** What the verification screen uses of the rest of the app; tests put doubles here. */
export const verifyDeps: {
  auth: Pick<AuthNotifier, 'verifyEmail' | 'resendCode'>;
  navigator: () => Pick<AppNavigator, 'go'> | null;
} = {
  auth: authProvider,
  navigator: () => appNavigator.get(),
};

/** The sign-in route of the role, with the school's values when they are present and not empty. */
export function buildVerificationRedirectPath(
  role: string,
  schoolName: string | null | undefined,
  schoolSlug: string | null | undefined,
): string {
  const r = role.toLowerCase();
  const path =
    r === 'admin'
      ? '/login/admin'
      : r === 'lecturer'
        ? '/login/lecturer'
        : r === 'hostel_manager'
          ? '/login/hostel_manager'
          : '/login/student';
  const query = [
    schoolSlug ? `school=${queryValue(schoolSlug)}` : null,
    schoolName ? `name=${queryValue(schoolName)}` : null,
  ].filter((part) => part !== null);
  return query.length === 0 ? path : `${path}?${query.join('&')}`;
}

/** "ad***@school.edu": the address partly hidden; anything without exactly one "@" shows unchanged. */
export function maskedEmail(email: string): string {
  const parts = email.split('@');
  if (parts.length !== 2) return email;
  const [local, domain] = parts;
  const shown = local.length <= 2 ? local.slice(0, 1) : local.slice(0, 2);
  return `${shown}***@${domain}`;
}

export function verifyButtonLabel(codeLength: number): string {
  const missing = CODE_LENGTH - codeLength;
  if (missing <= 0) return 'Verify & Proceed';
  return `Enter ${missing} more digit${missing === 1 ? '' : 's'}`;
}

const STAFF_ROLES = ['lecturer', 'admin', 'hostel_manager'];

/** Staff accounts wait for an administrator after verification; the role is compared in any case. */
export function verifiedMessage(role: string): string {
  return STAFF_ROLES.includes(role.trim().toLowerCase())
    ? "Your account is now pending admin approval. You'll be notified once you can sign in."
    : 'Your account is now active. You can proceed to sign in to your dashboard.';
}

/** What a code box keeps of an edit: one digit; a full box refuses a second one. */
export function codeBoxValue(next: string, previous: string): string {
  const digits = next.replace(/\D/g, '');
  if (previous !== '' && digits.length > 1) return previous;
  return digits.slice(0, 1);
}

/**
 * The four boxes after box `index` was given `raw`: typed, autofilled or pasted. A whole code (the phone's
 * one-time-code autofill, a paste) fills every box whichever box took it; part of a code pasted, or put
 * into an empty box, runs on from that box; a single digit stays in its box. `focus` is the box to go to.
 */
export function enterCode(
  digits: readonly string[],
  index: number,
  raw: string,
  pasted = false,
): { digits: string[]; focus: number } {
  const typed = raw.replace(/\D/g, '');
  if (typed.length >= CODE_LENGTH) {
    return { digits: typed.slice(0, CODE_LENGTH).split(''), focus: CODE_LENGTH - 1 };
  }
  const next = [...digits];
  if (pasted && typed === '') return { digits: next, focus: index };
  if (typed.length > 1 && (pasted || digits[index] === '')) {
    for (let i = 0; i < typed.length && index + i < CODE_LENGTH; i++) next[index + i] = typed[i];
    return { digits: next, focus: Math.min(index + typed.length, CODE_LENGTH - 1) };
  }
  const value = pasted ? typed : codeBoxValue(raw, digits[index]);
  next[index] = value;
  if (value !== '') return { digits: next, focus: Math.min(index + 1, CODE_LENGTH - 1) };
  return { digits: next, focus: Math.max(index - 1, 0) };
}

export function VerifyEmailScreen({ role, email, schoolSlug, schoolName }: VerifyEmailScreenProps) {
  const student = role === 'student';
  const accent = student ? '#667EEA' : '#0052CC';
  const second = student ? '#764BA2' : '#1976D2';
  const pair = [accent, second] as const;
  const screen = useScreenContext();
  const entry = useRouteEntry();
  const [digits, setDigits] = useState<string[]>(['', '', '', '']);
  const boxes = useRef<Array<HTMLInputElement | null>>([]);
  const [isVerifying, setIsVerifying] = useState(false);
  const verifying = useRef(false);
  const [isResending, setIsResending] = useState(false);
  const resending = useRef(false);
  const [cooldown, setCooldown] = useState(0);
  const cooldownRef = useRef(0);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const code = digits.join('');

  const startCooldown = () => {
    cooldownRef.current = RESEND_COOLDOWN_S;
    setCooldown(RESEND_COOLDOWN_S);
    if (timer.current) clearInterval(timer.current);
    timer.current = setInterval(() => {
      if (cooldownRef.current > 0) {
        cooldownRef.current -= 1;
        setCooldown(cooldownRef.current);
      } else if (timer.current) {
        clearInterval(timer.current);
        timer.current = null;
      }
    }, 1000);
  };

  useEffect(() => {
    startCooldown();
    return () => {
      if (timer.current) clearInterval(timer.current);
    };
    // the wait starts once, when the screen opens
  }, []);

  const showSnack = (text: string) => void showSnackBar({ message: text });

  const showSuccessDialog = () =>
    showDoneDialog({
      title: 'Email Verified!',
      text: verifiedMessage(role),
      buttonLabel: 'Continue to Login',
      onContinue: () =>
        verifyDeps.navigator()?.go(buildVerificationRedirectPath(role, schoolName, schoolSlug)),
    });

  const verify = async (value: string) => {
    if (value.length < CODE_LENGTH) {
      showSnack('Please enter all 4 digits');
      return;
    }
    // One check at a time: a box edited while a check runs does not start another.
    if (verifying.current) return;
    verifying.current = true;
    setIsVerifying(true);
    try {
      await verifyDeps.auth.verifyEmail(value, email, role);
      if (screen.isMounted()) showSuccessDialog();
    } catch (error) {
      if (screen.isMounted()) {
        showSnack(extractError(error));
        setDigits(['', '', '', '']);
        boxes.current[0]?.focus();
      }
    } finally {
      verifying.current = false;
      if (screen.isMounted()) setIsVerifying(false);
    }
  };

  const resend = async () => {
    if (cooldownRef.current !== 0 || resending.current) return;
    resending.current = true;
    setIsResending(true);
    try {
      await verifyDeps.auth.resendCode(email, role);
      if (!screen.isMounted()) return;
      startCooldown();
      showSnack('A new code has been sent!');
    } catch (error) {
      if (screen.isMounted()) showSnack(extractError(error));
    } finally {
      resending.current = false;
      if (screen.isMounted()) setIsResending(false);
    }
  };

  const onBoxChange = (index: number, raw: string, pasted = false) => {
    const entered = enterCode(digits, index, raw, pasted);
    setDigits(entered.digits);
    if (entered.focus !== index) boxes.current[entered.focus]?.focus();
    const joined = entered.digits.join('');
    if (joined.length === CODE_LENGTH) void verify(joined);
  };

  const back = () => {
    if (entry.canPop) entry.pop();
    else appNavigator.get()?.go('/');
  };

  const ready = code.length === CODE_LENGTH;
  return (
    <FormPage accents={{ light: pair, dark: pair }} title="Security Check" onBack={back}>
      <div className="rg-scroll ve-scroll">
        <div
          className="ve-tile"
          style={{
            background: `linear-gradient(135deg, ${accent}, ${second})`,
            boxShadow: `0 12px 24px ${withAlpha(accent, 0.3)}`,
          }}
        >
          <IonIcon icon={mailUnread} />
        </div>
        <h2 className="ve-title">Verify Your Email</h2>
        <p className="ve-line">We&apos;ve sent a 4-digit verification code to</p>
        <p className="ve-email">{maskedEmail(email)}</p>
        <div className="ve-card" style={{ boxShadow: `0 12px 28px ${withAlpha(accent, 0.08)}` }}>
          <p className="ve-card__label">Enter 4-Digit Code</p>
          <div className="ve-boxes">
            {digits.map((digit, index) => (
              <input
                key={index}
                ref={(el) => {
                  boxes.current[index] = el;
                }}
                className={`ve-box ${digit !== '' ? 've-box--filled' : ''}`}
                style={
                  digit !== ''
                    ? {
                        background: withAlpha(accent, 0.08),
                        borderColor: accent,
                        boxShadow: `0 2px 8px ${withAlpha(accent, 0.15)}`,
                      }
                    : undefined
                }
                aria-label={`Digit ${index + 1}`}
                inputMode="numeric"
                pattern="[0-9]*"
                // No length limit: the phone's code autofill and a paste bring all four digits at once.
                autoComplete="one-time-code"
                placeholder="0"
                value={digit}
                onChange={(e) => onBoxChange(index, e.target.value)}
                onPaste={(e) => {
                  e.preventDefault();
                  onBoxChange(index, e.clipboardData.getData('text'), true);
                }}
              />
            ))}
          </div>
          <button
            type="button"
            className="rg-primary"
            disabled={!ready || isVerifying}
            aria-busy={isVerifying}
            style={{
              background: `linear-gradient(to right, ${accent}, ${second})`,
              boxShadow: `0 8px 18px ${withAlpha(accent, 0.3)}`,
            }}
            onClick={() => void verify(code)}
          >
            {isVerifying ? (
              <span className="q-spinner" role="progressbar" aria-label="Verifying" />
            ) : (
              verifyButtonLabel(code.length)
            )}
          </button>
        </div>
        <p className="ve-resend-line">Didn&apos;t receive the code?</p>
        {cooldown > 0 ? (
          <p className="ve-countdown" style={{ color: readableTone(accent) }}>
            Resend available in {cooldown}s
          </p>
        ) : (
          <button
            type="button"
            className="rg-text-button ve-resend"
            style={{ color: readableTone(accent) }}
            disabled={isResending}
            onClick={() => void resend()}
          >
            {isResending ? (
              <span className="rg-spinner ve-resend__spinner" style={{ borderTopColor: accent }} />
            ) : (
              'Resend Verification Code'
            )}
          </button>
        )}
      </div>
    </FormPage>
  );
}
