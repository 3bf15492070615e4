/**
 * A long list inside an Ionic page that keeps only the rows on screen (and a few around them) in the
 * page. The page's IonContent scrolls an element of its own (`getScrollElement()`, in its shadow root),
 * so that element is the list's scroller; on a page without one, the nearest element that scrolls the
 * list is. The list sits anywhere in it, below a header or a search field, and its rows keep whatever
 * height they turn out to have (each is measured once shown). New rows come a few a frame.
 *
 * A short list (up to WHOLE_LIST_ROWS) is rendered whole, a screenful first. A list where nothing can be
 * measured (no ResizeObserver, as under jsdom) or that nothing scrolls is rendered whole at once, as a
 * plain list would be. Until the scroller is known and has a size (a page not yet shown), the first rows
 * are rendered, and the scroller is looked up only once they are drawn.
 */
import {
  memo,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type FocusEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import {
  defaultRangeExtractor,
  useVirtualizer,
  type Key,
  type Range,
  type VirtualItem,
} from '@tanstack/react-virtual';
import { cancelFrame, requestFrame } from './animation';
import { StaggeredListItem } from './staggered_list_item';
import './virtual_rows.css';

/**
 * A list of up to this many rows is rendered whole, so that the page's find and a screen reader's
 * reading of it reach every row: the rows of its first screen at once, and the rest GROW_ROWS at a time,
 * a step per task, so that neither its first rows nor a scroll wait for the rows below.
 */
export const WHOLE_LIST_ROWS = 50;
export const GROW_ROWS = 2;
/**
 * Rows rendered while the scroller has no size (a page not shown yet); a list of this many rows or fewer
 * is drawn whole from its first frame.
 */
export const FIRST_WINDOW_ROWS = 20;
/**
 * Rows kept beyond each edge of the screen: enough that a row is there as it scrolls in, few enough that
 * a fling past whole screens lays out little more than the screen it stops on.
 */
export const OVERSCAN_ROWS = 1;
/**
 * Rows newly brought into the page in one frame. A jump or a first screen that brings in more draws the
 * rest in the next frames, top first: a frame lays out and paints a few rows rather than a screenful.
 */
export const NEW_ROWS_PER_FRAME = 2;

export interface VirtualRowsProps<T> {
  items: readonly T[];
  /** A key unique in the list; the same item keeps it as the list changes. */
  rowKey(item: T, index: number): Key;
  renderRow(item: T, index: number): ReactNode;
  /** A usual row's height in px, margins included, for the rows not yet measured. */
  estimateHeight: number;
  /**
   * The slide-in of the rows first shown, as StaggeredListItem draws it, with this step in ms. Rows that
   * come into view once the page has been scrolled are shown as they are.
   */
  stagger?: number;
}

/**
 * 'unknown' until the scroller is looked up, in the next animation frame: a long list draws its first
 * rows meanwhile, a short one the rows a screen of the window's height holds.
 */
type Mode = 'unknown' | 'first-window' | 'all' | 'virtual';

/** A row of a windowed list: its index, its key and where it starts in the scroller's content. */
type Placed = Pick<VirtualItem, 'index' | 'key' | 'start'>;

interface Placement {
  /** Where the list starts in its scroller's content, px. */
  margin: number;
  /** The gap its flex or grid parent puts between rows, px. */
  gap: number;
}

interface ScrollerState {
  mode: Mode;
  scroller: HTMLElement | null;
  /** Where the list sits in the scroller, as found with the scroller (so the first window needs no second pass). */
  placement: Placement;
}

const NO_PLACEMENT: Placement = { margin: 0, gap: 0 };

/** The scroll element of the IonContent holding `node`, as soon as it can be had without waiting. */
function ionScrollerNow(content: Element): HTMLElement | null {
  return content.shadowRoot?.querySelector<HTMLElement>('[part~="scroll"]') ?? null;
}

async function ionScroller(content: Element): Promise<HTMLElement | null> {
  const getter = (content as Element & { getScrollElement?: () => Promise<HTMLElement> }).getScrollElement;
  if (typeof getter !== 'function') return null;
  try {
    return await getter.call(content);
  } catch {
    return null;
  }
}

/**
 * The nearest element above `node` that scrolls it vertically, for a list on a page that scrolls an
 * element of its own rather than an IonContent.
 */
function scrollParentOf(node: HTMLElement): HTMLElement | null {
  for (let element = node.parentElement; element !== null; element = element.parentElement) {
    const overflow = getComputedStyle(element).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return element;
  }
  return null;
}

function hasSize(element: HTMLElement): boolean {
  return element.clientHeight > 0 && element.clientWidth > 0;
}

/** The gap the list's flex or grid parent puts between rows, px (none in any other parent). */
function gapOf(node: HTMLElement): number {
  const parent = node.parentElement;
  if (parent === null) return 0;
  const style = getComputedStyle(parent);
  return /flex|grid/.test(style.display) ? Number.parseFloat(style.rowGap) || 0 : 0;
}

/** Where the list starts in its scroller's content, and the gap its flex or grid parent puts between rows. */
function placementOf(node: HTMLElement, scroller: HTMLElement): Placement {
  const margin = node.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
  return { margin: Math.round(margin), gap: gapOf(node) };
}

/**
 * Finds the list's scroller and says how to render: every row where nothing can be measured, the first
 * window until the scroller is there with a size, then only the rows in view. The scroller is looked up
 * in the browser's next animation frame, not as the list is first drawn: the page is then laid out once,
 * with the list's first rows in it, and those rows are painted before the window or the rest of the rows
 * are drawn. Where nothing can be measured (no ResizeObserver, as under jsdom), every row is drawn at once.
 */
function useScroller(container: RefObject<HTMLDivElement | null>): ScrollerState {
  const [state, setState] = useState<ScrollerState>({
    mode: 'unknown',
    scroller: null,
    placement: NO_PLACEMENT,
  });
  useLayoutEffect(() => {
    const node = container.current;
    if (node === null || typeof ResizeObserver === 'undefined') {
      setState({ mode: 'all', scroller: null, placement: NO_PLACEMENT });
      return;
    }
    let live = true;
    let observer: ResizeObserver | null = null;
    const virtual = (scroller: HTMLElement) =>
      setState({ mode: 'virtual', scroller, placement: placementOf(node, scroller) });
    const adopt = (scroller: HTMLElement | null) => {
      if (!live) return;
      if (scroller === null) return setState({ mode: 'all', scroller: null, placement: NO_PLACEMENT });
      if (hasSize(scroller)) return virtual(scroller);
      // A page not shown yet: its first rows, until its scroller gets a size.
      setState({ mode: 'first-window', scroller: null, placement: NO_PLACEMENT });
      observer = new ResizeObserver(() => {
        if (!live || !hasSize(scroller)) return;
        observer?.disconnect();
        virtual(scroller);
      });
      observer.observe(scroller);
    };
    const lookUp = () => {
      later = null;
      const content = node.closest('ion-content');
      const own = content !== null ? null : scrollParentOf(node);
      // nothing scrolls the list: it is drawn whole
      if (content === null && own === null) return adopt(null);
      const now = content === null ? own : ionScrollerNow(content);
      if (now !== null) adopt(now);
      else {
        // Ionic has not drawn the content yet: its first rows meanwhile.
        setState({ mode: 'first-window', scroller: null, placement: NO_PLACEMENT });
        if (content !== null) void ionScroller(content).then(adopt);
      }
    };
    let later: number | null = requestFrame(lookUp);
    return () => {
      live = false;
      if (later !== null) cancelFrame(later);
      observer?.disconnect();
    };
  }, [container]);
  return state;
}

/**
 * The outermost element of the scrolled page that holds `node` (in an IonContent, or in the scroller
 * itself): it grows with anything above the list.
 */
function pageBlockOf(node: HTMLElement, scroller: HTMLElement): HTMLElement | null {
  let block: HTMLElement | null = node;
  while (
    block !== null &&
    block.parentElement !== null &&
    block.parentElement !== scroller &&
    block.parentElement.localName !== 'ion-content'
  )
    block = block.parentElement;
  return block?.parentElement === null ? null : block;
}

/** A row's entrance: it slides in when it was among the first shown, and is drawn as it is otherwise. */
function RowEntrance(props: { index: number; step: number; animate: boolean; children: ReactNode }) {
  const [animate] = useState(props.animate);
  if (animate)
    return (
      <StaggeredListItem index={props.index} step={props.step}>
        {props.children}
      </StaggeredListItem>
    );
  return <div className="q-stagger">{props.children}</div>;
}

interface RowProps {
  item: unknown;
  index: number;
  renderRow(item: unknown, index: number): ReactNode;
  stagger: number | undefined;
  /** Read once, as the row first shows: whether it slides in. */
  animate: boolean;
}

/**
 * One row's content. Scrolling renders the list again for the rows that come and go, and the rows that
 * stay are left as they are: a row is drawn again only when its item, its place or the list's drawing
 * (the caller's `renderRow`, new with each render of the screen) changes.
 */
const Row = memo(
  function Row({ item, index, renderRow, stagger, animate }: RowProps) {
    const content = renderRow(item, index);
    if (stagger === undefined) return <>{content}</>;
    return (
      <RowEntrance index={index} step={stagger} animate={animate}>
        {content}
      </RowEntrance>
    );
  },
  (before, after) =>
    before.item === after.item &&
    before.index === after.index &&
    before.renderRow === after.renderRow &&
    before.stagger === after.stagger,
);

export function VirtualRows<T>({ items, rowKey, renderRow, estimateHeight, stagger }: VirtualRowsProps<T>) {
  const container = useRef<HTMLDivElement | null>(null);
  const found = useScroller(container);
  const { mode, scroller } = found;
  const [placement, setPlacement] = useState(found.placement);
  // the placement found with the scroller, until the list is measured again
  const [placedFor, setPlacedFor] = useState(found);
  if (placedFor !== found) {
    setPlacedFor(found);
    setPlacement(found.placement);
  }
  const [focused, setFocused] = useState<number | null>(null);
  const scrolled = useRef(false);

  const keyOf = useRef(rowKey);
  keyOf.current = rowKey;
  // Worked out once per list: the virtualizer looks every row's key up again each time a row's height
  // is measured, and a key made anew each time is hashed anew.
  const keys = useMemo(() => items.map((item, index) => keyOf.current(item, index)), [items]);
  // Changes only with the list, so the measured heights are looked up again only then.
  const getItemKey = useCallback((index: number) => keys[index] as Key, [keys]);
  // A focused row stays in the page while it is scrolled away, so the keyboard does not lose its place.
  const rangeExtractor = useCallback(
    (range: Range) => {
      const indexes = defaultRangeExtractor(range);
      if (focused !== null && focused < range.count && !indexes.includes(focused)) {
        indexes.push(focused);
        indexes.sort((a, b) => a - b);
      }
      return indexes;
    },
    [focused],
  );

  const windowed = mode === 'virtual' && items.length > WHOLE_LIST_ROWS;
  // The first window is worked out from the scroller's size as it was found.
  const initialRect = useMemo(
    () => (scroller === null ? undefined : { width: scroller.clientWidth, height: scroller.clientHeight }),
    [scroller],
  );
  // A short list in a measured page: the rows its first screen holds, then GROW_ROWS more after each drawing.
  // (the rows of the screen below the list's top: a list far down its page shows only its first few)
  const screenRows =
    initialRect === undefined
      ? 0
      : Math.ceil(Math.max(0, initialRect.height - found.placement.margin) / Math.max(1, estimateHeight)) +
        OVERSCAN_ROWS;
  // A short list before its scroller is known: the rows a screen of the window's height holds (the most
  // the list's own screen can), or every row of a list of FIRST_WINDOW_ROWS or fewer.
  const firstRows =
    items.length > FIRST_WINDOW_ROWS
      ? Math.min(items.length, Math.ceil(window.innerHeight / Math.max(1, estimateHeight)) + OVERSCAN_ROWS)
      : items.length;
  const [grown, setGrown] = useState(0);
  const growing = mode === 'virtual' && !windowed;
  // (the rows drawn before the scroller was known stay)
  const wholeShown = Math.min(items.length, Math.max(grown, screenRows, firstRows));
  useEffect(() => {
    if (!growing || wholeShown >= items.length) return;
    const step = setTimeout(() => startTransition(() => setGrown(wholeShown + GROW_ROWS)), 0);
    return () => clearTimeout(step);
  }, [growing, wholeShown, items.length]);
  const virtualizer = useVirtualizer<HTMLElement, HTMLDivElement>({
    count: items.length,
    enabled: windowed,
    getScrollElement: () => scroller,
    estimateSize: () => estimateHeight,
    overscan: OVERSCAN_ROWS,
    scrollMargin: placement.margin,
    gap: placement.gap,
    getItemKey,
    rangeExtractor,
    initialRect,
    // The rows that scrolling brings in are rendered with React's usual batching, not inside the
    // scroll event: the scroll itself is never held up by a render.
    useFlushSync: false,
  });

  // Measured as the list starts, and again when the scroller, the list's parent or the page's block
  // changes size (the header above the list growing or shrinking with the screen's data, a turned phone).
  useLayoutEffect(() => {
    const node = container.current;
    if (!windowed || node === null || scroller === null) return;
    const measure = () => {
      const next = placementOf(node, scroller);
      setPlacement((old) => (old.margin === next.margin && old.gap === next.gap ? old : next));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(scroller);
    if (node.parentElement !== null) observer.observe(node.parentElement);
    const page = pageBlockOf(node, scroller);
    if (page !== null && page !== node.parentElement) observer.observe(page);
    // Heard before the virtualizer's own listener renders the rows that scrolling brings in.
    const onScroll = () => {
      scrolled.current = true;
    };
    scroller.addEventListener('scroll', onScroll, { passive: true, once: true, capture: true });
    return () => {
      observer.disconnect();
      scroller.removeEventListener('scroll', onScroll, { capture: true });
    };
  }, [windowed, scroller]);

  // Before the scroller is known, a long list draws its first rows one below the other, as the windowing
  // then places them (the gap its parent puts between rows, each at its own height), in a block of the
  // list's estimated height: they are painted at once, and the page is laid out once with them when the
  // scroller is looked up.
  const early = mode === 'unknown' && items.length > WHOLE_LIST_ROWS;
  // (the parent's style is read before the first paint; its layout is not)
  useLayoutEffect(() => {
    const node = container.current;
    if (early && node !== null) node.style.rowGap = `${gapOf(node)}px`;
  }, [early]);
  const entries: readonly Placed[] = windowed
    ? virtualizer.getVirtualItems()
    : early
      ? keys.slice(0, NEW_ROWS_PER_FRAME).map((key, index) => ({ index, key: key as Key, start: 0 }))
      : [];
  // The rows the page holds, as of the last drawing; at most NEW_ROWS_PER_FRAME more each frame, and a
  // redraw on the next frame while rows wait.
  const drawn = useRef<ReadonlySet<Key>>(new Set());
  const budget = useRef(NEW_ROWS_PER_FRAME);
  const refill = useRef<number | null>(null);
  const waitingNow = useRef(false);
  const [, nextFrame] = useState(0);
  const placed: Placed[] = [];
  let fresh = 0;
  for (const entry of entries) {
    if (drawn.current.has(entry.key)) placed.push(entry);
    else if (fresh < budget.current) {
      fresh++;
      placed.push(entry);
    }
  }
  const waiting = placed.length < entries.length;
  useLayoutEffect(() => {
    drawn.current = new Set(placed.map((entry) => entry.key));
    waitingNow.current = waiting;
    if (fresh === 0) return;
    budget.current = Math.max(0, budget.current - fresh);
    refill.current ??= requestFrame(() => {
      refill.current = null;
      budget.current = NEW_ROWS_PER_FRAME;
      if (waitingNow.current) nextFrame((n) => n + 1);
    });
  });
  useEffect(
    () => () => {
      if (refill.current !== null) cancelFrame(refill.current);
    },
    [],
  );

  const drawRow = renderRow as (item: unknown, index: number) => ReactNode;
  // Rows drawn below the first screen of a growing list are shown as they are, like rows scrolled to.
  const row = (index: number) => (
    <Row
      item={items[index]}
      index={index}
      renderRow={drawRow}
      stagger={stagger}
      animate={!scrolled.current && !(growing && index >= screenRows)}
    />
  );

  const onFocus = (event: FocusEvent<HTMLDivElement>) => {
    const holder = (event.target as Element).closest('[data-index]');
    const index = holder === null ? NaN : Number(holder.getAttribute('data-index'));
    if (Number.isInteger(index)) setFocused(index);
  };
  const onBlur = (event: FocusEvent<HTMLDivElement>) => {
    const next = event.relatedTarget as Node | null;
    if (next === null || !event.currentTarget.contains(next)) setFocused(null);
  };

  if (!windowed && !early) {
    const shown =
      mode === 'all'
        ? items.length
        : mode === 'virtual'
          ? wholeShown
          : mode === 'first-window'
            ? Math.min(items.length, Math.max(FIRST_WINDOW_ROWS, firstRows))
            : firstRows;
    const rows: ReactNode[] = [];
    for (let index = 0; index < shown; index++)
      rows.push(
        <div key={keys[index]} className="q-vrow" data-index={index}>
          {row(index)}
        </div>,
      );
    return (
      <div
        ref={container}
        className="q-vrows"
        style={{ display: 'contents' }}
        aria-busy={shown < items.length ? true : undefined}
      >
        {rows}
      </div>
    );
  }

  return (
    <div
      ref={container}
      className={early ? 'q-vrows q-vrows--stacked' : 'q-vrows'}
      style={{
        position: 'relative',
        height: early ? items.length * estimateHeight : virtualizer.getTotalSize(),
        flexShrink: 0,
      }}
      onFocus={onFocus}
      onBlur={onBlur}
    >
      {placed.map((entry) => (
        <div
          key={entry.key}
          ref={early ? undefined : virtualizer.measureElement}
          className={early ? 'q-vrow' : 'q-vrow q-vrow--placed'}
          data-index={entry.index}
          style={early ? undefined : { transform: `translateY(${entry.start - placement.margin}px)` }}
        >
          {row(entry.index)}
        </div>
      ))}
    </div>
  );
}
