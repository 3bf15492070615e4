/**
 * The frame every review queue shares: the page with its back control and title, the school selector,
 * the filter chips, the list in its four forms (loading, failure with "Retry", empty, cards entering one
 * after another), pull to reload, the pair of decision buttons and one decision at a time.
 *
 * A queue gives its texts, its list source and its cards; a decision is asked (a dialog, when the queue
 * asks one), then sent under the screen's busy flag, which keeps every card's buttons disabled until the
 * answer came, so a quick second tap sends nothing.
 */
import { memo, useRef, type ReactNode } from 'react';
import { EmptyState } from '../../../core/ui/empty_state';
import { PullToRefresh } from '../../../core/ui/pull_to_refresh';
import { NetworkErrorState } from '../../../core/ui/network_error_state';
import { SkeletonList } from '../../../core/ui/skeletons';
import { VirtualRows } from '../../../core/ui/virtual_rows';
import { textOfAny, wholeNumberOrNull } from '../../../core/network/json_readers';
import type { ScreenContext } from '../../../core/ui/screen_context';
import { AdminPage, Spinner, adminSnack, useBackOr, useBusy } from '../shell/admin_parts';
import { SuperadminSchoolSelector } from '../shell/superadmin_school_selector';
import { appNavigator } from '../../../core/navigation/app_navigator';
import { useRouteEntry } from '../../../core/navigation/route_entry';
import './reviews.css';

export const MUTED_COLOR = 'var(--q-on-surface-variant)';
export const ACCENT_COLOR = '#6366f1';

/** A status value as its chip reads it: the first letter in capitals ("pending" reads "Pending"). */
export const capitalised = (value: string) => (value === '' ? '' : value[0].toUpperCase() + value.slice(1));

/**
 * A record's id as the decision sends it: a whole number of at least 1, given as a number or a numeric
 * text; none for anything else, and the record's buttons are then disabled (no decision goes out for a
 * record the server could not name).
 */
export function usableId(value: unknown): number | null {
  const id = wholeNumberOrNull(textOfAny(value));
  return id !== null && id >= 1 ? id : null;
}

/** A creator's or requester's role as the cards name it: "admin", "lecturer" and "hostel_manager" by name, anything else a student. */
export function roleLabel(role: unknown): string {
  if (role === 'admin') return 'Admin';
  if (role === 'lecturer') return 'Lecturer';
  if (role === 'hostel_manager') return 'Hostel Manager';
  return 'Student';
}

/** A list failure's status code, when an answer arrived. */
export function statusOf(error: unknown): number | null {
  const response = (error as { response?: { status?: unknown } } | null)?.response;
  return typeof response?.status === 'number' ? response.status : null;
}

/** Back of a queue: pop when the stack can, else its fallback route (none: back always pops). */
export function useQueueBack(fallback: string | null): () => void {
  const entry = useRouteEntry();
  const backOr = useBackOr(fallback ?? '/admin/dashboard');
  return () => {
    if (fallback !== null) backOr();
    else if (entry.canPop) entry.pop();
    else appNavigator.get()?.pop();
  };
}

export interface ReviewListState {
  kind: 'loading' | 'error' | 'data';
  entries: readonly Record<string, unknown>[];
  error?: unknown;
  /** The retry of the error view. */
  retry(): void;
  /** A pull: completes when the pull should end. */
  reload(): Promise<void>;
}

export interface ChipRow {
  label: string;
  values: readonly string[];
  selected: string;
  onSelect(value: string): void;
  labelOf?(value: string): string;
  /** One row that scrolls sideways (else the chips wrap). */
  scrolls?: boolean;
}

export interface ReviewFrameProps {
  title: string;
  subtitle?: string;
  onBack(): void;
  /** Under the header, above the school selector. */
  intro?: ReactNode;
  /** Present when the queue has a school selector. */
  school?: { id: number | null; onChanged(id: number | null): void };
  chips: readonly ChipRow[];
  list: ReviewListState;
  loading: 'skeleton' | 'spinner';
  error(error: unknown): { message: string; icon?: string };
  empty: { emoji: string; title: string; message: string };
  /** The first row of the list, shown also when the list is empty. */
  listHeader?: ReactNode;
  pull: boolean;
  renderCard(entry: Record<string, unknown>, index: number): ReactNode;
  /**
   * A usual card's height in px, for the cards not yet drawn: near the real one, so that a long queue
   * draws about a screenful of cards as it opens and as it scrolls.
   */
  cardHeight?: number;
}

function Chips({ row }: { row: ChipRow }) {
  return (
    <div
      className={`q-review-chips${row.scrolls ? ' q-review-chips--scroll' : ''}`}
      role="group"
      aria-label={row.label}
    >
      {row.values.map((value) => (
        <button
          key={value}
          type="button"
          className={`q-review-chip${value === row.selected ? ' q-review-chip--selected' : ''}`}
          aria-pressed={value === row.selected}
          onClick={() => row.onSelect(value)}
        >
          {(row.labelOf ?? capitalised)(value)}
        </button>
      ))}
    </div>
  );
}

/**
 * One card of the list. Scrolling renders the list again but not the screen, so a card whose record and
 * screen are unchanged is kept as drawn; a change of the screen (a decision running) draws every card anew.
 */
const ReviewRow = memo(function ReviewRow(props: {
  entry: Record<string, unknown>;
  index: number;
  renderCard: ReviewFrameProps['renderCard'];
}) {
  return props.renderCard(props.entry, props.index);
});

export type ReviewListProps = Pick<
  ReviewFrameProps,
  'list' | 'loading' | 'error' | 'empty' | 'listHeader' | 'renderCard' | 'cardHeight'
>;

/** A queue's list in its four forms: loading, failure with "Retry", empty, cards entering one after another. */
export function ReviewList(props: ReviewListProps) {
  const { list } = props;
  let body: ReactNode;
  if (list.kind === 'loading') {
    body = props.loading === 'skeleton' ? <SkeletonList itemCount={3} /> : <Spinner />;
  } else if (list.kind === 'error') {
    const shown = props.error(list.error);
    body = (
      <NetworkErrorState
        message={shown.message}
        icon={shown.icon}
        onRetry={list.retry}
        color={MUTED_COLOR}
        accentColor={ACCENT_COLOR}
      />
    );
  } else {
    body = (
      <>
        {props.listHeader}
        {list.entries.length === 0 ? (
          <EmptyState
            emoji={props.empty.emoji}
            title={props.empty.title}
            message={props.empty.message}
            color={MUTED_COLOR}
          />
        ) : (
          <VirtualRows
            items={list.entries}
            rowKey={(_, index) => index}
            estimateHeight={props.cardHeight ?? 180}
            stagger={35}
            renderRow={(entry, index) => (
              <ReviewRow entry={entry} index={index} renderCard={props.renderCard} />
            )}
          />
        )}
      </>
    );
  }
  return <div className="q-review-list">{body}</div>;
}

export function ReviewFrame(props: ReviewFrameProps) {
  const { list } = props;
  return (
    <AdminPage title={props.title} onBack={props.onBack} className="q-review-page">
      {props.pull && list.kind === 'data' && <PullToRefresh onRefresh={list.reload} />}
      <div className="q-admin-body q-review-body">
        {props.subtitle && <p className="q-review-subtitle">{props.subtitle}</p>}
        {props.intro}
        {props.school && (
          <SuperadminSchoolSelector selectedSchoolId={props.school.id} onChanged={props.school.onChanged} />
        )}
        {props.chips.map((row) => (
          <Chips key={row.label} row={row} />
        ))}
        <ReviewList {...props} />
      </div>
    </AdminPage>
  );
}

export interface ReviewButtonsProps {
  approveLabel: string;
  rejectLabel: string;
  /** "AUTHORIZE" sits left of "DENY"; the other queues put "Reject" first. */
  approveFirst?: boolean;
  disabled: boolean;
  onApprove(): void;
  onReject(): void;
}

/** Two buttons of equal width: approve filled green, reject outlined in red. */
export function ReviewButtons(props: ReviewButtonsProps) {
  const approve = (
    <button
      key="approve"
      type="button"
      className="q-review-button q-review-button--approve"
      disabled={props.disabled}
      onClick={props.onApprove}
    >
      {props.approveLabel}
    </button>
  );
  const reject = (
    <button
      key="reject"
      type="button"
      className="q-review-button q-review-button--reject"
      disabled={props.disabled}
      onClick={props.onReject}
    >
      {props.rejectLabel}
    </button>
  );
  return <div className="q-review-buttons">{props.approveFirst ? [approve, reject] : [reject, approve]}</div>;
}

/** The outcome of a decision's dialog: go on (with the typed note, trimmed) or not. */
export type Asked = { go: false } | { go: true; note: string };

export interface Decision {
  /**
   * Asks what the queue asks for this action; `{go: true, note: ''}` when it asks nothing. `draft` is
   * the note typed for the same record and action whose decision failed ('' otherwise), for the field
   * to start with.
   */
  ask(draft: string): Promise<Asked>;
  /** Names the record and action, so that a note whose decision failed is offered again. */
  draftKey?: string;
  send(note: string): Promise<void>;
  /** After an accepted decision, before the success text (invalidations that come first). */
  before?(): void | Promise<void>;
  /** After the success text. */
  after?(): void;
  success: string;
  failureText(error: unknown): string;
}

/** One decision at a time for the whole screen; `busy` disables every card's buttons. */
export function useReviewDecisions(screen: ScreenContext) {
  const { busy, run } = useBusy(screen);
  // notes typed for decisions that failed, by record and action: the next dialog starts with them
  const drafts = useRef(new Map<string, string>());
  const decide = async (decision: Decision): Promise<void> => {
    if (busy) return;
    const key = decision.draftKey;
    const asked = await decision.ask(key === undefined ? '' : (drafts.current.get(key) ?? ''));
    if (!asked.go || !screen.isMounted()) return;
    await run(async () => {
      try {
        await decision.send(asked.note);
      } catch (error) {
        if (key !== undefined && asked.note !== '') drafts.current.set(key, asked.note);
        adminSnack(screen, decision.failureText(error), 'error');
        return;
      }
      if (key !== undefined) drafts.current.delete(key);
      await decision.before?.();
      adminSnack(screen, decision.success, 'success');
      decision.after?.();
    });
  };
  return { busy, decide };
}
