// The staff screens at a big school's size: the production build against a local backend seeded with the
// big seed (local-backend/src/seed_big.ts: 5,000 students, a chapel of 5,000 a day, a hostel of 1,000, …),
// each role signed in by the backend's test route as the journeys are, on a phone page (412×915) with the
// CPU slowed 4 times. For each long list: the time from the list's answer (or from the tap that shows
// the list, when that comes later: a tab, a course picked) to its first rows shown, and the longest
// main-thread task while the list is scrolled towards its end (for at most 8 s); for each export (at full
// speed, as its goal is set): the time from the tap to the file and the longest main-thread task meanwhile.
// Each list opens from the role's dashboard, in BENCH_BIG_ROUNDS (3) rounds, each in a newly signed-in page:
// a figure is judged on the middle of its rounds, and every round's figure is printed beside it (this
// machine's speed swings by as much as twice from one second to the next, and a worker thread notes how
// fast it ran meanwhile). BENCH_BIG_ONLY=staff,exam measures only the cases whose names hold one of the words; BENCH_BIG_SCROLL_PX=267 scrolls that many px a step (a fast fling) instead of a
// screen or more; BENCH_BIG_PROFILE=<folder> writes CPU profiles (with BENCH_BIG_PROFILE_TRACE=1, timeline
// traces; with BENCH_BIG_PROFILE_ALLOCATIONS=1, sampled allocations; with BENCH_BIG_PROFILE_HEAP=1, a heap
// snapshot as each step starts), best read from a build with
// BENCH_UNMINIFIED=1.
//
// The screens are found through the one table below (LISTS, EXPORTS): a path, the answer that fills the
// list, the selector of one row, and the taps that open the list. It holds for a list that renders every
// row and for one that renders only the rows on screen: the rows shown are counted as they are, and the
// list's scroller (the nearest scrolling ancestor of a row, or the ion-content around it) is scrolled to
// its end in steps, each step waiting for two frames.
import { randomUUID } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { dismissStartPrompts, go, submitSignIn, visiblePage, waitForLocation } from '../../e2e/support/app';
import { seedSession, signedInEntries, type SessionAnswerData } from '../../e2e/support/session_seed';
import { bigSchoolEnv, benchEnv, phoneBenchContext, PHONE, slowPage, type BenchEnv } from '../bench_kit';
import { startMachineSpeed, type MachineSpeed } from './machine_speed';

const GOALS = {
  /** From the list's answer to its first rows shown, at the slowed CPU. */
  firstRowsMs: 300,
  /** The longest main-thread task while the list is scrolled to its end, at the slowed CPU. */
  scrollTaskMs: 50,
  /** The 5,000-student PDF, at full speed. */
  studentPdfMs: 3000,
  /** The course report's PDF (200 students × 40 classes), at full speed. */
  reportPdfMs: 500,
  /** The longest main-thread task while an export is built. */
  exportTaskMs: 100,
} as const;

/**
 * At most this many scroll steps per list (the step grows for a longer list), and this long in all: a list
 * whose every frame is slow is scrolled as far as it gets in that time, which the figure says.
 */
const MAX_SCROLL_STEPS = 80;
const SCROLL_DEADLINE_MS = 8_000;
/** How long a list may take to show its first rows before its case is given up. */
const FIRST_ROWS_DEADLINE_MS = Number(process.env.BENCH_BIG_FIRST_ROWS_DEADLINE_MS ?? 60_000);
/**
 * A folder to write each list's CPU profile into (`<case>.open.cpuprofile` from the screen's opening to
 * its first rows, `<case>.scroll.cpuprofile` for the scrolling), to be read in Chromium's DevTools.
 */
const PROFILE_DIR = process.env.BENCH_BIG_PROFILE ?? '';
/** Each list is measured in this many newly signed-in pages. */
const ROUNDS = Math.max(1, Math.floor(Number(process.env.BENCH_BIG_ROUNDS ?? 3)) || 1);

type Role = 'lecturer' | 'student' | 'hostel_manager' | 'admin';

const ACCOUNTS: Record<Role, { identifier: string; password: string; dashboard: string }> = {
  lecturer: {
    identifier: 'grace@staff.demo.edu',
    password: 'Lecturer123!',
    dashboard: '/lecturer/dashboard',
  },
  // the chapel's leader
  student: { identifier: 'DU/2026/001', password: 'Student123!', dashboard: '/student/dashboard' },
  hostel_manager: {
    identifier: 'hm@staff.demo.edu',
    password: 'Hostel123!',
    dashboard: '/hostel-manager/dashboard',
  },
  // the super administrator reaches every review queue
  admin: { identifier: 'super@staff.demo.edu', password: 'Super123!', dashboard: '/admin/dashboard' },
};

interface ListCase {
  name: string;
  role: Role;
  /** Where the screen is (opened with the app's router, as a tap on a tile would). */
  path: string;
  /** A part of the URL of the answer that fills the list. */
  answer: string;
  /** One row of the list. */
  row: string;
  /** Taps after the screen opens that bring the list up (a tab, a course, a hostel). */
  open?(screen: Locator, page: Page): Promise<void>;
}

/** Every list measured; adjust a row's selector here when its screen changes. */
const LISTS: ListCase[] = [
  {
    name: 'chapel records (lecturer, leader)',
    role: 'lecturer',
    path: '/lecturer/chapel-records',
    answer: '/v1/lecturer/chapel-records.php',
    row: 'article.q-cl-record',
    open: (screen) => screen.getByRole('tab', { name: /Records/ }).click(),
  },
  {
    name: 'students across courses',
    role: 'lecturer',
    path: '/lecturer/students',
    answer: '/v1/lecturer/students.php',
    row: 'article.q-rp-card:has(.q-rp-course-pill)',
  },
  {
    name: 'live attendance',
    role: 'lecturer',
    path: '/lecturer/attendance?class_id=101',
    answer: '/v1/lecturer/attendance.php',
    row: '.q-lv-student',
  },
  {
    name: 'exam roster',
    role: 'lecturer',
    path: '/lecturer/exam-roster',
    answer: '/v1/lecturer/exam/list.php',
    row: '.q-ex-student',
    open: (screen) =>
      screen
        .getByLabel('Course', { exact: true })
        .selectOption('301')
        .then(() => undefined),
  },
  {
    name: 'chapel records (student leader)',
    role: 'student',
    path: '/student/chapel-records',
    answer: '/v1/student/chapel/records.php',
    row: 'article.q-ch-person',
  },
  {
    name: 'chapel roster of a day',
    role: 'student',
    path: '/student/chapel-history',
    answer: '/v1/student/chapel/records.php?date=',
    row: '.q-ch-roster-row',
    open: (screen) => screen.locator('button.q-ch-session').first().click(),
  },
  {
    name: 'bed-check records',
    role: 'hostel_manager',
    path: '/hostel-manager/records',
    answer: '/v1/hostel-manager/records.php',
    row: '.q-hr-line',
  },
  {
    name: 'room roster',
    role: 'hostel_manager',
    path: '/hostel-manager/hostels',
    answer: '/v1/hostel-manager/students/list.php',
    row: '.q-rr-row',
    async open(screen, page) {
      await screen.locator('button.q-hm-card', { hasText: 'Queen Amina Hall' }).click();
      await waitForLocation(page, /^\/hostel-manager\/hostels\/\d+$/, 60_000);
      const detail = visiblePage(page);
      await detail.getByRole('tab', { name: 'Rooms' }).click();
      await detail.getByText('View All Students').click();
    },
  },
  {
    name: 'staff',
    role: 'admin',
    path: '/admin/lecturers',
    answer: '/v1/admin/lecturers.php',
    row: 'article.q-people-card',
  },
  {
    name: 'student records (a page)',
    role: 'admin',
    path: '/admin/students',
    answer: '/v1/admin/students.php',
    row: 'article.q-people-card',
  },
  {
    name: 'administrator registrations',
    role: 'admin',
    path: '/admin/approve-admins',
    answer: '/v1/admin/approve-admins.php',
    row: 'article.q-review-card',
  },
  {
    name: 'face changes',
    role: 'admin',
    path: '/admin/face-changes',
    answer: '/v1/admin/face-changes/list.php',
    row: 'article.q-review-card',
  },
  {
    name: 'leave requests',
    role: 'admin',
    path: '/admin/permissions',
    answer: '/v1/admin/permissions/list.php',
    row: 'article.q-review-card',
  },
  {
    name: 'account deletions',
    role: 'admin',
    path: '/admin/account-deletion',
    answer: '/v1/admin/account-deletion/list.php',
    row: 'article.q-review-card',
  },
  {
    name: 'analytics departments',
    role: 'admin',
    path: '/admin/analytics',
    answer: '/v1/admin/dashboard.php',
    row: 'button.q-ana-department',
  },
];

interface ExportCase {
  name: string;
  role: Role;
  path: string;
  goalMs?: number;
  /** Brings up the export's button once the screen is open. */
  open?(screen: Locator): Promise<void>;
  /** The button that starts the export. */
  button(screen: Locator): Locator;
}

const EXPORTS: ExportCase[] = [
  {
    name: 'student records CSV (5,000)',
    role: 'admin',
    path: '/admin/students',
    button: (screen) => screen.getByRole('button', { name: 'Export CSV / Excel' }),
  },
  {
    name: 'student records PDF (5,000)',
    role: 'admin',
    path: '/admin/students',
    goalMs: GOALS.studentPdfMs,
    button: (screen) => screen.getByRole('button', { name: 'Export PDF' }),
  },
  {
    name: 'course report PDF (200 × 40)',
    role: 'lecturer',
    path: '/lecturer/reports',
    goalMs: GOALS.reportPdfMs,
    open: (screen) =>
      screen
        .getByLabel('Course', { exact: true })
        .selectOption('20001')
        .then(() => undefined),
    button: (screen) => screen.getByLabel('Course summary').getByRole('button', { name: 'Export PDF' }),
  },
];

// ---------------------------------------------------------------- the page's side

/**
 * Installed before the app's script: the long tasks, a resource timeline long enough for every answer,
 * and a watcher that notes the first frame in which a row of a list is shown. (`__name` stands in for
 * the helper the script runner adds to functions the seeding sends into the page.)
 */
const PAGE_PROBE = `
  globalThis.__name = (fn) => fn;
  performance.setResourceTimingBufferSize(100000);
  const bench = (window.__bench = { longTasks: [] });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) bench.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  // a row is shown once it is laid out on a page that is not hidden (a list may start below the fold)
  const shown = (el) => el.checkVisibility({ visibilityProperty: true }) && el.getBoundingClientRect().height > 0;
  bench.rowsShown = (selector) => [...document.querySelectorAll(selector)].filter(shown).length;
  bench.firstRowShown = (selector) => {
    for (const el of document.querySelectorAll(selector)) if (shown(el)) return el;
    return null;
  };
  bench.watch = (selector) => {
    bench.shownAt = undefined;
    let asked = false;
    const check = () => {
      asked = false;
      if (bench.shownAt === undefined && bench.firstRowShown(selector) !== null) {
        bench.shownAt = performance.now();
        performance.mark('bench:shown');
        changes.disconnect();
      }
    };
    const changes = new MutationObserver(() => {
      if (!asked) {
        asked = true;
        requestAnimationFrame(check);
      }
    });
    changes.observe(document, { childList: true, subtree: true, attributes: true });
    requestAnimationFrame(check);
  };
`;

interface BenchWindow {
  __bench: {
    longTasks: Array<{ start: number; duration: number }>;
    shownAt?: number;
    tappedAt?: number;
    watch(selector: string): void;
    firstRowShown(selector: string): Element | null;
    rowsShown(selector: string): number;
  };
}

/** The longest task that began within [from, to], in ms; 0 when none reached 50 ms. */
async function longestTask(page: Page, from: number, to: number): Promise<number> {
  return page.evaluate(
    ([a, b]) =>
      (window as unknown as BenchWindow).__bench.longTasks
        .filter((t) => t.start + t.duration >= a && t.start <= b)
        .reduce((longest, t) => Math.max(longest, t.duration), 0),
    [from, to] as const,
  );
}

const pageNow = (page: Page) => page.evaluate(() => performance.now());

/**
 * Starts the page's CPU profiler, or with BENCH_BIG_PROFILE_TRACE=1 a timeline trace (style, layout,
 * paint and scripts), when a profile folder is set; the stop writes the file there.
 */
async function profile(page: Page, name: string): Promise<() => Promise<void>> {
  if (!PROFILE_DIR) return async () => undefined;
  mkdirSync(PROFILE_DIR, { recursive: true });
  const file = join(PROFILE_DIR, name.replace(/[^\w]+/g, '_'));
  if (process.env.BENCH_BIG_PROFILE_HEAP === '1') {
    // what the page holds as the step starts: a heap snapshot (`<case>.heapsnapshot`, read in DevTools)
    const cdp = await page.context().newCDPSession(page);
    const chunks: string[] = [];
    cdp.on('HeapProfiler.addHeapSnapshotChunk', ({ chunk }) => chunks.push(chunk));
    await cdp.send('HeapProfiler.enable');
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
    await cdp.detach();
    writeFileSync(`${file}.heapsnapshot`, chunks.join(''));
    return async () => undefined;
  }
  if (process.env.BENCH_BIG_PROFILE_ALLOCATIONS === '1') {
    // where the page allocates: a sampling heap profile (`<case>.heapprofile`, also read in DevTools)
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    await cdp.send('HeapProfiler.startSampling', {
      samplingInterval: 4096,
      includeObjectsCollectedByMajorGC: true,
      includeObjectsCollectedByMinorGC: true,
    });
    return async () => {
      const { profile: taken } = await cdp.send('HeapProfiler.stopSampling');
      await cdp.detach();
      writeFileSync(`${file}.heapprofile`, JSON.stringify(taken));
    };
  }
  if (process.env.BENCH_BIG_PROFILE_TRACE === '1') {
    const browser = page.context().browser();
    if (!browser) return async () => undefined;
    await browser.startTracing(page, {
      path: `${file}.trace.json`,
      categories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'blink.user_timing',
        'disabled-by-default-v8.cpu_profiler',
        // more, for reading one case closely: BENCH_BIG_PROFILE_CATEGORIES=blink,fonts
        ...(process.env.BENCH_BIG_PROFILE_CATEGORIES ?? '').split(',').filter(Boolean),
      ],
    });
    return async () => {
      await browser.stopTracing();
    };
  }
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  return async () => {
    const { profile: taken } = await cdp.send('Profiler.stop');
    await cdp.detach();
    writeFileSync(`${file}.cpuprofile`, JSON.stringify(taken));
  };
}

// ---------------------------------------------------------------- signing in

interface RolePage {
  context: BrowserContext;
  page: Page;
}

/**
 * A phone page of the role, signed in as the journeys sign in: the backend's test sign-in gives the
 * session, stored as the app stores it; the app opens on its re-authentication, where the password
 * unlocks it, then its dashboard with the start-up prompts answered.
 */
async function signedInPage(env: BenchEnv, role: Role, rate: number): Promise<RolePage> {
  const account = ACCOUNTS[role];
  const context = await phoneBenchContext(env.browser, { permissions: [] });
  await context.addInitScript(PAGE_PROBE);
  const page = await slowPage(context, rate);
  const deviceId = `bench-${randomUUID()}`;
  const response = await fetch(`${env.backendUrl}/__test/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      school_slug: 'demo-university',
      role,
      identifier: account.identifier,
      device_id: deviceId,
      // each page is a new phone; the account moves to it
      force_change: true,
    }),
  });
  const answer = (await response.json()) as { success?: boolean; message?: string; data?: SessionAnswerData };
  if (answer.success !== true || !answer.data)
    throw new Error(`the test sign-in of ${role} was refused: ${answer.message ?? response.status}`);
  await seedSession(page, env.appUrl, deviceId, signedInEntries(answer.data, account.identifier));
  await page.goto(`${env.appUrl}/`);
  await waitForLocation(page, new RegExp(`^/login/${role}\\?.*reauth=true`), 60_000);
  await submitSignIn(page, account.identifier, account.password);
  await waitForLocation(page, account.dashboard, 60_000);
  await dismissStartPrompts(page, 60_000);
  return { context, page };
}

/** Closes the page before its context, so that closing reads no page of thousands of rows. */
async function closeRolePage({ context, page }: RolePage): Promise<void> {
  await page.close();
  await context.close();
}

// ---------------------------------------------------------------- the figures

interface Line {
  name: string;
  figure: string;
  value: string;
  goal: string;
  met: boolean | null;
}

const lines: Line[] = [];

/** Progress on stderr, so a slow case shows while the run goes on. */
const progress = (text: string) => process.stderr.write(`big school: ${text}\n`);

function judge(name: string, figure: string, ms: number | null, goal: number | null, note = ''): void {
  const value = ms === null ? `— ${note}`.trim() : `${ms.toFixed(0)} ms${note ? ` ${note}` : ''}`;
  lines.push({
    name,
    figure,
    value,
    goal: goal === null ? '' : `≤ ${goal} ms`,
    met: goal === null || ms === null ? null : ms <= goal,
  });
}

interface ListFigures {
  firstRows: number;
  firstRowsFrom: string;
  answered: number | null;
  answerBytes: number;
  inPage: number;
  scrollTask: number;
  reachedEnd: boolean;
  /** How far down the list the scrolling got, 0..1. */
  reached: number;
  scrollMs: number;
  /** When the case ran (Date.now()), to tell how fast the machine was meanwhile. */
  ran: [number, number];
}

/** The biggest array of an answer's data: the rows it answered. */
function rowsAnswered(body: unknown): number | null {
  const data = (body as { data?: unknown } | null)?.data;
  if (Array.isArray(data)) return data.length;
  if (!data || typeof data !== 'object') return null;
  const arrays = Object.values(data as Record<string, unknown>).filter(Array.isArray);
  return arrays.length === 0 ? null : Math.max(...arrays.map((a) => (a as unknown[]).length));
}

async function measureList(page: Page, list: ListCase): Promise<ListFigures> {
  const startedAt = Date.now();
  let answered: number | null = null;
  let answerBytes = 0;
  // The answers' bodies are read only once the rows are shown: the page's own thread serves a body to
  // the test driver (1 MB of answer costs it some 65 ms at the slowed CPU), which would count as the app's.
  const responses: Array<import('playwright-core').Response> = [];
  const onResponse = (response: import('playwright-core').Response) => {
    if (response.url().includes(list.answer)) responses.push(response);
  };
  const readAnswers = () =>
    Promise.all(
      responses.map((response) =>
        response
          .body()
          .then((bytes) => {
            answerBytes = bytes.byteLength;
            answered = rowsAnswered(JSON.parse(bytes.toString('utf8')));
          })
          .catch(() => undefined),
      ),
    );
  page.on('response', onResponse);
  try {
    // from the dashboard, once no row of this list is left on a screen before it
    await go(page, ACCOUNTS[list.role].dashboard);
    await page.waitForFunction(
      (row) => (window as unknown as BenchWindow).__bench.firstRowShown(row) === null,
      list.row,
      { timeout: 60_000, polling: 250 },
    );
    const stopOpenProfile = await profile(page, `${list.name}.open`);
    const openedAt = await pageNow(page);
    await page.evaluate((row) => (window as unknown as BenchWindow).__bench.watch(row), list.row);
    await go(page, list.path);
    await waitForLocation(page, list.path, 60_000).catch(() => undefined);
    let askedAt = openedAt;
    if (list.open) {
      await list.open(visiblePage(page), page);
      askedAt = await pageNow(page);
      // rows that were there before the last tap do not count as its answer
      await page.evaluate((row) => (window as unknown as BenchWindow).__bench.watch(row), list.row);
    }
    await page.waitForFunction(() => (window as unknown as BenchWindow).__bench.shownAt !== undefined, null, {
      timeout: FIRST_ROWS_DEADLINE_MS,
      polling: 250,
    });
    await stopOpenProfile();
    await readAnswers();
    const timing = await page.evaluate(
      ([answer, since]) => {
        const bench = (window as unknown as BenchWindow).__bench;
        const shownAt = bench.shownAt as number;
        const entries = performance
          .getEntriesByType('resource')
          .filter(
            (e) =>
              e.name.includes(answer) &&
              e.startTime >= since &&
              (e as PerformanceResourceTiming).responseEnd <= shownAt,
          );
        const last = entries.at(-1) as PerformanceResourceTiming | undefined;
        return { shownAt, arrived: last?.responseEnd ?? null };
      },
      [list.answer, openedAt] as const,
    );
    // the rows follow whichever came last: the answer, or the tap that asked for the list
    const from = timing.arrived === null ? askedAt : Math.max(timing.arrived, askedAt);
    const firstRowsFrom =
      timing.arrived === null
        ? 'from the tap (no answer fetched)'
        : from === askedAt
          ? 'from the last tap'
          : 'from the answer';

    // A phone has no pointer resting over the page: the driver's mouse, left where the last tap was, would
    // have the rows that scroll under it fire pointer events on every frame, and anywhere on the page the
    // browser hit-tests it again after each scroll step. It leaves the page.
    await page.mouse.move(-10, -10);
    const stopScrollProfile = await profile(page, `${list.name}.scroll`);
    const scroll = await page.evaluate(
      async ([row, maxSteps, deadlineMs, stepPx]) => {
        const bench = (window as unknown as BenchWindow).__bench;
        const first = bench.firstRowShown(row);
        let scroller: Element | null = null;
        for (let el: Element | null = first; el;) {
          if (el.tagName === 'ION-CONTENT') {
            scroller = await (
              el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
            ).getScrollElement();
            break;
          }
          const overflow = getComputedStyle(el).overflowY;
          if ((overflow === 'auto' || overflow === 'scroll') && el.scrollHeight > el.clientHeight + 1) {
            scroller = el;
            break;
          }
          el = el.parentElement ?? ((el.getRootNode() as ShadowRoot).host as Element | undefined) ?? null;
        }
        const start = performance.now();
        const inPage = bench.rowsShown(row);
        if (!scroller) return { start, end: start, reachedEnd: true, reached: 1, inPage };
        const frame = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
        let still = 0;
        while (performance.now() - start < deadlineMs && still < 3) {
          const step =
            stepPx > 0 ? stepPx : Math.max(scroller.clientHeight * 0.9, scroller.scrollHeight / maxSteps);
          const before = scroller.scrollTop;
          scroller.scrollTop = before + step;
          await frame();
          const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2;
          // a short list still drawing its rows below (aria-busy) has not reached its end yet
          const growing = bench.firstRowShown(row)?.closest('[aria-busy="true"]') != null;
          still = (atEnd || scroller.scrollTop === before) && !growing ? still + 1 : 0;
        }
        const end = performance.now();
        return {
          start,
          end,
          reachedEnd: scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2,
          reached: (scroller.scrollTop + scroller.clientHeight) / scroller.scrollHeight,
          inPage,
        };
      },
      [list.row, MAX_SCROLL_STEPS, SCROLL_DEADLINE_MS, Number(process.env.BENCH_BIG_SCROLL_PX ?? 0)] as const,
    );
    await stopScrollProfile();
    return {
      ran: [startedAt, Date.now()],
      firstRows: timing.shownAt - from,
      firstRowsFrom,
      answered,
      answerBytes,
      inPage: scroll.inPage,
      scrollTask: await longestTask(page, scroll.start, scroll.end),
      reachedEnd: scroll.reachedEnd,
      reached: scroll.reached,
      scrollMs: scroll.end - scroll.start,
    };
  } finally {
    page.off('response', onResponse);
  }
}

interface ExportFigures {
  ms: number;
  task: number;
  file: string;
}

async function measureExport(page: Page, item: ExportCase): Promise<ExportFigures> {
  await go(page, item.path);
  await waitForLocation(page, item.path, 60_000);
  const screen = visiblePage(page);
  if (item.open) await item.open(screen);
  const button = item.button(screen);
  await button.waitFor({ timeout: 60_000 });
  // the button may wait for its list before it takes a tap
  await page.waitForFunction((el) => !(el as HTMLButtonElement).disabled, await button.elementHandle(), {
    timeout: 60_000,
    polling: 100,
  });
  const download = page.waitForEvent('download', { timeout: 180_000 });
  const stopProfile = await profile(page, `${item.name}.export`);
  // timed from the tap itself, not from the checks the test driver runs in the page before it
  await page.evaluate(() => {
    const bench = (window as unknown as BenchWindow).__bench;
    bench.tappedAt = undefined;
    const heard = () => {
      bench.tappedAt = performance.now();
    };
    document.addEventListener('click', heard, { capture: true, once: true });
  });
  await button.click();
  const file = await download;
  const ended = await pageNow(page);
  await stopProfile();
  const started = await page.evaluate(() => (window as unknown as BenchWindow).__bench.tappedAt ?? NaN);
  return {
    ms: ended - started,
    task: await longestTask(page, started, ended),
    file: file.suggestedFilename(),
  };
}

// ---------------------------------------------------------------- the run

/**
 * Runs the cases of a role on one signed-in page; a case that fails (or a sign-in that does) is printed
 * as failed with its reason, and the run goes on with a new page.
 */
async function asRole<T extends { name: string }>(
  env: BenchEnv,
  role: Role,
  rate: number,
  cases: T[],
  measure: (page: Page, item: T) => Promise<void>,
  failed: (item: T, reason: string) => void,
): Promise<void> {
  if (cases.length === 0) return;
  let rolePage: RolePage | null = null;
  try {
    for (const item of cases) {
      progress(`${item.name}…`);
      const started = Date.now();
      try {
        rolePage ??= await signedInPage(env, role, rate);
        await measure(rolePage.page, item);
      } catch (error) {
        failed(item, (error as Error).message.split('\n')[0] ?? String(error));
        // a page left busy by a failed case is not the next case's
        if (rolePage) await closeRolePage(rolePage).catch(() => undefined);
        rolePage = null;
      }
      progress(`${item.name}: ${((Date.now() - started) / 1000).toFixed(0)} s`);
    }
  } finally {
    if (rolePage) await closeRolePage(rolePage);
  }
}

/** The upper middle of the figures: the median of an odd count, the larger middle one of an even count. */
function middle(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

/** Judges a list on the middle of its rounds, with every round's figure beside it. */
function judgeList(name: string, measured: Array<ListFigures | string>, speed: MachineSpeed): void {
  const failure = measured.findIndex((figures) => typeof figures === 'string');
  if (failure >= 0 || measured.length === 0) {
    const reason =
      measured.length === 0 ? 'not measured' : `round ${failure + 1} failed: ${measured[failure] as string}`;
    judge(name, 'measured', null, null, reason);
    return;
  }
  const all = measured as ListFigures[];
  const last = all[all.length - 1] as ListFigures;
  const each = (pick: (f: ListFigures) => number) =>
    all.length === 1 ? '' : `rounds ${all.map((f) => pick(f).toFixed(0)).join(', ')} ms; `;
  const firstRows = all.map((f) => f.firstRows);
  const answer = last.answerBytes === 0 ? '' : `, ${(last.answerBytes / 1024).toFixed(0)} KiB`;
  const rows = `${last.inPage} rows in the page${last.answered === null ? '' : ` of ${last.answered} answered${answer}`}`;
  const slowdowns = all.map((f) => speed.slowdown(f.ran[0], f.ran[1]));
  const machine = slowdowns.every((x) => x === null)
    ? ''
    : `; the machine at ${slowdowns.map((x) => (x === null ? '?' : `${x.toFixed(1)}×`)).join(', ')} its best time`;
  judge(
    name,
    'first rows',
    middle(firstRows),
    GOALS.firstRowsMs,
    `(${each((f) => f.firstRows)}${last.firstRowsFrom}; ${rows}${machine})`,
  );
  const worst = all.reduce((a, b) => (b.scrollMs > a.scrollMs ? b : a));
  const reachedEnd = all.every((f) => f.reachedEnd);
  const reach = reachedEnd
    ? 'the end'
    : `${(Math.min(...all.map((f) => f.reached)) * 100).toFixed(0)}% of the list, end not reached`;
  const scrolled = `at most ${(worst.scrollMs / 1000).toFixed(1)} s to ${reach}`;
  const task = middle(all.map((f) => f.scrollTask));
  judge(
    name,
    'longest task, scrolling',
    task,
    GOALS.scrollTaskMs,
    `(${each((f) => f.scrollTask)}${task === 0 ? 'none over 50 ms; ' : ''}${scrolled})`,
  );
}

const ROLE_ORDER: Role[] = ['lecturer', 'student', 'hostel_manager', 'admin'];

export async function run(): Promise<void> {
  await benchEnv(); // builds the app first
  const env = await bigSchoolEnv();
  const reset = await fetch(`${env.backendUrl}/__test/reset`, {
    method: 'POST',
    body: '{}',
    headers: { 'content-type': 'application/json' },
  });
  if (!reset.ok) throw new Error(`resetting the big backend failed: ${reset.status}`);

  const only = (process.env.BENCH_BIG_ONLY ?? '')
    .split(',')
    .map((part) => part.trim().toLowerCase())
    .filter((part) => part !== '');
  const chosen = <T extends { name: string }>(items: T[]) =>
    items.filter((item) => only.length === 0 || only.some((part) => item.name.toLowerCase().includes(part)));

  const speed = startMachineSpeed();
  // every round signs each role in afresh, so that no round starts warm from the one before
  const rounds = new Map<string, Array<ListFigures | string>>();
  const note = (list: ListCase, figures: ListFigures | string) => {
    rounds.set(list.name, [...(rounds.get(list.name) ?? []), figures]);
  };
  for (let round = 1; round <= ROUNDS; round++) {
    for (const role of ROLE_ORDER) {
      const lists = chosen(LISTS).filter((list) => list.role === role);
      await asRole(
        env,
        role,
        PHONE.cpuSlowdown,
        lists.map((list) => ({
          ...list,
          name: ROUNDS > 1 ? `${list.name} (round ${round})` : list.name,
          list,
        })),
        async (page, item) => note(item.list, await measureList(page, item)),
        (item, reason) => note(item.list, reason),
      );
    }
  }
  for (const list of chosen(LISTS)) judgeList(list.name, rounds.get(list.name) ?? [], speed);
  await speed.stop();
  // exports at full speed, as their goals are set; each once to load what it loads the first time
  // (the writer, its fonts), then measured
  for (const role of ROLE_ORDER) {
    await asRole(
      env,
      role,
      1,
      chosen(EXPORTS).filter((item) => item.role === role),
      async (page, item) => {
        const first = await measureExport(page, item);
        const again = await measureExport(page, item);
        const note = `(${again.file}; the first, loading the writer: ${first.ms.toFixed(0)} ms)`;
        judge(item.name, 'time to the file', again.ms, item.goalMs ?? null, note);
        judge(item.name, 'longest task meanwhile', again.task, GOALS.exportTaskMs);
      },
      (item, reason) => judge(item.name, 'measured', null, null, `failed: ${reason}`),
    );
  }

  console.log(
    `big school: the lists at ${PHONE.viewport.width}×${PHONE.viewport.height} with the CPU slowed ${PHONE.cpuSlowdown}×, ` +
      `the exports at full speed; against the big seed (local-backend/src/seed_big.ts); each list in ${ROUNDS} ` +
      `round${ROUNDS === 1 ? '' : 's, judged on the middle one'}, each export once after a first run`,
  );
  const width = (pick: (line: Line) => string) => Math.max(...lines.map((line) => pick(line).length)) + 2;
  const [nameW, figureW, goalW] = [width((l) => l.name), width((l) => l.figure), width((l) => l.goal)];
  for (const line of lines) {
    const verdict = line.met === null ? '' : line.met ? 'met' : 'NOT met';
    console.log(
      line.name.padEnd(nameW) +
        line.figure.padEnd(figureW) +
        line.goal.padEnd(goalW) +
        verdict.padEnd(9) +
        line.value,
    );
  }
}
