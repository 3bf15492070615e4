/**
 * The lower half of the student's home: the quick-access grid, the university tools, the cards of the
 * school's own features and the attendance-assistant card, with the small views they are made of.
 */
import { useState, type ReactNode } from 'react';
import { useQuery } from '@tanstack/react-query';
import { appNavigator } from '../../../core/navigation/app_navigator';
import { queryClient } from '../../../core/providers/app_store';
import { useSchoolFeatures } from '../../../core/providers/school_features_provider';
import { studentDashboardKeys } from '../../../core/data/tour_texts';
import { showContactSupportSheet } from '../../../features/shared/account/contact_support_sheet';
import { showModalDialog } from '../../../core/ui/dialog_host';
import { studentAssistantStatusProvider } from '../../../core/api/student';
import { featureCards, showsAssistantCard, type FeatureCard } from './student_dashboard_rules';

/**
 * The start and end colours of a gradient, in that order; the tiles and the big cards both put
 * them into a 135deg linear-gradient, so swapping the two turns the gradient round.
 */
type Gradient = readonly [string, string];

/**
 * The navigator is asked for at the moment of the tap, not when the module loads, so the tile
 * lists below can be module constants. While get() gives nothing, the optional call makes the tap
 * do nothing instead of throwing.
 */
const go = (location: string) => appNavigator.get()?.go(location);
const push = (location: string) => appNavigator.get()?.push(location);

/**
 * The heading text is a real h2, while the rule beside it is decoration hidden from assistive
 * technology. The sections that use it set their own aria-label as well, so a changed title does
 * not change the section's spoken name.
 */
export function SectionHeading({ title }: { title: string }) {
  return (
    <div className="q-dash-heading">
      <h2 className="q-dash-heading__title">{title}</h2>
      <span className="q-dash-heading__rule" aria-hidden="true" />
    </div>
  );
}

/**
 * A small tile: its emoji on a gradient square over a two-line label. It shrinks while pressed; a press
 * that ends off the tile (or is taken over by a scroll) runs nothing.
 */
export function CompactDashCard(props: {
  emoji: string;
  /**
   * May hold one line break, which splits the label over two lines. A third line would never be
   * drawn, because the split below keeps two parts, and the spoken label turns just the first
   * break into a space.
   */
  label: string;
  gradient: Gradient;
  onTap: () => void;
}) {
  // Drives the 0.95 scale and nothing else. The action hangs on onClick, so a keyboard press,
  // which fires no pointer events, still runs it without the shrinking.
  const [pressed, setPressed] = useState(false);
  // Shared by pointer up, cancel and leave. Without the last two, a finger that slides off or
  // starts a scroll would leave the tile stuck at its small size.
  const release = () => setPressed(false);
  // 'Mark\nPresence' gives first 'Mark' and second 'Presence', drawn with a br between them. A
  // label without a break leaves second undefined, and then neither the br nor a second line is
  // drawn.
  const [first, second] = props.label.split('\n');
  return (
    <button
      type="button"
      className="q-dash-tile"
      aria-label={props.label.replace('\n', ' ')}
      style={{ transform: `scale(${pressed ? 0.95 : 1})` }}
      onPointerDown={() => setPressed(true)}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
      onClick={props.onTap}
    >
      <span
        className="q-dash-tile__icon"
        style={{ background: `linear-gradient(135deg, ${props.gradient[0]}, ${props.gradient[1]})` }}
        aria-hidden="true"
      >
        {props.emoji}
      </span>
      <span className="q-dash-tile__label" aria-hidden="true">
        {first}
        {second !== undefined && (
          <>
            <br />
            {second}
          </>
        )}
      </span>
    </button>
  );
}

/**
 * Has the same fields as the props of CompactDashCard, because the sections spread a tile straight
 * into it. A prop added there as required has to be added here and to both lists.
 */
interface Tile {
  emoji: string;
  label: string;
  gradient: Gradient;
  onTap: () => void;
}

/**
 * The array order is the order in the grid. The label doubles as the React key, so two tiles of
 * this list must not share one; emojis may repeat.
 */
export const QUICK_ACCESS_TILES: readonly Tile[] = [
  {
    emoji: '✅',
    label: 'Mark\nPresence',
    gradient: ['#34D399', '#059669'],
    onTap: () => go('/student/mark-attendance'),
  },
  {
    emoji: '📚',
    label: 'My\nCourses',
    gradient: ['#60A5FA', '#2563EB'],
    onTap: () => go('/student/courses'),
  },
  {
    emoji: '📅',
    label: "Today's\nClasses",
    gradient: ['#FBBF24', '#D97706'],
    onTap: () => push('/student/classes-today'),
  },
  {
    emoji: '📊',
    label: 'Presence\nLogs',
    gradient: ['#A78BFA', '#7C3AED'],
    onTap: () => push('/student/attendance-history'),
  },
  {
    emoji: '📋',
    label: 'Class\nHistory',
    gradient: ['#F472B6', '#DB2777'],
    onTap: () => push('/student/previous-classes'),
  },
  {
    emoji: '🗓️',
    label: 'Weekly\nTimetable',
    gradient: ['#22D3EE', '#0891B2'],
    onTap: () => push('/student/timetable'),
  },
  {
    emoji: '📢',
    label: 'Report\nCards',
    gradient: ['#FB923C', '#EA580C'],
    onTap: () => push('/student/reports'),
  },
  {
    emoji: '📝',
    label: 'Leave\nRequests',
    gradient: ['#818CF8', '#4F46E5'],
    onTap: () => push('/student/permissions'),
  },
  {
    emoji: '👤',
    label: 'Student\nProfile',
    gradient: ['#2DD4BF', '#0D9488'],
    onTap: () => push('/student/profile'),
  },
  {
    emoji: '⚙️',
    label: 'Portal\nSettings',
    gradient: ['#94A3B8', '#475569'],
    onTap: () => go('/student/settings'),
  },
];

/**
 * The grid element is handed to studentDashboardKeys[1], a ref that comes from the tour's module
 * and is picked by position. Moving the ref to another element, or reordering those keys, changes
 * which part of the page that entry points at.
 */
export function QuickAccessSection() {
  return (
    <section className="q-dash-section" aria-label="Quick access">
      <SectionHeading title="QUICK ACCESS" />
      <div className="q-dash-grid" ref={studentDashboardKeys[1]}>
        {QUICK_ACCESS_TILES.map((tile) => (
          <CompactDashCard key={tile.label} {...tile} />
        ))}
      </div>
    </section>
  );
}

/**
 * The title serves twice, as the visible heading and as the label given to the dialog, so the two
 * stay the same when the text is edited here.
 */
export const COMING_SOON = {
  title: 'Coming Soon!',
  message: 'We are working hard to bring this feature to Quentora. Stay tuned!',
  button: 'Got it!',
} as const;

/** The dialog of the tools that are not there yet; a tap outside closes it. */
export function showComingSoon(): Promise<void> {
  // The button closes with no value, and the closing then() drops whatever the dialog resolved
  // with. Callers therefore learn that the dialog is over, but not whether the button or a tap
  // outside ended it.
  return showModalDialog<void>(
    (close) => (
      <div className="q-dialog-card q-dash-soon">
        <span className="q-dash-soon__mark" aria-hidden="true">
          🚀
        </span>
        <h2 className="q-dialog-card__title">{COMING_SOON.title}</h2>
        <p className="q-dialog-card__message">{COMING_SOON.message}</p>
        <button
          type="button"
          className="q-dialog-card__button q-dialog-card__button--primary q-dash-soon__button"
          onClick={() => close()}
        >
          {COMING_SOON.button}
        </button>
      </div>
    ),
    { backdropDismiss: true, label: COMING_SOON.title },
  ).then(() => undefined);
}

/**
 * Same rules as the quick-access list: array order is screen order and labels must be unique as
 * keys. These tiles open a sheet or a dialog over the page instead of navigating.
 */
const TOOLS: readonly Tile[] = [
  {
    emoji: '🆘',
    label: 'Help &\nSupport',
    gradient: ['#F87171', '#DC2626'],
    // The sheet's result is not needed here; void discards it so that onTap returns nothing, as
    // its type says.
    onTap: () => void showContactSupportSheet(),
  },
  {
    emoji: '📢',
    label: 'School\nNews',
    gradient: ['#FCD34D', '#F59E0B'],
    onTap: () => void showComingSoon(),
  },
  { emoji: '📖', label: 'Study\nHub', gradient: ['#6EE7B7', '#10B981'], onTap: () => void showComingSoon() },
];

export function UniversityToolsSection() {
  return (
    <section className="q-dash-section" aria-label="University tools">
      <SectionHeading title="UNIVERSITY TOOLS" />
      <div className="q-dash-grid">
        {TOOLS.map((tile) => (
          <CompactDashCard key={tile.label} {...tile} />
        ))}
      </div>
    </section>
  );
}

interface BigCard {
  pill: string;
  title: string;
  text: string;
  emoji: string;
  gradient: Gradient;
  /**
   * Pushed by ModernCard when the card is tapped. The cards carry a path instead of a callback,
   * unlike the small tiles.
   */
  route: string;
}

/**
 * The Record type demands an entry for each FeatureCard kind, so a kind added to the rules does
 * not compile until its card is written here. The order on screen comes from the list featureCards
 * returns, not from the order of these entries.
 */
const FEATURE_CARDS: Record<FeatureCard, BigCard> = {
  examPass: {
    pill: 'GET YOUR PASS',
    title: 'Exam Pass',
    text: 'Download your exam attendance pass — no phone needed in the hall.',
    emoji: '🎫',
    gradient: ['#0EA5E9', '#6366F1'],
    route: '/student/exam-pass',
  },
  chapel: {
    pill: 'MARK NOW',
    title: 'Chapel Presence',
    text: "Quickly log your chapel attendance for today's session.",
    emoji: '⛪',
    gradient: ['#8B5CF6', '#EC4899'],
    route: '/student/chapel',
  },
  hostel: {
    pill: 'BED CHECK',
    title: 'Hostel Management',
    text: "Mark tonight's bed check and manage your hostel setup.",
    emoji: '🏠',
    gradient: ['#F59E0B', '#EF4444'],
    route: '/student/hostel',
  },
};

/**
 * Kept apart from FEATURE_CARDS because it is not one of the FeatureCard kinds: its own query
 * decides whether it shows, not the school's features.
 */
const ASSISTANT_CARD: BigCard = {
  pill: 'ASSIGNED',
  title: 'Attendance Assistant',
  text: "Help classmates who couldn't mark today by requesting it on their behalf.",
  emoji: '🙋',
  gradient: ['#10B981', '#0EA5E9'],
  route: '/student/attendance-assistant',
};

/** A full-width card: pill, title and text on the left, a large emoji on the right; the whole card is the button. */
function ModernCard({ card, floating, kind }: { card: BigCard; floating: boolean; kind: string }) {
  // The aria-label replaces the button's content as its spoken name, so the pill and the text line
  // are seen but not part of that name. The kind ends up in the class name: 'chapel' gives
  // q-dash-card--chapel, so renaming a kind also needs the stylesheet changed.
  return (
    <button
      type="button"
      className={`q-dash-card q-dash-card--${kind}`}
      aria-label={card.title}
      style={{ background: `linear-gradient(135deg, ${card.gradient[0]}, ${card.gradient[1]})` }}
      onClick={() => push(card.route)}
    >
      <span className="q-dash-card__text">
        <span className="q-dash-card__pill">{card.pill}</span>
        <span className="q-dash-card__title">{card.title}</span>
        <span className="q-dash-card__line">{card.text}</span>
      </span>
      <span
        className={`q-dash-card__emoji${floating ? ' q-dash-card__emoji--float' : ''}`}
        aria-hidden="true"
      >
        {card.emoji}
      </span>
    </button>
  );
}

export function FeatureCardsSection() {
  const features = useSchoolFeatures();
  // Until the features have loaded successfully the rule gets undefined, so what shows while
  // loading or after a failure is decided in featureCards, not here.
  const cards = featureCards(features.isSuccess ? features.data : undefined);
  // With no card to show, the wrapper is left out too, so no empty q-dash-cards box stays in the
  // page.
  if (cards.length === 0) return null;
  return (
    <div className="q-dash-cards">
      {cards.map((kind) => (
        <ModernCard key={kind} kind={kind} card={FEATURE_CARDS[kind]} floating />
      ))}
    </div>
  );
}

export function AssistantCardSection() {
  // networkMode 'always' lets the query run even when the library believes the device is offline;
  // by default it would be paused then. The client is passed explicitly, so this query uses the
  // app's shared cache and not one taken from React context.
  const status = useQuery({ ...studentAssistantStatusProvider(), networkMode: 'always' }, queryClient);
  // Data counts only while the query's state is success. If a later refetch fails, the query keeps
  // its old data but leaves that state, so the rule is then given undefined.
  if (!showsAssistantCard(status.isSuccess ? status.data : undefined)) return null;
  return <ModernCard kind="assistant" card={ASSISTANT_CARD} floating={false} />;
}

/** Everything under the rates, in its order. */
export function DashboardToolSections(): ReactNode {
  // The last two sections may render nothing, each by its own data, while the first two are always
  // there.
  return (
    <>
      <QuickAccessSection />
      <UniversityToolsSection />
      <FeatureCardsSection />
      <AssistantCardSection />
    </>
  );
}
