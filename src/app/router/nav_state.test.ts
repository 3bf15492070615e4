/*
 * Checks the navigation model through the states it returns. One model over one small route table
 * serves all the tests, and each call is handed the state to work from, so tests chain calls and
 * go back to an earlier state freely. Most results are turned into plain location lists and
 * compared as a whole, which also catches changes to branches that are not shown. The last group
 * covers pages pushed from one branch of a shell onto another, which close back to where they were
 * opened.
 */
import { describe, expect, it } from 'vitest';
import {
  emptyNavState,
  matchLocation,
  NavModel,
  type NavState,
  type PageRoute,
  type ShellEntry,
  type TableEntry,
} from './nav_state';

const r = (path: string): PageRoute => ({ path });
/**
 * Branches are addressed by position throughout: in the student shell 0 is the dashboard, 1
 * mark-attendance and 2 the map. `/student/profile` shares the shell's path prefix but is a page
 * of its own, so it stands for a full-screen page over the shell.
 */
const table: TableEntry<PageRoute>[] = [
  { kind: 'page', route: r('/') },
  { kind: 'page', route: r('/login/student') },
  {
    kind: 'shell',
    shell: {
      shell: 'student',
      branches: [
        [r('/student/dashboard'), r('/student/timetable')],
        [r('/student/mark-attendance')],
        [r('/student/map')],
      ],
    },
  },
  { kind: 'page', route: r('/student/profile') },
  {
    kind: 'shell',
    shell: { shell: 'hostel', branches: [[r('/hm/dashboard')], [r('/hm/hostels'), r('/hm/hostels/:id')]] },
  },
];
const model = new NavModel(table);

/** Every stack of a state as location texts, the shown branch marked with "*". */
function describeState(state: NavState<PageRoute>): unknown[] {
  // Pages are listed from bottom to top after the marker, so `['*', '/a', '/b']` is the shown
  // branch with `/b` on top, and `['']` is a hidden branch holding no page.
  return state.root.map((e) =>
    e.kind === 'page'
      ? e.location
      : { [e.shell]: e.branches.map((s, i) => [i === e.current ? '*' : '', ...s.map((p) => p.location)]) },
  );
}

describe('matchLocation', () => {
  // The columns are the location, the matched route's path, the branch index and the params. The
  // query plays no part in matching, and a trailing slash still finds `/hm/hostels`.
  it.each<[string, string | null, number | undefined, Record<string, string> | undefined]>([
    ['/student/timetable', '/student/timetable', 0, {}],
    ['/student/map?x=1', '/student/map', 2, {}],
    ['/student/profile', '/student/profile', undefined, {}],
    ['/hm/hostels/12', '/hm/hostels/:id', 1, { id: '12' }],
    ['/hm/hostels/', '/hm/hostels', 1, {}],
    ['/nowhere', null, undefined, undefined],
  ])('%s', (location, path, branch, params) => {
    const match = matchLocation(table, location);
    expect(match?.route.path ?? null).toBe(path);
    // Undefined both for a full-screen page and for no match at all; the path check above tells
    // the two apart.
    expect(match?.shell?.branch).toBe(branch);
    expect(match?.params).toEqual(params);
  });
});

describe('stacks', () => {
  // One page on branch 0 and the other two branches empty, so nothing can be popped yet.
  const start = () => model.go(emptyNavState(), '/student/dashboard');

  it('a branch keeps its stack while another branch is shown', () => {
    let s = model.push(start(), '/student/timetable');
    // Opening a branch for the first time puts its first route there, and that page stays in the
    // branch after leaving it.
    s = model.switchBranch(s, 2);
    expect(model.currentLocation(s)).toBe('/student/map');
    s = model.switchBranch(s, 0);
    expect(describeState(s)).toEqual([
      { student: [['*', '/student/dashboard', '/student/timetable'], [''], ['', '/student/map']] },
    ]);
  });

  it('tapping the current branch goes back to its first screen and keeps that page', () => {
    const first = start();
    // Taken before the push, so the last check can show that the first page is the same entry and
    // not a new one at the same location.
    const dashboardId = (first.root[0] as ShellEntry<PageRoute>).branches[0][0].id;
    let s = model.push(first, '/student/timetable');
    s = model.switchBranch(s, 0);
    expect(describeState(s)).toEqual([{ student: [['*', '/student/dashboard'], [''], ['']] }]);
    expect((s.root[0] as ShellEntry<PageRoute>).branches[0][0].id).toBe(dashboardId);
  });

  it('counts a go that names a kept page again, and not a bottom-bar return or a re-tap', () => {
    const arrivals = (s: ReturnType<typeof start>, branch: number) =>
      (s.root[0] as ShellEntry<PageRoute>).branches[branch][0].arrivals ?? 0;
    let s = model.go(start(), '/student/mark-attendance?class_id=3');
    const kept = (s.root[0] as ShellEntry<PageRoute>).branches[1][0].id;
    expect(arrivals(s, 1)).toBe(0);
    s = model.switchBranch(s, 0);
    s = model.switchBranch(s, 1);
    expect(arrivals(s, 1)).toBe(0);
    s = model.switchBranch(s, 0);
    // The location equals the kept page's, query included, so the page keeps its id and its count
    // goes from 0 to 1. The earlier switches to the same branch left the count at 0.
    s = model.go(s, '/student/mark-attendance?class_id=3');
    expect((s.root[0] as ShellEntry<PageRoute>).branches[1][0].id).toBe(kept);
    expect(arrivals(s, 1)).toBe(1);
    s = model.switchBranch(s, 0);
    expect(arrivals(s, 0)).toBe(0);
  });

  it('go to another branch switches to it and keeps the other stacks', () => {
    let s = model.push(start(), '/student/timetable');
    // Only the shown branch changes: the timetable stays on top of branch 0, and branch 2, not
    // opened so far, stays empty.
    s = model.go(s, '/student/mark-attendance?class_id=3');
    expect(describeState(s)).toEqual([
      {
        student: [
          ['', '/student/dashboard', '/student/timetable'],
          ['*', '/student/mark-attendance?class_id=3'],
          [''],
        ],
      },
    ]);
  });

  it('a full-screen page shows over the shell and pops back to it', () => {
    let s = model.push(start(), '/student/timetable');
    s = model.push(s, '/student/profile');
    expect(model.currentLocation(s)).toBe('/student/profile');
    s = model.pop(s);
    expect(model.currentLocation(s)).toBe('/student/timetable');
    s = model.pop(s);
    expect(model.currentLocation(s)).toBe('/student/dashboard');
    // `toBe` compares identity: with nothing left to close, `pop` hands back the very state it was
    // given.
    expect(model.pop(s)).toBe(s);
  });

  it('go to a full-screen page replaces everything', () => {
    // Unlike a push, this leaves no shell underneath, so there is nothing to go back to.
    const s = model.go(model.push(start(), '/student/profile'), '/login/student?reauth=true');
    expect(describeState(s)).toEqual(['/login/student?reauth=true']);
  });

  describe('replace', () => {
    // Two pages on branch 0 with the profile over the shell, so a replace here has both a
    // full-screen page to remove and a stack below to preserve.
    const overShell = () => model.push(model.push(start(), '/student/timetable'), '/student/profile');
    // Each case gives a starting state, the new location and the full stacks expected. When the
    // target is on another branch, the replaced page is closed first: with dashboard and timetable
    // on branch 0, replacing by the map leaves the dashboard there and shows the map on branch 2.
    // A branch's only page is kept, so that branch does not end up empty.
    it.each<[string, () => NavState<PageRoute>, string, unknown[]]>([
      [
        'swaps the page on top of the shown branch',
        () => model.push(start(), '/student/timetable'),
        '/student/dashboard?again=1',
        [{ student: [['*', '/student/dashboard', '/student/dashboard?again=1'], [''], ['']] }],
      ],
      [
        'a full-screen page by another',
        overShell,
        '/login/student',
        [{ student: [['*', '/student/dashboard', '/student/timetable'], [''], ['']] }, '/login/student'],
      ],
      [
        "a full-screen page by a route of the shell below: onto that shell's branch",
        overShell,
        '/student/map',
        [{ student: [['', '/student/dashboard', '/student/timetable'], [''], ['*', '/student/map']] }],
      ],
      [
        "a branch's page by another branch's route: closes it, then goes on the other branch",
        () => model.push(start(), '/student/timetable'),
        '/student/map',
        [{ student: [['', '/student/dashboard'], [''], ['*', '/student/map']] }],
      ],
      [
        "a branch's only page by another branch's route keeps the first branch's page",
        start,
        '/student/map',
        [{ student: [['', '/student/dashboard'], [''], ['*', '/student/map']] }],
      ],
      [
        'the only full-screen page by a shell route: the shell alone',
        () => model.go(emptyNavState(), '/login/student'),
        '/student/dashboard',
        [{ student: [['*', '/student/dashboard'], [''], ['']] }],
      ],
      ['on an empty state, the location alone', () => emptyNavState(), '/', ['/']],
    ])('%s', (_name, from, location, expected) => {
      expect(describeState(model.replace(from(), location))).toEqual(expected);
    });

    it('keeps the depth the back button sees', () => {
      const s = model.push(start(), '/student/timetable');
      // Both depths are 1: the dashboard stays at the bottom and only the page above it is
      // swapped.
      expect(model.depth(model.replace(s, '/student/dashboard?again=1'))).toBe(model.depth(s));
    });
  });

  it("pushing a shell's route over a full-screen page goes back to that shell, built once", () => {
    let s = model.push(start(), '/student/timetable');
    const shellId = s.root[0].id;
    s = model.push(s, '/student/profile');
    s = model.push(s, '/login/student');
    // The root holds the shell, the profile and the login page at this point. Pushing a route of
    // that shell drops both full-screen pages and opens the map on branch 2, while branch 0 keeps
    // its stack.
    s = model.push(s, '/student/map');
    expect(describeState(s)).toEqual([
      { student: [['', '/student/dashboard', '/student/timetable'], [''], ['*', '/student/map']] },
    ]);
    // The same id means that the existing shell entry was reused and no second one was built.
    expect(s.root[0].id).toBe(shellId);
    // A push adds a page even though the dashboard route is already at the bottom of branch 0, and
    // it goes above the timetable that was left there.
    s = model.push(s, '/student/dashboard?from=tap');
    expect(describeState(s)).toEqual([
      {
        student: [
          ['*', '/student/dashboard', '/student/timetable', '/student/dashboard?from=tap'],
          [''],
          ['', '/student/map'],
        ],
      },
    ]);
  });

  // Depth counts what lies under the page on top along the way back. The full-screen case gives 2,
  // one for the profile and one for the timetable, while pages on a hidden branch add nothing.
  it.each<[string, () => NavState<PageRoute>, number]>([
    ['a shell with one page', start, 0],
    ['two pages on the shown branch', () => model.push(start(), '/student/timetable'), 1],
    [
      'a full-screen page over a branch of two',
      () => model.push(model.push(start(), '/student/timetable'), '/student/profile'),
      2,
    ],
    [
      'pages on a branch not shown do not count',
      () => model.switchBranch(model.push(start(), '/student/timetable'), 2),
      0,
    ],
    ['another shell over the first', () => model.push(start(), '/hm/hostels/4'), 1],
  ])('the back button can close as many pages as it pops: %s', (_name, make, depth) => {
    let s = make();
    // The exact number is checked before the loop because `pop` on a bottom page returns the state
    // unchanged, so a depth that is too high would pass the loop unnoticed.
    expect(model.depth(s)).toBe(depth);
    for (let i = 0; i < depth; i++) s = model.pop(s);
    expect(model.canPop(s)).toBe(false);
  });

  // For the current branch the answer is its first route even with the timetable on top, since
  // tapping it again closes the pages above. It is null when the index has no branch or a
  // full-screen page covers the shell.
  it.each<[string, () => NavState<PageRoute>, number, string | null]>([
    ['a branch never opened: its first route', start, 2, '/student/map'],
    [
      'another branch: the page on top of it',
      () => model.switchBranch(model.push(start(), '/student/timetable'), 2),
      0,
      '/student/timetable',
    ],
    [
      'the current branch: its first route',
      () => model.push(start(), '/student/timetable'),
      0,
      '/student/dashboard',
    ],
    ['no such branch', start, 7, null],
    ['a full-screen page on top', () => model.push(start(), '/student/profile'), 0, null],
  ])('a tap on the bottom bar would show: %s', (_name, make, index, location) => {
    const s = make();
    expect(model.branchTarget(s, index)).toBe(location);
    // The predicted location is held against a real switch from the same state, so the two methods
    // must agree. Null cases have no branch to switch to and skip this.
    if (location !== null) expect(model.currentLocation(model.switchBranch(s, index))).toBe(location);
  });

  it('a location that matches nothing becomes a page without a route', () => {
    const s = model.go(emptyNavState(), '/nowhere');
    // An unknown location is kept as it was given, with a null `match`, and does not throw.
    expect(s.root[0]).toMatchObject({ kind: 'page', location: '/nowhere', match: null });
  });

  it('pushing a route of another shell opens that shell on top', () => {
    // The pushed page is the only one on its branch: `/hm/hostels` is not put beneath it, and the
    // hostel shell's first branch stays empty.
    const s = model.push(start(), '/hm/hostels/4');
    expect(describeState(s)).toEqual([
      { student: [['*', '/student/dashboard'], [''], ['']] },
      { hostel: [[''], ['*', '/hm/hostels/4']] },
    ]);
  });
});

describe('a page pushed onto another branch of the shown shell', () => {
  const hm = () => model.go(emptyNavState(), '/hm/dashboard');

  // In the first case the map is the only page on its branch, and closing it empties that branch
  // again. In the second, `/hm/hostels` lies directly under the pushed page, yet the pop shows the
  // dashboard and leaves that page on its hidden branch.
  it.each<[string, () => NavState<PageRoute>, unknown[]]>([
    [
      'a branch never opened is left empty',
      () => model.push(model.go(emptyNavState(), '/student/dashboard'), '/student/map'),
      [{ student: [['*', '/student/dashboard'], [''], ['']] }],
    ],
    [
      'a branch opened before keeps its own stack',
      () => model.push(model.switchBranch(model.switchBranch(hm(), 1), 0), '/hm/hostels/4'),
      [
        {
          hostel: [
            ['*', '/hm/dashboard'],
            ['', '/hm/hostels'],
          ],
        },
      ],
    ],
  ])('closes back onto the branch it was opened from: %s', (_name, make, after) => {
    const s = make();
    // In the map case the shown branch has a single page, so the 1 comes from the way back to the
    // branch the page was opened from.
    expect(model.depth(s)).toBe(1);
    expect(describeState(model.pop(s))).toEqual(after);
    expect(model.canPop(model.pop(s))).toBe(false);
  });

  it('returns there after the user wandered off and came back by its tab', () => {
    let s = model.push(model.switchBranch(model.switchBranch(hm(), 1), 0), '/hm/hostels/4');
    // Leaving by one tab and returning by the other does not alter the way back, which still leads
    // to the dashboard and not to `/hm/hostels` below.
    s = model.switchBranch(model.switchBranch(s, 0), 1);
    expect(model.currentLocation(s)).toBe('/hm/hostels/4');
    expect(model.currentLocation(model.pop(s))).toBe('/hm/dashboard');
  });

  it('replace keeps the way back of the page it replaces, and a replace onto another branch makes none', () => {
    // The way back passes from hostel 4 to hostel 5, so popping the replacement still lands on the
    // dashboard.
    const marked = model.push(hm(), '/hm/hostels/4');
    expect(model.currentLocation(model.pop(model.replace(marked, '/hm/hostels/5')))).toBe('/hm/dashboard');
    // Here the replaced page is the full-screen profile, and its replacement lands on branch 1
    // while the dashboard stays on branch 0. No way back is recorded, so the depth is 0.
    const moved = model.replace(model.push(hm(), '/student/profile'), '/hm/hostels/4');
    expect(model.depth(moved)).toBe(0);
  });
});
