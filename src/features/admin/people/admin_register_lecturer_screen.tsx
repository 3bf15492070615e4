/**
 * "Onboard Faculty": an administrator creates a lecturer account with a name, an e-mail address and an
 * initial password that meets the checklist; the screen closes itself once the account exists.
 */
import { useState } from 'react';
import { IonIcon } from '@ionic/react';
import {
  at,
  checkmarkCircle,
  checkmarkCircleOutline,
  eyeOffOutline,
  eyeOutline,
  idCardOutline,
  keyOutline,
  personAddOutline,
  shieldCheckmarkOutline,
} from 'ionicons/icons';
import { refreshAfterLecturerChange, registerLecturer } from '../../../core/api/admin_people';
import { useScreenContext } from '../../../core/ui/screen_context';
import { extractError } from '../../../core/network/api_response';
import { adminSnack, useBackOr, useBusy } from '../shell/admin_parts';
import { ModernInput } from '../common/modern_input';
import { passwordChecks } from './people_rules';
import { PeoplePage } from './people_parts';
import { TEXT_BOUNDS } from '../../../core/constants/text_bounds';

/**
 * Collects a name, an address and a password, checks them in the browser and asks the server to
 * create the account. The three values live in the screen's state; submit trims the first two,
 * stops at the first check that fails, and otherwise runs the request through the busy runner that
 * also drives the button's spinner. The checklist under the password field and the last check in
 * submit both read passwordChecks, so the hints and the verdict come from one source. After
 * success the order is refresh, message, empty fields, leave; after a failed request the typed
 * values stay for another try.
 */
function Label({ text }: { text: string }) {
  return <p className="q-people-label">{text}</p>;
}

/**
 * Works out its rows from the password on each render and keeps no state, so the ticks follow the
 * typing.
 */
function PasswordChecklist({ password }: { password: string }) {
  const checks = passwordChecks(password);
  const typed = password !== '';
  // Each row holds its text, whether the rule holds, and whether it is indented. The four indented
  // rows are the kinds of character that the second row counts, so by its wording one of them may
  // stay unticked in a password that has the other three.
  const rows: ReadonlyArray<readonly [string, boolean, boolean]> = [
    ['At least 10 characters', checks.length, false],
    ['At least 3 of the following:', checks.threeClasses, false],
    ['Lower case letters (a-z)', checks.lower, true],
    ['Upper case letters (A-Z)', checks.upper, true],
    ['Numbers (0-9)', checks.digit, true],
    ['Special characters (e.g. !@#$%^&*)', checks.special, true],
  ];
  return (
    <div className="q-people-checklist" aria-label="Password checklist">
      <p className="q-people-checklist__title">Password must contain:</p>
      {rows.map(([text, holds, indented]) => {
        // An empty field shows each row as unmet, whatever passwordChecks answers for an empty
        // string.
        const met = typed && holds;
        return (
          <div
            key={text}
            className={`q-people-check${met ? ' q-people-check--met' : ''}`}
            style={indented ? { paddingLeft: 24 } : undefined}
            data-met={met}
          >
            <IonIcon icon={met ? checkmarkCircle : checkmarkCircleOutline} aria-hidden="true" />
            <span>{text}</span>
          </div>
        );
      })}
    </div>
  );
}

export function AdminRegisterLecturerScreen() {
  const screen = useScreenContext();
  const back = useBackOr('/admin/dashboard');
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Changes how the field is drawn and which eye icon it shows; the password in state is the same
  // either way.
  const [obscure, setObscure] = useState(true);
  const submitting = useBusy(screen);

  // The checks run from missing fields to address to password and return at the first failure, so
  // one message appears at a time and no request is sent.
  const submit = () => {
    const trimmedName = name.trim();
    const trimmedEmail = email.trim();
    // The password is compared as typed, because spaces may be part of it: a name of three spaces
    // counts as missing here, while a password of three spaces goes on to the password check.
    if (trimmedName === '' || trimmedEmail === '' || password === '') {
      adminSnack(screen, 'All fields are required', 'error');
      return;
    }
    // The form is marked noValidate, so the browser checks nothing itself. This tests just for the
    // sign: "dana.ferrow" is stopped here, "dana@staff" goes on.
    if (!trimmedEmail.includes('@')) {
      adminSnack(screen, 'Enter a valid email address', 'error');
      return;
    }
    if (!passwordChecks(password).acceptable) {
      adminSnack(screen, 'Please meet all password requirements', 'error');
      return;
    }
    // The form's handler does not wait for the work, hence void; the busy flag is what tells the
    // form that a request is under way.
    void submitting.run(async () => {
      try {
        // The try covers this call alone, so the error message below is about the registration and
        // not about the refresh that follows it.
        await registerLecturer({ name: trimmedName, email: trimmedEmail, password });
      } catch (error) {
        adminSnack(screen, extractError(error), 'error');
        return;
      }
      // Awaited before the message and the way back, so the spinner stays until the refresh has
      // finished.
      await refreshAfterLecturerChange();
      // The user may have left during the awaits above; without this test back() would then move
      // them off whichever screen they had gone to.
      if (!screen.isMounted()) return;
      adminSnack(screen, `Lecturer "${trimmedName}" registered successfully ✅`, 'success');
      setName('');
      setEmail('');
      setPassword('');
      back();
    });
  };

  return (
    <PeoplePage title="Onboard Faculty" onBack={back}>
      <div className="q-admin-body">
        <div className="q-people-hero">
          <span className="q-people-hero__tile" aria-hidden="true">
            <IonIcon icon={personAddOutline} />
          </span>
          <div>
            <h2>Direct Staff Enrollment</h2>
            <p>Manually create an authorized account for a faculty member.</p>
          </div>
        </div>
        <form
          className="q-people-form"
          noValidate
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page.
            event.preventDefault();
            // The submit button is not disabled while busy, and Enter submits too, so this test is
            // what keeps a second tap from registering the lecturer twice.
            if (!submitting.busy) submit();
          }}
        >
          <Label text="STAFF IDENTITY" />
          <ModernInput
            value={name}
            onChange={setName}
            hint="Full Name (e.g. Prof. Dana Ferrow)"
            maxLength={TEXT_BOUNDS.directoryName.max}
            icon={idCardOutline}
          />
          <Label text="SECURE CONTACT" />
          <ModernInput
            value={email}
            onChange={setEmail}
            hint="dana.ferrow@staff.university.edu"
            maxLength={TEXT_BOUNDS.email.max}
            label="Email address"
            icon={at}
            keyboardType="email"
          />
          <Label text="TEMPORARY CREDENTIALS" />
          <ModernInput
            value={password}
            onChange={setPassword}
            hint="Set initial password"
            icon={keyOutline}
            maxLength={TEXT_BOUNDS.password.max}
            obscured={obscure}
            trailing={
              <button
                type="button"
                className="q-people-eye"
                aria-label={obscure ? 'Show password' : 'Hide password'}
                onClick={() => setObscure((now) => !now)}
              >
                <IonIcon icon={obscure ? eyeOffOutline : eyeOutline} aria-hidden="true" />
              </button>
            }
          />
          <PasswordChecklist password={password} />
          <p className="q-people-note">Staff will be prompted to change this upon first login.</p>
          <button type="submit" className="q-admin-button q-people-submit" aria-busy={submitting.busy}>
            {submitting.busy ? (
              <span
                className="q-admin-spinner q-admin-spinner--white"
                role="progressbar"
                aria-label="Registering"
              />
            ) : (
              'FINALIZE REGISTRATION'
            )}
          </button>
        </form>
        <p className="q-admin-note">
          <IonIcon icon={shieldCheckmarkOutline} aria-hidden="true" /> By onboarding this staff member, they
          will gain immediate access to class management features.
        </p>
      </div>
    </PeoplePage>
  );
}
