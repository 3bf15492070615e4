/*
 * Renders one long page of shared widgets filled with fixed sample data, so that each can be
 * looked at and tried by hand. Static samples sit directly in the page, while dialogs, prompts,
 * snack bars and the tour are opened by button handlers that call imperative functions. What goes
 * through the dialog host appears in the `DialogHost` at the end of the tree, so that element has
 * to stay mounted. A few local states drive the rest: a counter that replays animations, a flag
 * for a simulated sign-in and the selected tab of the footer bar.
 */
import { useRef, useState, type ReactNode } from 'react';
import {
  IonApp,
  IonButton,
  IonContent,
  IonFooter,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { lockClosedOutline } from 'ionicons/icons';
import { EmptyState } from '../../core/ui/empty_state';
import { NetworkErrorState } from '../../core/ui/network_error_state';
import { SkeletonList } from '../../core/ui/skeletons';
import { StaggeredListItem } from '../../core/ui/staggered_list_item';
import { SuccessCheckmark } from '../../core/ui/success_checkmark';
import { FailureMark } from '../../core/ui/failure_mark';
import { ShakeOnError, type ShakeOnErrorState } from '../../core/ui/shake_on_error';
import { PrimaryGradientButton } from '../../core/ui/primary_gradient_button';
import { NotificationBadge } from '../../core/ui/notification_badge';
import { QuentoraBottomNav } from '../../core/ui/quentora_bottom_nav';
import { StudentBottomNav } from '../../core/ui/student_bottom_nav';
import { DialogHost, showSnackBar } from '../../core/ui/dialog_host';
import { alwaysMounted } from '../../core/ui/screen_context';
import { WelcomeBackDialog } from '../../core/ui/welcome_back_dialog';
import { showNoCoursesDialog } from '../../core/ui/no_courses_dialog';
import { createFirstRunPermissionPrompt } from '../../core/ui/first_run_permission_prompt';
import { showAlertDialog } from '../../core/ui/dialog_host';
import { SpotlightGuide } from '../../core/ui/spotlight_guide';
import { useIsDark } from '../../core/ui/theme_brightness';
import {
  adminNavItems,
  hostelManagerNavItems,
  lecturerNavItems,
  NavAccent,
  studentNavItems,
  TourAccent,
} from '../../core/ui/nav_items';
import { studentDashboardKeys, studentGuideSteps, studentNavKeys } from '../../core/data/tour_texts';
import { SecureStorage } from '../../core/storage/secure_storage';
import { createPermissionsDouble } from '../../platform/permissions';
import { STATUS_COLORS } from '../../core/ui/status_colors';
import './widget_gallery.css';

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section style={{ padding: '12px 16px' }}>
      <h3
        style={{ margin: '8px 0', fontSize: 13, fontWeight: 800, opacity: 0.6, textTransform: 'uppercase' }}
      >
        {title}
      </h3>
      {children}
    </section>
  );
}

/**
 * The keys match the snack bar colours that have a button. The buttons come from their own list of
 * colours further down, so a new sample needs an entry in both places; `as const` keeps the keys
 * and texts as literal types.
 */
const SNACK_SAMPLES = {
  error: 'Could not reach the server.',
  warning: 'Your location is not very accurate.',
  success: 'Attendance marked.',
} as const;

/**
 * `as const` is needed for the types: without it `flexWrap` would widen to plain string, which
 * React's `style` property does not accept.
 */
const row = { display: 'flex', gap: 16, alignItems: 'center', flexWrap: 'wrap' } as const;

// The gallery asks nothing of the system: the prompts run over a permissions double.
const galleryPrompts = createFirstRunPermissionPrompt(() => ({
  storage: {
    // Answers false each time, so stored state never marks the notification prompt as already
    // shown and its button can be pressed again and again.
    hasShownNotificationPrompt: async () => false,
    // Drops the write. If it were kept and read back, the prompt would count as shown after the
    // first press.
    setNotificationPromptShown: async () => undefined,
    // Works like the notification pair above: the answer stays false however often the prompt has
    // been opened.
    hasShownBackgroundLocationPrompt: async () => false,
    // Dropping this write also means that trying the prompt here leaves no flag behind in the
    // device's storage.
    setBackgroundLocationPromptShown: async () => undefined,
  },
  permissions: createPermissionsDouble(),
  showAlert: showAlertDialog,
  showSnackBar,
}));

/**
 * Some samples depend on each other. The tour button relies on refs attached elsewhere on the
 * page: the first two dashboard keys sit on the plain boxes under "Dashboard sections", and the
 * navigation keys go to the footer bar. Removing one of those elements leaves its ref without a
 * target. The badge counts 1, 9, 10, 99 and 100 lie on both sides of each change in the number of
 * digits, where the badge's width or text is most likely to change.
 */
export function WidgetGallery() {
  // Needed for the admin bar alone, which takes a different accent colour in dark mode; the other
  // samples get theirs from constants or CSS variables.
  const dark = useIsDark();
  // Used as a React key, not as a value to show. Raising it from 0 to 1 gives the row of marks a
  // new key and turns `0-Physics` into `1-Physics`, so React mounts these elements anew and their
  // entry animations start over. The staggered list replays with the same button as the marks.
  const [replay, setReplay] = useState(0);
  // Belongs to the footer bar, the one navigation sample that takes a selection from here. The
  // bars under "Other bars" have a fixed index and ignore taps.
  const [tab, setTab] = useState(0);
  // True while the simulated sign-in runs. It makes the button show its loading state and also
  // takes its `onPressed` away.
  const [loading, setLoading] = useState(false);
  // Handle for starting the shake from outside the component. It is null while the wrapper is not
  // mounted, hence the `?.` at the call.
  const shake = useRef<ShakeOnErrorState>(null);
  // A CSS variable instead of a fixed colour, so the stylesheet decides the text colour and this
  // code needs no dark-mode case for it.
  const text = 'var(--q-gallery-text)';

  return (
    <IonApp>
      <IonPage className="q-gallery">
        <IonHeader>
          <IonToolbar>
            <IonTitle>Widget gallery</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent>
          <Section title="Empty and error states">
            <EmptyState
              emoji="📚"
              title="No courses yet"
              message="Courses you enrol in show up here."
              color={text}
            />
            <NetworkErrorState
              message="No internet connection. Please check your network."
              onRetry={() => void showSnackBar({ message: 'Retrying…', color: 'info', durationMs: 1500 })}
              color={text}
              accentColor="#667EEA"
            />
            <NetworkErrorState
              message="You do not have access to this page."
              icon={lockClosedOutline}
              onRetry={() => undefined}
              color={text}
              accentColor="var(--q-red)"
            />
          </Section>

          <Section title="Marks">
            <div style={row} key={replay}>
              <SuccessCheckmark size={72} />
              <SuccessCheckmark size={28} duration={400} />
              <FailureMark size={72} />
              <IonButton size="small" fill="outline" onClick={() => setReplay((n) => n + 1)}>
                Replay
              </IonButton>
            </div>
          </Section>

          <Section title="Buttons and badges">
            <div style={{ display: 'grid', gap: 12 }}>
              <ShakeOnError ref={shake}>
                <PrimaryGradientButton
                  label="Sign In"
                  colors={['#667EEA', '#764BA2']}
                  isLoading={loading}
                  onPressed={
                    loading
                      ? undefined
                      : () => {
                          // Plays a sign-in that fails. Setting the flag first swaps `onPressed`
                          // for undefined on the next render, so presses during the wait do not
                          // start a second timer.
                          setLoading(true);
                          // The 1200 ms stand for the server's answer, long enough to see the
                          // loading state.
                          setTimeout(() => {
                            setLoading(false);
                            // A shake is a one-off event, so it is a call on the handle and not a
                            // state value; a second failed try shakes again without anything
                            // having to be reset in between.
                            shake.current?.shake();
                          }, 1200);
                        }
                  }
                />
              </ShakeOnError>
              <PrimaryGradientButton label="Disabled" colors={[STATUS_COLORS.green]} />
              <div style={row}>
                {[1, 9, 10, 99, 100].map((count) => (
                  <NotificationBadge key={count} count={count} />
                ))}
              </div>
            </div>
          </Section>

          <Section title="Dialogs and snack bars">
            <div style={row}>
              <IonButton
                size="small"
                fill="outline"
                onClick={async () => {
                  // The flag is written before the dialog is asked for, and awaited so that the
                  // check in the next call does not run ahead of the write. Unlike the prompts
                  // above, this goes through the app's own `SecureStorage` and not a double.
                  await SecureStorage.setShowWelcome(true);
                  // `alwaysMounted` takes the place of a real screen's context, since the gallery
                  // has no screen that could be left while a dialog is being prepared.
                  await WelcomeBackDialog.showIfNeeded(alwaysMounted, {
                    title: 'Welcome back, Ada!',
                    message: 'Ready to track your academic progress today?',
                    emoji: '👋',
                    buttonLabel: "Let's Go! 🚀",
                  });
                }}
              >
                Welcome
              </IonButton>
              <IonButton
                size="small"
                fill="outline"
                onClick={() =>
                  void showNoCoursesDialog(
                    alwaysMounted,
                    '/lecturer/courses',
                    'You need to create a course before you can add a class.',
                  )
                }
              >
                No courses
              </IonButton>
              <IonButton
                size="small"
                fill="outline"
                onClick={() => void galleryPrompts.showNotificationPrompt(alwaysMounted)}
              >
                Notifications
              </IonButton>
              <IonButton
                size="small"
                fill="outline"
                onClick={() => void galleryPrompts.showBackgroundLocationPrompt(alwaysMounted)}
              >
                Background location
              </IonButton>
              {(['error', 'warning', 'success'] as const).map((color) => (
                <IonButton
                  key={color}
                  size="small"
                  fill="outline"
                  onClick={() =>
                    void showSnackBar({ message: SNACK_SAMPLES[color], color, durationMs: 3000 })
                  }
                >
                  Snack {color}
                </IonButton>
              ))}
              <IonButton
                size="small"
                fill="outline"
                id="start-tour"
                onClick={() =>
                  void SpotlightGuide.show(alwaysMounted, studentGuideSteps(), TourAccent.student, 'gallery')
                }
              >
                Tour
              </IonButton>
            </div>
          </Section>

          <Section title="Dashboard sections (tour targets)">
            <div
              ref={studentDashboardKeys[0]}
              style={{ padding: 16, borderRadius: 16, background: '#667EEA22' }}
            >
              Attendance rate 92 %
            </div>
            <div
              ref={studentDashboardKeys[1]}
              style={{
                marginTop: 12,
                padding: 16,
                borderRadius: 16,
                background: 'color-mix(in srgb, var(--q-green) 13.33%, transparent)',
              }}
            >
              Quick Access
            </div>
          </Section>

          <Section title="Staggered list">
            {['Mathematics', 'Physics', 'Chemistry', 'Biology'].map((name, i) => (
              <StaggeredListItem key={`${replay}-${name}`} index={i} step={70}>
                <div style={{ padding: '12px 0', borderBottom: '1px solid #8884' }}>{name}</div>
              </StaggeredListItem>
            ))}
          </Section>

          <Section title="Loading">
            <SkeletonList itemCount={2} />
          </Section>

          <Section title="Other bars">
            <QuentoraBottomNav
              currentIndex={1}
              items={lecturerNavItems}
              onTap={() => undefined}
              accentColor={NavAccent.lecturer}
              centerIndex={2}
              centerLift={16}
            />
            <div style={{ height: 24 }} />
            <QuentoraBottomNav
              currentIndex={0}
              items={hostelManagerNavItems}
              onTap={() => undefined}
              accentColor={NavAccent.hostelManager}
              centerLift={12}
            />
            <div style={{ height: 24 }} />
            <QuentoraBottomNav
              currentIndex={2}
              items={adminNavItems}
              onTap={() => undefined}
              accentColor={dark ? NavAccent.adminDark : NavAccent.adminLight}
              centerIndex={2}
              centerLift={12}
            />
            <div style={{ height: 24 }} />
            <StudentBottomNav />
          </Section>
        </IonContent>
        <IonFooter className="ion-no-border" style={{ background: 'transparent' }}>
          <QuentoraBottomNav
            currentIndex={tab}
            items={studentNavItems}
            onTap={setTab}
            accentColor={NavAccent.student}
            centerIndex={2}
            centerLift={16}
            itemKeys={studentNavKeys}
          />
        </IonFooter>
      </IonPage>
      <DialogHost />
    </IonApp>
  );
}
