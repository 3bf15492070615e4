/**
 * Sign-up of every role at one school in three steps: account details; the academic placement of a
 * student or the identity photos of staff; review with consent. The backend decides the rest.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import {
  call,
  camera,
  card,
  checkmarkCircle,
  checkmarkCircleOutline,
  cloudOffline,
  happy,
  idCard,
  images,
  lockClosed,
  mail,
  personOutline,
  school as schoolIcon,
  shieldCheckmark,
} from 'ionicons/icons';
import { appNavigator, type AppNavigator } from '../../core/navigation/app_navigator';
import { loadSchoolColleges, type College } from '../../core/api/school';
import { extractError } from '../../core/network/api_response';
import { Curves, useAfterFirstFrame, useAnimationController } from '../../core/ui/animation';
import { showModalDialog, showSnackBar } from '../../core/ui/dialog_host';
import { useScreenContext } from '../../core/ui/screen_context';
import { ShakeOnError, type ShakeOnErrorState } from '../../core/ui/shake_on_error';
import {
  createPlatformImagePicker,
  PHOTO_LIMITS,
  type ImagePickerPort,
  type PhotoSource,
  type PickedImage,
} from '../../platform/image_picker';
// Until the route entry moves into core, screens read it from the router.
import { useRouteEntry } from '../../core/navigation/route_entry';
import { authProvider, type AuthNotifier } from './providers/auth_notifier';
import {
  departmentsOf,
  isStudentRole,
  passwordChecks,
  registrationFailureText,
  registrationRoleLook,
  validateAccountStep,
  validatePlacementStep,
} from './registration_rules';
import { ACCENT, FormField, FormPage, SECOND, type FieldBasics } from './auth_parts';
import { cssAlpha } from './css_colors';
import { verifyEmailLocation } from './sign_in_roles';
import './auth.css';
import { TEXT_BOUNDS } from '../../core/constants/text_bounds';
import { readableTone } from '../../core/ui/colors';

export interface RegisterScreenProps {
  role: string;
  schoolSlug: string;
  schoolName: string;
}

/**
 * Kept at module level, so every opening of the screen shares one picker once the first photo has
 * been requested.
 */
let picker: ImagePickerPort | null = null;

/** What the registration screen uses of the rest of the app; tests put doubles here. */
export const registerDeps: {
  /**
   * Members are looked up on registerDeps at the moment of use, so a replaced member takes effect
   * from the next call without remounting the screen.
   */
  auth: Pick<AuthNotifier, 'register'>;
  colleges: (schoolSlug: string) => Promise<College[]>;
  picker: () => ImagePickerPort;
  navigator: () => Pick<AppNavigator, 'push'> | null;
} = {
  auth: authProvider,
  colleges: (schoolSlug) => loadSchoolColleges(schoolSlug),
  // Creates the platform picker on first use and returns the same one afterwards; merely importing
  // this module creates nothing.
  picker: () => (picker ??= createPlatformImagePicker()),
  // Asked for at each call because there may be no navigator yet; the callers use ?. and then
  // simply do not navigate.
  navigator: () => appNavigator.get(),
};

/** The server's bound of each text field of the form, by the field's name. */
const FIELD_BOUNDS: Partial<Record<string, number>> = {
  name: TEXT_BOUNDS.personName.max,
  matric: TEXT_BOUNDS.matricNo.max,
  email: TEXT_BOUNDS.email.max,
  phone: TEXT_BOUNDS.phone.max,
};

/**
 * Adapts FormField to this form: derives the element id from the name, such as rg-email, and works
 * out the input attributes. The name is also the key into FIELD_BOUNDS, so renaming a field there
 * or here silently drops its length limit.
 */
function Field(
  props: FieldBasics & {
    type?: 'text' | 'email' | 'tel';
    autoComplete: string;
    isPass?: boolean;
    obscure?: boolean;
    onToggle?: () => void;
    matchWith?: string;
  },
) {
  // type and autoComplete belong inside the input object, so they are taken out; everything else,
  // including obscure, onToggle and matchWith, passes to FormField unchanged.
  const { type, autoComplete, ...field } = props;
  // Capitalising or spell-checking would spoil an address or a password. isPass is tested
  // separately because a revealed password has the input type 'text' and could not be told from an
  // ordinary field by its type.
  const plain = props.isPass || type === 'email';
  return (
    <FormField
      {...field}
      id={`rg-${props.name}`}
      input={{
        type: props.isPass ? (props.obscure ? 'password' : 'text') : (type ?? 'text'),
        inputMode: type === 'email' ? 'email' : type === 'tel' ? 'tel' : undefined,
        autoComplete,
        autoCapitalize: plain ? 'off' : undefined,
        spellCheck: plain ? false : undefined,
        maxLength: props.isPass ? TEXT_BOUNDS.password.max : FIELD_BOUNDS[props.name],
      }}
    />
  );
}

/**
 * Shows live which password rules hold, using the result of passwordChecks. The third value of a
 * row marks it as one of the four character classes listed under the "at least 3" rule, which are
 * indented.
 */
export function PasswordChecklist({ password }: { password: string }) {
  const c = passwordChecks(password);
  const rows: Array<[string, boolean, boolean]> = [
    ['At least 10 characters', c.hasLength, false],
    ['At least 3 of the following:', c.hasThreeClasses, false],
    ['Lower case letters (a-z)', c.hasLower, true],
    ['Upper case letters (A-Z)', c.hasUpper, true],
    ['Numbers (0-9)', c.hasDigit, true],
    ['Special characters (e.g. !@#$%^&*)', c.hasSpecial, true],
  ];
  return (
    <div className="rg-checklist" aria-label="Password requirements">
      <p className="rg-checklist__heading">Your password must contain:</p>
      {rows.map(([text, holds, indented]) => {
        // An empty password never shows a tick, whatever the checks report for it.
        const met = holds && password !== '';
        return (
          <div
            key={text}
            className={`rg-checklist__row ${met ? 'rg-checklist__row--met' : ''} ${indented ? 'rg-checklist__row--sub' : ''}`}
            data-met={met}
          >
            <IonIcon icon={met ? checkmarkCircle : checkmarkCircleOutline} />
            <span>{text}</span>
          </div>
        );
      })}
    </div>
  );
}

/**
 * The gradient button shared by all steps. The first colour also tints the shadow, and while
 * loading a spinner replaces the label.
 */
function PrimaryButton(props: {
  label: string;
  colors: [string, string];
  onClick: () => void;
  disabled?: boolean;
  loading?: boolean;
}) {
  // Loading also disables the button, so a request under way cannot be started again from it.
  const disabled = props.disabled || props.loading;
  return (
    <button
      type="button"
      className="rg-primary"
      disabled={disabled}
      aria-busy={props.loading}
      style={{
        background: `linear-gradient(to right, ${props.colors[0]}, ${props.colors[1]})`,
        boxShadow: `0 8px 18px ${cssAlpha(props.colors[0], 0.3)}`,
      }}
      onClick={props.onClick}
    >
      {props.loading ? <span className="q-spinner" role="progressbar" aria-label="Loading" /> : props.label}
    </button>
  );
}

/**
 * Resolves to the tapped source, or to undefined when the sheet closes without a choice, for
 * instance through the backdrop.
 */
function choosePhotoSource(): Promise<PhotoSource | undefined> {
  return showModalDialog<PhotoSource>(
    (close) => (
      <div className="rg-sheet">
        <h2 className="rg-sheet__title">Choose a photo source</h2>
        <button type="button" className="rg-sheet__option" onClick={() => close('camera')}>
          <IonIcon icon={camera} /> Take a photo
        </button>
        <button type="button" className="rg-sheet__option" onClick={() => close('gallery')}>
          <IonIcon icon={images} /> Choose from gallery
        </button>
      </div>
    ),
    {
      backdropDismiss: true,
      label: 'Choose a photo source',
      cssClass: 'rg-sheet-card',
    },
  );
}

/**
 * Holds the whole form in one component. The steps are only different views of this state, so
 * moving back and forth loses nothing that was typed, chosen or photographed. Steps are numbered 0
 * to 2, and the role decides which content step 1 gets.
 */
export function RegisterScreen({ role, schoolSlug, schoolName }: RegisterScreenProps) {
  const look = registrationRoleLook(role);
  // These role colours go to FormPage only; the buttons, progress bar and icons below use the
  // shared accent and second instead.
  const accents = {
    light: [look.accent.light, look.second.light],
    dark: [look.accent.dark, look.second.dark],
  } as const;
  const accent = ACCENT;
  const second = SECOND;
  // Decides the fields, the content of step 1, whether colleges are loaded and what submit sends,
  // so it must stay the single test for the student role.
  const student = isStudentRole(role);
  const screen = useScreenContext();
  const entry = useRouteEntry();
  const shake = useRef<ShakeOnErrorState>(null);

  const [step, setStep] = useState(0);
  const [name, setName] = useState('');
  const [matric, setMatric] = useState('');
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [obscurePassword, setObscurePassword] = useState(true);
  const [obscureConfirm, setObscureConfirm] = useState(true);
  // Null means nothing chosen. The selects turn it into '' for their placeholder option, and the
  // review shows it as "Not selected".
  const [college, setCollege] = useState<string | null>(null);
  const [department, setDepartment] = useState<string | null>(null);
  const [idCardImage, setIdCardImage] = useState<PickedImage | null>(null);
  const [selfieImage, setSelfieImage] = useState<PickedImage | null>(null);
  const [colleges, setColleges] = useState<College[]>([]);
  // Starts true for a student because loading begins only in the effect after the first render;
  // starting false would look like a school without colleges until then. Staff load nothing, so
  // theirs starts false.
  const [collegesLoading, setCollegesLoading] = useState(student);
  const [collegesError, setCollegesError] = useState<string | null>(null);
  const [acceptedTerms, setAcceptedTerms] = useState(false);
  const [isSubmitting, setIsSubmitting] = useState(false);

  const [entrance, controller] = useAnimationController(700);
  // Starts the entrance once, after the first frame, so the hidden starting position is drawn
  // before the movement begins. Changing steps does not replay it.
  useAfterFirstFrame(() => {
    if (screen.isMounted()) controller.forward();
  });
  // Drives both opacity and offset: at 0.25 the content is a quarter opaque and sits 18px low,
  // since (1 - 0.25) * 24 = 18; at 1 it rests in place.
  const fade = Curves.easeOutCubic(entrance);

  // The one route for refusals and failures: shakes the step content and shows the text. The shake
  // is skipped if the ref is not attached, but the message still appears.
  const showSnack = (text: string) => {
    shake.current?.shake();
    void showSnackBar({ message: text, color: 'error' });
  };

  // Serves both the first load and "Retry". Setting loading and clearing the old error first makes
  // the spinner replace the error panel, because the step checks loading before anything else.
  const loadColleges = async () => {
    setCollegesLoading(true);
    setCollegesError(null);
    try {
      const list = await registerDeps.colleges(schoolSlug);
      // The request may outlast the screen, so the mounted check comes before any state is set,
      // here and in the failure branch.
      if (!screen.isMounted()) return;
      setColleges(list);
      setCollegesLoading(false);
    } catch (error) {
      if (!screen.isMounted()) return;
      setCollegesError(extractError(error));
      setCollegesLoading(false);
    }
  };

  useEffect(() => {
    if (student) void loadColleges();
    // loaded once when the screen opens; "Retry" loads again
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Walks back one step at a time, 2 to 1 to 0, and leaves the screen only from step 0. With
  // nothing to pop, as when the screen was opened directly, it goes to the root route instead.
  const back = () => {
    if (step > 0) setStep(step - 1);
    else if (entry.canPop) entry.pop();
    else appNavigator.get()?.go('/');
  };

  // A refusal is the text to show; an empty result lets the user on. The phone number is not
  // handed to the check, so it stays optional and the review prints "Not provided" when it is
  // empty.
  const continueFromAccount = () => {
    const refusal = validateAccountStep(role, { name, matric, email, password, confirmation });
    if (refusal) showSnack(refusal);
    else setStep(1);
  };

  // Runs for both kinds of step 1: students are judged by college and department, staff by their
  // two photos. The number of colleges goes along because a school without any offers nothing to
  // select.
  const continueToReview = () => {
    const refusal = validatePlacementStep(role, {
      collegeCount: colleges.length,
      college,
      department,
      idCard: idCardImage !== null,
      selfie: selfieImage !== null,
    });
    if (refusal) showSnack(refusal);
    else setStep(2);
  };

  // One routine for both tiles; the flag only chooses which image is replaced.
  const pickImage = async (selfie: boolean) => {
    const source = await choosePhotoSource();
    // Closing the sheet without a choice is a deliberate cancel, so it ends without a message.
    if (!source || !screen.isMounted()) return;
    try {
      const image = await registerDeps.picker().pickImage({ source, ...PHOTO_LIMITS });
      if (!screen.isMounted()) return;
      // A source was chosen but no image came back. The user is told, and an image picked earlier
      // stays in place.
      if (!image) {
        showSnack('No photo was selected.');
        return;
      }
      if (selfie) setSelfieImage(image);
      else setIdCardImage(image);
    } catch {
      // Covers a failure to create the picker as well as a failed pick, since both calls sit
      // inside the try.
      if (screen.isMounted()) showSnack('Unable to access photos right now. Please try again.');
    }
  };

  // Registers the account and, on success, opens the e-mail verification. Nothing is validated
  // again here, because step 2 is reached only through the two continue handlers.
  const submit = async () => {
    // Repeats the button's own conditions, so consent is required even if submit is called some
    // other way.
    if (isSubmitting || !acceptedTerms) return;
    setIsSubmitting(true);
    try {
      // The typed text is trimmed but the password is sent as entered. Fields of the other kind of
      // role go out as null: placement for staff, photos for students.
      await registerDeps.auth.register({
        role,
        schoolSlug,
        name: name.trim(),
        email: email.trim(),
        password,
        phone: phone.trim(),
        matricNo: student ? matric.trim() : null,
        college: student ? college : null,
        department: student ? department : null,
        idCardPhoto: student ? null : (idCardImage?.blob ?? null),
        facePhoto: student ? null : (selfieImage?.blob ?? null),
      });
      if (!screen.isMounted()) return;
      // Passes on the same trimmed address that was registered, so the code is checked against the
      // account just created.
      registerDeps.navigator()?.push(verifyEmailLocation(role, email.trim(), schoolSlug, schoolName));
    } catch (error) {
      // Reached for failed requests and for refusals the notifier throws. The form keeps its
      // content and the user can try again.
      if (screen.isMounted()) showSnack(registrationFailureText(extractError(error)));
    } finally {
      // Also runs after a success and after the early return. If this screen stays mounted under
      // the verification screen, its button is usable again when the user comes back.
      if (screen.isMounted()) setIsSubmitting(false);
    }
  };

  const accountStep = (
    <>
      <Field
        label="Full Name"
        name="name"
        hint="e.g. Amina Yusuf"
        icon={personOutline}
        value={name}
        onChange={setName}
        autoComplete="name"
      />
      {student && (
        <Field
          label="Matric Number"
          name="matric"
          hint="MAT/2024/001"
          icon={idCard}
          value={matric}
          onChange={setMatric}
          autoComplete="username"
        />
      )}
      <Field
        label="Email Address"
        name="email"
        hint="name@university.edu"
        icon={mail}
        value={email}
        onChange={setEmail}
        type="email"
        autoComplete="email"
      />
      <Field
        label="Phone Number"
        name="phone"
        hint="0803 123 4567"
        icon={call}
        value={phone}
        onChange={setPhone}
        type="tel"
        autoComplete="tel"
      />
      <Field
        label="Password"
        name="password"
        hint="••••••••"
        icon={lockClosed}
        value={password}
        onChange={setPassword}
        autoComplete="new-password"
        isPass
        obscure={obscurePassword}
        onToggle={() => setObscurePassword((v) => !v)}
      />
      <PasswordChecklist password={password} />
      <Field
        label="Confirm Password"
        name="confirm"
        hint="••••••••"
        icon={lockClosed}
        value={confirmation}
        onChange={setConfirmation}
        autoComplete="new-password"
        isPass
        obscure={obscureConfirm}
        onToggle={() => setObscureConfirm((v) => !v)}
        matchWith={password}
      />
      <PrimaryButton label="Continue" colors={[accent, second]} onClick={continueFromAccount} />
    </>
  );

  // The softer pair used by the step 1 buttons: the accent fading to 80% of itself.
  const reviewColors: [string, string] = [accent, cssAlpha(accent, 0.8)];
  let academicStep: ReactNode;
  // The order of these branches matters: an empty list is also what the state holds while loading
  // and after a failure, so both must be ruled out before it can mean that the school has no
  // colleges.
  if (collegesLoading) {
    academicStep = (
      <div className="rg-loading">
        <span
          className="rg-spinner"
          style={{ borderTopColor: accent }}
          role="progressbar"
          aria-label="Loading colleges"
        />
      </div>
    );
  } else if (collegesError !== null) {
    // There is no continue button here or beside the spinner, so a student passes step 1 only
    // after a successful load.
    academicStep = (
      <div className="rg-error" role="alert">
        <IonIcon icon={cloudOffline} />
        <p>{collegesError}</p>
        <PrimaryButton label="Retry" colors={reviewColors} onClick={() => void loadColleges()} />
      </div>
    );
  } else if (colleges.length === 0) {
    // Continues with college and department still null; the review then lists both as "Not
    // selected".
    academicStep = (
      <>
        <div className="rg-card rg-no-colleges">
          <IonIcon icon={schoolIcon} style={{ color: readableTone(accent) }} />
          <p className="rg-no-colleges__title">Your school hasn&apos;t set up colleges and departments yet</p>
          <p className="rg-no-colleges__text">
            Ask your school&apos;s admin to add them, or continue — you can update this later.
          </p>
        </div>
        <PrimaryButton label="Continue to Review" colors={reviewColors} onClick={continueToReview} />
      </>
    );
  } else {
    // Nameless colleges are left out, since an option with the value '' would clash with the
    // placeholder.
    const collegeNames = colleges.map((c) => c.name).filter((n) => n !== '');
    academicStep = (
      <>
        <label className="rg-field">
          <span className="rg-field__label">College</span>
          <select
            className="rg-select"
            value={college ?? ''}
            onChange={(e) => {
              setCollege(e.target.value === '' ? null : e.target.value);
              // Departments belong to a college, so a changed college clears the choice; otherwise
              // a department of the previous one could be submitted with the new one.
              setDepartment(null);
            }}
          >
            <option value="" disabled>
              Select College
            </option>
            {collegeNames.map((n) => (
              <option key={n} value={n}>
                {n}
              </option>
            ))}
          </select>
        </label>
        <label className="rg-field">
          <span className="rg-field__label">Department</span>
          <select
            className="rg-select"
            value={department ?? ''}
            onChange={(e) => setDepartment(e.target.value === '' ? null : e.target.value)}
          >
            <option value="" disabled>
              Select Department
            </option>
            {departmentsOf(colleges, college).map((d) => (
              <option key={d} value={d}>
                {d}
              </option>
            ))}
          </select>
        </label>
        <PrimaryButton label="Continue to Review" colors={reviewColors} onClick={continueToReview} />
      </>
    );
  }

  // A filled tile shows the photo as its background and drops the icon and text, so the aria-label
  // has to carry the name. It remains a button, and another tap replaces the photo.
  const uploadTile = (label: string, icon: string, image: PickedImage | null, onTap: () => void) => (
    <button
      type="button"
      className={`rg-upload ${image ? 'rg-upload--filled' : ''}`}
      style={image ? { backgroundImage: `url(${image.previewUrl})` } : undefined}
      aria-label={image ? `${label}: uploaded, tap to replace` : label}
      onClick={onTap}
    >
      {!image && (
        <>
          <IonIcon icon={icon} style={{ color: readableTone(accent) }} />
          <span>{label}</span>
        </>
      )}
    </button>
  );

  // The staff version of step 1. The boolean given to pickImage must match the tile: false stores
  // the ID card, true the selfie.
  const verificationStep = (
    <>
      <div className="rg-notice" style={{ background: cssAlpha(accent, 0.08), color: accent }}>
        <IonIcon icon={shieldCheckmark} />
        <span>
          Please upload a clear school ID and a recent selfie so your account can be reviewed quickly.
        </span>
      </div>
      {uploadTile('School ID Card', card, idCardImage, () => void pickImage(false))}
      {uploadTile('Live Selfie', happy, selfieImage, () => void pickImage(true))}
      <PrimaryButton label="Continue to Review" colors={reviewColors} onClick={continueToReview} />
    </>
  );

  const orNot = (value: string, fallback = 'Not provided') => (value === '' ? fallback : value);
  // A student gets eight rows and staff seven, as only students have the Matric row. The labels
  // double as React keys, so they must stay unique. The casts are needed because TypeScript would
  // widen the conditional pairs to string[].
  const rows: Array<[string, string]> = [
    ['Name', orNot(name)],
    ...(student ? ([['Matric', orNot(matric)]] as Array<[string, string]>) : []),
    ['Email', orNot(email)],
    ['Phone', orNot(phone)],
    ['School', schoolName],
    ['Role', look.review],
    ...((student
      ? [
          ['College', college ?? 'Not selected'],
          ['Dept', department ?? 'Not selected'],
        ]
      : [
          ['ID Card', idCardImage ? 'Uploaded' : 'Pending'],
          ['Selfie', selfieImage ? 'Uploaded' : 'Pending'],
        ]) as Array<[string, string]>),
  ];
  // The last step. The consent text is tied to the checkbox by aria-labelledby and its own click
  // handler rather than a label element, as it contains buttons of its own.
  const reviewStep = (
    <>
      <div className="rg-card rg-review">
        {rows.map(([label, value]) => (
          <div key={label} className="rg-review__row">
            <span className="rg-review__label">{label}</span>
            <span className="rg-review__value">{value}</span>
          </div>
        ))}
      </div>
      <div className="rg-consent">
        <input
          type="checkbox"
          id="rg-consent"
          aria-labelledby="rg-consent-text"
          checked={acceptedTerms}
          onChange={(e) => setAcceptedTerms(e.target.checked)}
          style={{ accentColor: accent }}
        />
        <p id="rg-consent-text" className="rg-consent__text" onClick={() => setAcceptedTerms((v) => !v)}>
          I agree to the{' '}
          <button
            type="button"
            className="rg-consent__link"
            style={{ color: readableTone(accent) }}
            onClick={(e) => {
              // The link sits inside the paragraph whose click toggles the consent; without
              // stopping the event, opening the policy would also tick or untick the box.
              e.stopPropagation();
              registerDeps.navigator()?.push('/policy/privacy');
            }}
          >
            Privacy Policy
          </button>{' '}
          and{' '}
          <button
            type="button"
            className="rg-consent__link"
            style={{ color: readableTone(accent) }}
            onClick={(e) => {
              // Stopped for the same reason as in the privacy link.
              e.stopPropagation();
              registerDeps.navigator()?.push('/policy/terms');
            }}
          >
            Terms &amp; Conditions
          </button>
          .
        </p>
      </div>
      <PrimaryButton
        label="Create My Account"
        colors={[accent, second]}
        onClick={() => void submit()}
        disabled={!acceptedTerms}
        loading={isSubmitting}
      />
    </>
  );

  // Only step 1 differs by role; the account and review steps adapt inside themselves.
  const content =
    step === 0 ? accountStep : step === 1 ? (student ? academicStep : verificationStep) : reviewStep;

  // Bars up to the current step are filled, so step 1 fills two of three and reads "Step 2 of 3".
  // Keying the content by step makes React mount it afresh on each change, which is harmless to
  // the entries because their values live in this component.
  return (
    <FormPage accents={accents} title={`Join ${schoolName}`} onBack={back}>
      <div className="rg-progress" aria-label={`Step ${step + 1} of 3`}>
        {[0, 1, 2].map((i) => (
          <span key={i} style={{ background: i <= step ? accent : undefined }} />
        ))}
      </div>
      <div className="rg-scroll">
        <h2 className="rg-step-title">{look.steps[step]}</h2>
        <p className="rg-step-count">
          Step {step + 1} of {3}
        </p>
        <div style={{ opacity: fade, transform: `translateY(${(1 - fade) * 24}px)` }}>
          <ShakeOnError ref={shake} amplitude={10} duration={500}>
            <div key={step} className="rg-step">
              {content}
            </div>
          </ShakeOnError>
        </div>
      </div>
    </FormPage>
  );
}
