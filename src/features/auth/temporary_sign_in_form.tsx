// Temporary sign-in form shared by the four sign-in stand-ins until the real screens are built.
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { IonButton, IonInput, IonItem, IonList, IonNote } from '@ionic/react';
import { appStore } from '../../core/providers/app_store';
import { extractError } from '../../core/network/api_response';
import { sessionNotifier } from '../../core/providers/session_provider';
import { PlaceholderScreen } from '../../core/navigation/placeholder_screen';
import { authProvider } from './providers/auth_provider';
import { biometricAuthenticatedProvider } from '../../core/providers/auth_state';

/**
 * The sign-in request uses only the school slug; the name and the two flags are just handed on to
 * the placeholder screen.
 */
export interface SignInScreenProps {
  schoolSlug: string;
  schoolName: string;
  reauth: boolean;
  semesterRequired: boolean;
}

export function TemporarySignInScreen(props: SignInScreenProps & { title: string; role: string }) {
  // Taking title and role out leaves exactly the route values that the placeholder screen receives
  // as its params.
  const { title, role, ...params } = props;
  const [identifier, setIdentifier] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each mount because the ref outlives an effect clean-up: when React's strict
    // mode runs the effect twice in development, the flag would otherwise stay false and hide
    // every message.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const identifierLabel = role === 'student' ? 'Matric number' : 'Email';

  // Both kinds of failure end as a message under the button: a login that throws, and one that
  // succeeds for an account not yet allowed in. The typed values stay in the fields for another
  // try.
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (busy) return;
    sessionNotifier().recordActivity();
    setBusy(true);
    setMessage(null);
    try {
      const user = await authProvider.login({
        email: identifier,
        password,
        role,
        schoolSlug: params.schoolSlug,
        forceChange: false,
      });
      // Only an account with neither hold counts as signed in. The flag is set in the app store
      // rather than in component state, so it needs no mounted check, and the finally block still
      // runs after the return.
      if (!user.needsVerification && !user.pendingApproval) {
        appStore.set(biometricAuthenticatedProvider, true);
        return;
      }
      if (!mounted.current) return;
      // When both holds apply, the verification message wins.
      setMessage(
        user.needsVerification
          ? 'This account must verify its e-mail address before signing in.'
          : 'This account is waiting for approval by an administrator.',
      );
    } catch (error) {
      // The form may be gone by the time the login fails, so nothing is written to its state then.
      if (mounted.current) setMessage(extractError(error));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <PlaceholderScreen title={title} params={params}>
      <form onSubmit={(e) => void submit(e)}>
        <IonList>
          <IonItem>
            <IonInput
              label={identifierLabel}
              labelPlacement="stacked"
              name="identifier"
              value={identifier}
              onIonInput={(e) => setIdentifier(String(e.detail.value ?? ''))}
            />
          </IonItem>
          <IonItem>
            <IonInput
              label="Password"
              labelPlacement="stacked"
              type="password"
              name="password"
              value={password}
              onIonInput={(e) => setPassword(String(e.detail.value ?? ''))}
            />
          </IonItem>
        </IonList>
        <IonButton type="submit" expand="block" disabled={busy}>
          Sign In
        </IonButton>
        {message && (
          <IonNote color="danger" role="alert">
            {message}
          </IonNote>
        )}
      </form>
    </PlaceholderScreen>
  );
}
