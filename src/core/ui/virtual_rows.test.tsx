// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import {
  FIRST_WINDOW_ROWS,
  GROW_ROWS,
  NEW_ROWS_PER_FRAME,
  OVERSCAN_ROWS,
  VirtualRows,
  WHOLE_LIST_ROWS,
} from './virtual_rows';

/**
 * Used both as the estimate given to the list and as the mocked measured height, so without gaps
 * row n starts at n * 50 px.
 */
const ROW_HEIGHT = 50;
const HEADER = 100; // the list starts this far down its scroller's content
/** The rows of the first window: 600 px of screen less the header hold rows 0 to 9, and a few more are kept below. */
const FIRST_SHOWN = 10 + OVERSCAN_ROWS;

/**
 * The names are unique, so they serve as row keys and as labels to look rows up by.
 */
const names = (count: number) => Array.from({ length: count }, (_, i) => `Student ${i}`);

function List({ items, stagger }: { items: string[]; stagger?: number }) {
  return (
    <VirtualRows
      items={items}
      rowKey={(name) => name}
      estimateHeight={ROW_HEIGHT}
      stagger={stagger}
      renderRow={(name) => (
        <article aria-label={name}>
          <button type="button">{name}</button>
        </article>
      )}
    />
  );
}

const shownRows = () => screen.queryAllByRole('article').map((row) => row.getAttribute('aria-label'));

/**
 * Animation-frame callbacks run in the order they were requested, so work the list has already
 * queued for this frame runs before the promise settles, and `act` then applies its updates.
 */
const frame = () => act(() => new Promise<void>((done) => requestAnimationFrame(() => done())));
/** The frames that a screenful of new rows takes to be drawn, NEW_ROWS_PER_FRAME a frame. */
async function drawnOut(): Promise<void> {
  // Ten is an upper bound, not the exact number of frames.
  for (let i = 0; i < 10; i++) await frame();
}

/** An element standing for Ionic's IonContent: its scroller in an open shadow root, the page in its slot. */
function ionContent(size: { width: number; height: number }) {
  // No Ionic component is registered; the hyphenated name alone lets a plain element carry a
  // shadow root.
  const content = document.createElement('ion-content');
  const scroller = document.createElement('div');
  scroller.setAttribute('part', 'scroll');
  scroller.appendChild(document.createElement('slot'));
  content.attachShadow({ mode: 'open' }).appendChild(scroller);
  const host = document.createElement('div');
  content.appendChild(host);
  document.body.appendChild(content);
  // Getters over the caller's `size` object, so a test can change the page's size after mounting.
  Object.defineProperty(scroller, 'clientHeight', { configurable: true, get: () => size.height });
  Object.defineProperty(scroller, 'clientWidth', { configurable: true, get: () => size.width });
  return { content, scroller, host };
}

/** A ResizeObserver that reports only when told to. */
class FakeResizeObserver {
  /**
   * Holds the observers made in the current test, so `fireAll` can reach them without a handle on
   * the component.
   */
  static all: FakeResizeObserver[] = [];
  constructor(private readonly callback: ResizeObserverCallback) {
    FakeResizeObserver.all.push(this);
  }
  /**
   * A real observer reports soon after `observe`; this one stays silent until `fireAll`.
   */
  observe() {}
  unobserve() {}
  disconnect() {}
  /**
   * The entries are empty, so the code under test has to read the sizes from the elements
   * themselves.
   */
  static fireAll() {
    for (const observer of FakeResizeObserver.all)
      observer.callback([], observer as unknown as ResizeObserver);
  }
}

afterEach(() => {
  cleanup();
  document.body.innerHTML = '';
  // Takes away the stubbed `ResizeObserver`; the case that runs without one relies on that.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  FakeResizeObserver.all = [];
});

// Each case lacks one of the two things a window needs: a `ResizeObserver`, or a scroller to
// watch.
describe('VirtualRows where nothing can be measured', () => {
  it.each([
    ['in an IonContent without ResizeObserver (as under jsdom)', true, false],
    ['outside any IonContent', false, true],
  ])('renders every row %s', async (_, inContent, withObserver) => {
    if (withObserver) vi.stubGlobal('ResizeObserver', FakeResizeObserver);
    const host = inContent ? ionContent({ width: 400, height: 600 }).host : document.body;
    render(<List items={names(300)} />, { container: host.appendChild(document.createElement('div')) });
    // (where it can measure, it looks for its scroller once its first rows are painted)
    if (withObserver) await frame();
    expect(shownRows()).toEqual(names(300));
  });

  it('keeps each row in the order and with the slide-in of a plain list', () => {
    // `finally` matters here: the later tests wait on real frames and could hang with the fake
    // clock left in place.
    vi.useFakeTimers();
    try {
      render(<List items={names(3)} stagger={35} />);
      const stagger = screen.getByRole('article', { name: 'Student 2' }).parentElement as HTMLElement;
      expect(stagger.className).toBe('q-stagger');
      expect(stagger.style.opacity).toBe('0');
      // Row 2 waits 2 * 35 = 70 ms and then runs for 320 ms, so one second covers it.
      act(() => {
        vi.advanceTimersByTime(1000);
      });
      expect(stagger.style.opacity).toBe('1');
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('VirtualRows in a measured IonContent', () => {
  let scroller: HTMLElement;
  let host: HTMLElement;
  // One object for the whole suite, read through the scroller's getters; its height is set back
  // before each test because one of them makes it 0.
  const size = { width: 400, height: 600 };

  beforeEach(() => {
    size.height = 600;
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
    ({ scroller, host } = ionContent(size));
    // Every row is 50 px high; the list starts below a 100 px header and moves up as the page scrolls.
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
      // Only row holders have a height; a reading of another element gives 0.
      return this.classList.contains('q-vrow') ? ROW_HEIGHT : 0;
    });
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      // The scroller's own top is 0, so the list's top plus `scrollTop` comes to 100 wherever the
      // page stands.
      const top = this.classList.contains('q-vrows') ? HEADER - scroller.scrollTop : 0;
      return { top, bottom: top, left: 0, right: 400, width: 400, height: 0, x: 0, y: top } as DOMRect;
    });
  });

  const scrollTo = (top: number) =>
    act(() => {
      // Setting `scrollTop` in jsdom sends no event, so the scroll event is fired by hand, after
      // the position is in place.
      scroller.scrollTop = top;
      fireEvent.scroll(scroller);
    });

  it('renders the rows in view and a few more, and the rows further on once scrolled to', async () => {
    render(<List items={names(5000)} />, { container: host });
    await drawnOut();
    expect(shownRows()).toEqual(names(FIRST_SHOWN));
    const sizer = document.querySelector('.q-vrows') as HTMLElement;
    // The sizer takes the full height of 250000 px, so the scroll range fits the whole list though
    // few rows exist.
    expect(sizer.style.height).toBe(`${5000 * ROW_HEIGHT}px`);

    // At 200100 px row 4000 stands at the top edge, and the 600 px below hold rows 4000 to 4011.
    scrollTo(HEADER + 4000 * ROW_HEIGHT);
    await drawnOut();
    expect(shownRows()).toEqual(names(5000).slice(4000 - OVERSCAN_ROWS, 4012 + OVERSCAN_ROWS));
    const row = screen.getByRole('article', { name: 'Student 4000' }).closest('.q-vrow') as HTMLElement;
    expect(row.style.transform).toBe(`translateY(${4000 * ROW_HEIGHT}px)`);

    scrollTo(HEADER + 5000 * ROW_HEIGHT - size.height);
    await drawnOut();
    expect(shownRows().at(-1)).toBe('Student 4999');
  });

  it("paints a long list's first rows before its scroller is looked up, one below the other where the window then places them", async () => {
    // Reading the scroller's height marks the moment the list starts to measure.
    const sizeRead = vi.spyOn(scroller, 'clientHeight', 'get');
    // A gap on the parent, which the list has to keep between its own rows.
    host.setAttribute('style', 'display: flex; flex-direction: column; row-gap: 12px');
    render(<List items={names(5000)} />, { container: host });
    const holderOf = (name: string) =>
      screen.getByRole('article', { name }).closest('.q-vrow') as HTMLElement;
    const sizer = document.querySelector('.q-vrows') as HTMLElement;
    // drawn in the page's flow, nothing measured yet: the frame can paint them as they are
    expect(shownRows()).toEqual(names(NEW_ROWS_PER_FRAME));
    expect(sizeRead).not.toHaveBeenCalled();
    expect(sizer.classList.contains('q-vrows--stacked')).toBe(true);
    expect(sizer.style.rowGap).toBe('12px');
    expect(holderOf('Student 1').classList.contains('q-vrow--placed')).toBe(false);
    expect(holderOf('Student 1').style.transform).toBe('');
    // Kept to compare by identity later: a row mounted anew would be another element.
    const stacked = holderOf('Student 1');

    await frame();
    expect(sizeRead).toHaveBeenCalled();
    expect(sizer.classList.contains('q-vrows--stacked')).toBe(false);
    // the same rows (not drawn anew), now placed where they stood
    expect(holderOf('Student 0').style.transform).toBe('translateY(0px)');
    // One row and one gap: 50 + 12 = 62 px.
    expect(holderOf('Student 1').style.transform).toBe(`translateY(${ROW_HEIGHT + 12}px)`);
    expect(holderOf('Student 1').classList.contains('q-vrow--placed')).toBe(true);
    expect(holderOf('Student 1')).toBe(stacked);
  });

  it('brings a screenful of new rows in a few a frame, the top ones first', async () => {
    render(<List items={names(5000)} />, { container: host });
    expect(shownRows()).toEqual(names(NEW_ROWS_PER_FRAME));
    await drawnOut();
    scrollTo(HEADER + 2000 * ROW_HEIGHT);
    const wanted = names(5000).slice(2000 - OVERSCAN_ROWS, 2012 + OVERSCAN_ROWS);
    // The first reading is taken right after the scroll, before a frame has been waited for.
    const seen: string[][] = [shownRows().filter((name) => wanted.includes(name as string)) as string[]];
    // Stops at ten readings, so a list that never fills fails an expectation instead of looping.
    while (seen.at(-1)!.length < wanted.length && seen.length < 10) {
      await frame();
      seen.push(shownRows().filter((name) => wanted.includes(name as string)) as string[]);
    }
    expect(seen.at(-1)).toEqual(wanted);
    // each frame adds at most NEW_ROWS_PER_FRAME rows, those nearest the top of the new screen
    for (const [i, rows] of seen.entries()) {
      // A prefix of the wanted rows: they come in from the top without a gap.
      expect(rows).toEqual(wanted.slice(0, rows.length));
      expect(rows.length - (seen[i - 1]?.length ?? 0)).toBeLessThanOrEqual(NEW_ROWS_PER_FRAME);
    }
    expect(seen.length).toBe(Math.ceil(wanted.length / NEW_ROWS_PER_FRAME));
    // the rows of the screen scrolled away are gone at once
    expect(shownRows()).not.toContain('Student 0');
  });

  it('renders a short list whole, a screenful first and the rest a few rows a step, and windows it once it grows long', async () => {
    const sizeRead = vi.spyOn(scroller, 'clientHeight', 'get');
    // Notes the step in which a row was drawn; a row drawn twice would make the list too long.
    const drawnAt: number[] = [];
    let step = 0;
    const { rerender } = render(
      <VirtualRows
        items={names(WHOLE_LIST_ROWS)}
        rowKey={(name) => name}
        estimateHeight={ROW_HEIGHT}
        renderRow={(name) => {
          drawnAt.push(step);
          return <article aria-label={name} />;
        }}
      />,
      { container: host },
    );
    // painted before anything is measured: the rows a screen of the window's height holds, and a few more
    const screenful = Math.ceil(window.innerHeight / ROW_HEIGHT) + OVERSCAN_ROWS;
    // With jsdom's usual window height of 768, 16 rows fill the screen. The list must be longer
    // than that plus the overscan, or there would be no rest to grow.
    expect(screenful).toBeLessThan(WHOLE_LIST_ROWS);
    expect(shownRows()).toEqual(names(screenful));
    expect(sizeRead).not.toHaveBeenCalled();
    await frame();
    expect(sizeRead).toHaveBeenCalled();
    // the rows drawn stay, with none drawn again
    expect(drawnAt).toHaveLength(screenful);
    const list = document.querySelector('.q-vrows') as HTMLElement;
    expect(list.getAttribute('aria-busy')).toBe('true');
    // This uses the outer `step`, which `renderRow` reads, so the draws from here on are stamped 1
    // and up. A zero timeout lets one task pass, and 100 steps bound the wait.
    for (step = 1; shownRows().length < WHOLE_LIST_ROWS && step < 100; step++)
      await act(() => new Promise((done) => setTimeout(done, 0)));
    expect(shownRows()).toEqual(names(WHOLE_LIST_ROWS));
    expect(list.hasAttribute('aria-busy')).toBe(false);
    // every row drawn once, and no step drew more than GROW_ROWS of them
    expect(drawnAt).toHaveLength(WHOLE_LIST_ROWS);
    const perStep = new Map<number, number>();
    // The opening screenful, stamped 0, is left out, as the limit applies to the steps after it.
    for (const at of drawnAt.slice(screenful)) perStep.set(at, (perStep.get(at) ?? 0) + 1);
    expect(Math.max(...perStep.values())).toBeLessThanOrEqual(GROW_ROWS);

    rerender(<List items={names(WHOLE_LIST_ROWS + 1)} />);
    await drawnOut();
    expect(shownRows()).toEqual(names(FIRST_SHOWN));
  });

  it('adds no more than a frame of rows however often it is drawn within the frame', async () => {
    const { rerender } = render(<List items={names(5000)} />, { container: host });
    // The redraws come one after the other with no frame awaited between them, and bring a new
    // `items` array each time.
    rerender(<List items={[...names(5000)]} />);
    rerender(<List items={[...names(5000)]} />);
    expect(shownRows()).toEqual(names(NEW_ROWS_PER_FRAME));
    await frame();
    expect(shownRows()).toEqual(names(2 * NEW_ROWS_PER_FRAME));
  });

  it('windows the filtered list it is given', async () => {
    const { rerender } = render(<List items={names(5000)} />, { container: host });
    // One name in ten ends in 7, which leaves 500 rows; their places count within the filtered
    // list, so the height is 25000 px.
    const sevens = names(5000).filter((name) => name.endsWith('7'));
    rerender(<List items={sevens} />);
    await drawnOut();
    expect(shownRows()).toEqual(sevens.slice(0, FIRST_SHOWN));
    expect((document.querySelector('.q-vrows') as HTMLElement).style.height).toBe(`${500 * ROW_HEIGHT}px`);
  });

  it('keeps a focused row while it is scrolled away', async () => {
    render(<List items={names(5000)} />, { container: host });
    await drawnOut();
    act(() => screen.getByRole('button', { name: 'Student 2' }).focus());
    scrollTo(HEADER + 2000 * ROW_HEIGHT);
    await drawnOut();
    expect(shownRows()).toContain('Student 2');
    expect(shownRows()).toContain('Student 2000');
    // The blur alone drops the row; no frame is waited for.
    act(() => screen.getByRole('button', { name: 'Student 2' }).blur());
    expect(shownRows()).not.toContain('Student 2');
  });

  it('renders the first rows while the page has no size, and a window once it has one', async () => {
    size.height = 0;
    render(<List items={names(5000)} />, { container: host });
    await frame();
    expect(shownRows()).toEqual(names(FIRST_WINDOW_ROWS));
    size.height = 600;
    // The changed size goes unnoticed until the observer reports, since the getters send no event.
    act(() => FakeResizeObserver.fireAll());
    await drawnOut();
    expect(shownRows()).toEqual(names(FIRST_SHOWN));
  });

  it('draws only the rows that scrolling brings in, and every row again when the screen draws anew', async () => {
    const drawn: string[] = [];
    // Each render makes a new `renderRow`, as a screen with changed state would, and that has to
    // redraw the rows shown.
    const Marked = ({ mark }: { mark: string }) => (
      <VirtualRows
        items={names(5000)}
        rowKey={(name) => name}
        estimateHeight={ROW_HEIGHT}
        renderRow={(name) => {
          drawn.push(name);
          return <article aria-label={`${name}${mark}`} />;
        }}
      />
    );
    const { rerender } = render(<Marked mark="" />, { container: host });
    await drawnOut();
    expect(shownRows()).toEqual(names(FIRST_SHOWN));
    // Emptied in place, because `renderRow` holds on to this same array.
    drawn.length = 0;
    // At 250 px the list is scrolled 150 px past its top.
    scrollTo(HEADER + 3 * ROW_HEIGHT);
    await drawnOut();
    // Rows 3 to 14 are in view now, with a few more each side.
    const kept = names(5000).slice(Math.max(0, 3 - OVERSCAN_ROWS), 15 + OVERSCAN_ROWS);
    expect(shownRows()).toEqual(kept);
    // Five rows come in at the bottom; those that stayed were not drawn again.
    expect(drawn).toEqual(names(5000).slice(FIRST_SHOWN, 15 + OVERSCAN_ROWS));

    drawn.length = 0;
    rerender(<Marked mark="!" />);
    // Checked without waiting for a frame: a redraw of rows already present is not spread out.
    expect(drawn).toEqual(kept);
    expect(shownRows()).toEqual(kept.map((name) => `${name}!`));
  });

  it('slides in the rows first shown, and shows the rows reached by scrolling as they are', async () => {
    render(<List items={names(5000)} stagger={35} />, { container: host });
    const staggerOf = (name: string) => screen.getByRole('article', { name }).parentElement as HTMLElement;
    expect(staggerOf('Student 0').style.opacity).toBe('0');
    await frame();
    scrollTo(HEADER + 1000 * ROW_HEIGHT);
    await drawnOut();
    expect(staggerOf('Student 1000').className).toBe('q-stagger');
    // The wrapper is the same, but without an inline opacity there is no slide-in to run.
    expect(staggerOf('Student 1000').style.opacity).toBe('');
  });
});

describe('VirtualRows on a page that scrolls an element of its own', () => {
  it('windows a long list in its scroller, and draws a short one a screenful first', async () => {
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
    const scroller = document.body.appendChild(document.createElement('div'));
    // This style is what marks the plain element as a scroller, with no `ion-content` around.
    scroller.style.overflowY = 'auto';
    Object.defineProperty(scroller, 'clientHeight', { configurable: true, get: () => 600 });
    Object.defineProperty(scroller, 'clientWidth', { configurable: true, get: () => 400 });
    // Boxes are left to jsdom, whose zeros put the list at the scroller's top.
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('q-vrow') ? ROW_HEIGHT : 0;
    });
    const host = scroller.appendChild(document.createElement('div'));
    const { rerender } = render(<List items={names(5000)} />, { container: host });
    await drawnOut();
    // 600 px of scroller hold 12 rows, and a few more are kept below
    expect(shownRows()).toEqual(names(12 + OVERSCAN_ROWS));
    rerender(<List items={names(50)} />);
    expect(shownRows().length).toBeLessThan(50);
    for (let step = 0; shownRows().length < 50 && step < 100; step++)
      await act(() => new Promise((done) => setTimeout(done, 0)));
    expect(shownRows()).toEqual(names(50));
  });
});
