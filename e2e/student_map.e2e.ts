/*
 * Drives the student map tab in a phone-sized browser session and checks its pins, count pill,
 * class card, error panel and missing-permission message. The map tiles are drawn here as small
 * PNG images and served through Playwright routes, so the pictures depend on no outside tile
 * server. A test installs its routes before it signs in, because the app reads its settings and
 * may ask for the timetable from then on. Sign-in, closing the start prompts and opening the tab
 * follow in that order, and the assertions then work on the visible map screen.
 */
import { describe, expect, it } from 'vitest';
import { deflateSync } from 'node:zlib';
import type { Page, Route } from 'playwright-core';
import { appUrl, backendUrl, phoneSessionPerTest, screenshot } from './support/browser';
import { dismissStartPrompts, startSignedIn, waitForLocation } from './support/app';

// The demo open class stands at the lecture theatre; the phone starts 20 m north of it.
const THEATRE = { latitude: 6.5244, longitude: 3.3792 };
/**
 * A degree of latitude is about 111,320 m, so 20 / 111,320 adds roughly 0.00018° and gives
 * latitude 6.52458. The longitude stays the same, which makes the whole distance northward. The
 * "20m away" text checked on the class card comes from this offset.
 */
const NEAR_THEATRE = { latitude: THEATRE.latitude + 20 / 111_320, longitude: THEATRE.longitude, accuracy: 8 };

const session = phoneSessionPerTest({
  permissions: ['notifications', 'geolocation'],
  geolocation: NEAR_THEATRE,
});

/**
 * The trailing ** lets the pattern match with a query string too, such as ?filter=upcoming.
 */
const TIMETABLE = `${backendUrl()}/api/v1/student/timetable.php**`;

// ---------------------------------------------------------------- map tiles served by the test

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  // Works out the CRC-32 remainder of one byte value, one bit per round, with the reflected
  // polynomial. Entry 0 stays 0 and entry 1 becomes 0x77073096.
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  // XOR gives a signed 32-bit number in JavaScript; the unsigned shift by 0 makes it non-negative,
  // which writeUInt32BE needs for the finished checksum.
  return c >>> 0;
});
function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  // The low byte of the running value, mixed with the next input byte, picks the table entry; the
  // other 24 bits move down. For the four bytes "IEND" the function returns 0xAE426082.
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
/**
 * A PNG chunk is length, type, data, checksum. The length counts the data alone, while the
 * checksum covers type and data, so an empty IEND chunk has length 0 and is still 12 bytes long.
 */
function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(4);
  head.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([head, body, crc]);
}

/** A plain 256×256 map tile: a light ground crossed by two streets, placed by the tile's position. */
function tilePng(x: number, y: number): Buffer {
  const size = 256;
  const rows: Buffer[] = [];
  // The remainders keep the street centres between 40 and 209 across and between 60 and 209 down,
  // so a street never runs off the 256-pixel tile. Tile x = 3 gives 219 % 170 = 49 and a centre at
  // column 89; with the "< 7" test below, the street covers columns 83 to 95.
  const streetX = 40 + ((x * 73) % 170);
  const streetY = 60 + ((y * 59) % 150);
  for (let row = 0; row < size; row++) {
    // Each PNG row starts with a filter byte, followed by three colour bytes per pixel: 1 + 256 ×
    // 3 = 769. Buffer.alloc leaves that first byte 0, meaning no filter, which is why pixels are
    // written from offset 1.
    const line = Buffer.alloc(1 + size * 3);
    for (let col = 0; col < size; col++) {
      const street = Math.abs(col - streetX) < 7 || Math.abs(row - streetY) < 7;
      // Colours some of the 64-pixel squares green. On tile 0/0 the column and row numbers must
      // add up to 0 or 5, which picks three of the sixteen squares; x + y shifts the pattern from
      // tile to tile.
      const block = (Math.floor(col / 64) + Math.floor(row / 64) + x + y) % 5 === 0;
      const [r, g, b] = street ? [255, 255, 255] : block ? [214, 234, 209] : [236, 239, 243];
      line.set([r, g, b], 1 + col * 3);
    }
    rows.push(line);
  }
  // The 13 header bytes are width, height, then bit depth 8, colour type 2 (RGB) and zeros for the
  // standard compression, filtering and no interlacing. They must agree with the three bytes per
  // pixel written above.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(Buffer.concat(rows))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Gives the app a tile address in its settings and answers it locally; returns the tiles asked for. */
async function serveTiles(page: Page): Promise<string[]> {
  // The caller gets this same array while it is still empty, and the tile route goes on filling
  // it, so its length means something only after the map has been drawn.
  const asked: string[] = [];
  await page.route(`${appUrl()}/.env`, async (route) => {
    const original = await route.fetch();
    const text = await original.text();
    await route.fulfill({
      response: original,
      body: `${text}MAP_TILE_URL=${appUrl()}/__tiles/{z}/{x}/{y}.png\n`,
    });
  });
  await page.route(`${appUrl()}/__tiles/**`, async (route) => {
    const match = /\/__tiles\/(\d+)\/(\d+)\/(\d+)\.png$/.exec(new URL(route.request().url()).pathname);
    // Recorded before the address is checked, so a request that ends in the 404 below is counted
    // as well.
    asked.push(route.request().url());
    if (!match) return route.fulfill({ status: 404 });
    return route.fulfill({
      status: 200,
      contentType: 'image/png',
      body: tilePng(Number(match[2]), Number(match[3])),
    });
  });
  return asked;
}

// ---------------------------------------------------------------- the journey's steps

async function openMapTab(page: Page): Promise<void> {
  await page.locator('.q-bottom-nav').getByRole('tab', { name: 'Map' }).click();
  await waitForLocation(page, '/student/map');
}

/**
 * The locator is resolved anew at each use, so one built early still finds the current screen
 * after a retry or a theme change.
 */
const mapScreen = (page: Page) => page.locator('.q-smap').filter({ visible: true });
const pill = (page: Page) => mapScreen(page).locator('.q-smap__pill');

/** The phone's local day, as the timetable writes dates. */
function localDay(offsetDays = 0): string {
  const d = new Date();
  // setDate carries over month ends, so 31 January plus 1 becomes 1 February. The string is built
  // from local parts because toISOString would give the UTC day, which can differ around midnight.
  d.setDate(d.getDate() + offsetDays);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

async function answerTimetable(route: Route, classes: unknown[]): Promise<void> {
  await route.fulfill({
    status: 200,
    contentType: 'application/json',
    body: JSON.stringify({
      success: true,
      message: 'Timetable loaded',
      data: { classes, filter: 'upcoming' },
    }),
  });
}

describe('the student map tab', () => {
  it("pins today's classes around the student, counts them, and hides the count while a class is open", async () => {
    const { page } = session;
    const tiles = await serveTiles(page);
    // The wait begins before sign-in; started later, it could miss a response that had already
    // arrived.
    const answer = page.waitForResponse((response) =>
      response.url().includes('/v1/student/timetable.php?filter=upcoming'),
    );
    await startSignedIn(page, 'student');
    await dismissStartPrompts(page);
    await openMapTab(page);
    const body = (await (await answer).json()) as { data: { classes: Array<Record<string, unknown>> } };
    const today = body.data.classes.filter((c) => c['date'] === localDay());
    expect(today.length).toBeGreaterThan(0);
    // The answer must also hold classes of other days, otherwise the pin count below would not
    // show that they are left out.
    expect(body.data.classes.length).toBeGreaterThan(today.length);

    const screen = mapScreen(page);
    await screen.getByText('Campus Map').waitFor();
    await screen.getByText('Tap a pin to see class details').waitFor();
    const count = `${today.length} of ${today.length} upcoming class${today.length === 1 ? '' : 'es'} on the map`;
    await pill(page).getByText(count).waitFor();
    // one pin per class of today, none of the later ones
    await screen.locator('.q-bitmap-marker').first().waitFor();
    // count() reads the page at once without waiting, which is why the first pin is awaited before
    // it. The total together with one match per id rules out both duplicate and foreign pins.
    expect(await screen.locator('.leaflet-marker-icon[data-marker-id]').count()).toBe(today.length);
    for (const entry of today)
      expect(await screen.locator(`[data-marker-id="${String(entry['id'])}"]`).count()).toBe(1);
    await screen.locator('.q-my-location').waitFor();
    expect(tiles.length).toBeGreaterThan(0);
    await page.waitForTimeout(700);
    await screenshot(page, 'student-map-light');

    // the open class: its card replaces the pill
    await screen.locator('[data-marker-id="101"]').click();
    await screen.getByText('In range · 20m away').waitFor();
    expect(await pill(page).count()).toBe(0);
    await screen.getByText(/walking route$/).waitFor();
    await page.waitForTimeout(700);
    await screenshot(page, 'student-map-selected');
    await screen.getByRole('button', { name: 'Close' }).click();
    await pill(page).getByText(count).waitFor();

    await page.emulateMedia({ colorScheme: 'dark' });
    // The pause also serves the next check: getAttribute waits for the element, not for its value
    // to change.
    await page.waitForTimeout(700);
    expect(await screen.getAttribute('data-dark')).toBe('true');
    await screenshot(page, 'student-map-dark');
  });

  it('counts only the classes dated exactly today, and those with coordinates as pinned', async () => {
    const { page } = session;
    await serveTiles(page);
    const base = { course_name: 'CSC 201', time: '14:00:00', attendance_radius_meters: 60 };
    // Of the six entries, ids 1, 2 and 3 carry exactly today's date, and id 3 lacks coordinates,
    // hence "2 of 3". Id 2 shows that coordinates given as strings are accepted, id 5 that a date
    // with a time attached does not count, and the plain string that a malformed entry does no
    // harm.
    await page.route(TIMETABLE, (route) =>
      answerTimetable(route, [
        {
          ...base,
          id: 1,
          class_name: 'Theatre',
          date: localDay(),
          location_lat: 6.5244,
          location_lng: 3.3792,
        },
        {
          ...base,
          id: 2,
          class_name: 'Lab',
          date: localDay(),
          location_lat: '6.5236',
          location_lng: '3.3801',
        },
        { ...base, id: 3, class_name: 'Seminar', date: localDay(), location_lat: '', location_lng: null },
        { ...base, id: 4, class_name: 'Tomorrow', date: localDay(1), location_lat: 6.5, location_lng: 3.3 },
        {
          ...base,
          id: 5,
          class_name: 'Timed',
          date: `${localDay()} 09:00:00`,
          location_lat: 6.5,
          location_lng: 3.3,
        },
        'not a class',
      ]),
    );
    await startSignedIn(page, 'student');
    await dismissStartPrompts(page);
    await openMapTab(page);
    const screen = mapScreen(page);
    await pill(page).getByText('2 of 3 upcoming classes on the map').waitFor();
    await screen.locator('.q-bitmap-marker').first().waitFor();
    const pins = await screen
      .locator('.leaflet-marker-icon[data-marker-id]')
      .evaluateAll((els) => els.map((el) => el.getAttribute('data-marker-id')));
    expect(pins.sort()).toEqual(['1', '2']);
    await screen.getByText('1 class has no location set').waitFor();
    // the map's notice sits under the title card, not behind it
    const title = await screen.locator('.q-smap__title').boundingBox();
    const notice = await screen.getByText('1 class has no location set').boundingBox();
    expect(notice!.y).toBeGreaterThan(title!.y + title!.height);
    await screenshot(page, 'student-map-partial');
  });

  it('shows the error panel under the title card when the timetable cannot load, and "Retry" brings the map', async () => {
    const { page } = session;
    await serveTiles(page);
    // The first answers are held (the placeholder shows meanwhile), then the connection drops.
    let release!: () => void;
    // The promise runs its callback immediately, so release is set before any request can arrive.
    // Requests made before release() wait on it; later ones pass the await and are aborted
    // straight away.
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route(TIMETABLE, async (route) => {
      await released;
      await route.abort('internetdisconnected');
    });
    await startSignedIn(page, 'student');
    await dismissStartPrompts(page);
    await openMapTab(page);
    const screen = mapScreen(page);
    await screen.getByLabel('Loading').waitFor();
    await screen.getByText('Campus Map').waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, 'student-map-loading');
    release();
    const retry = screen.getByRole('button', { name: 'Retry' });
    await retry.waitFor();
    await screen.getByText('Campus Map').waitFor();
    expect(await pill(page).count()).toBe(0);
    expect(await screen.locator('.q-live-map').count()).toBe(0);
    await page.waitForTimeout(500);
    await screenshot(page, 'student-map-error');
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.waitForTimeout(500);
    await screenshot(page, 'student-map-error-dark');
    await page.emulateMedia({ colorScheme: 'light' });

    // The route has to go before "Retry" is pressed, or the new request would be aborted too. The
    // real backend answers now, so the pill is matched by pattern instead of fixed numbers.
    await page.unroute(TIMETABLE);
    await retry.click();
    await screen.locator('.q-live-map').waitFor();
    await pill(page)
      .getByText(/^\d+ of \d+ upcoming class(es)? on the map$/)
      .waitFor();
    expect(await screen.locator('.q-error-state').count()).toBe(0);
  });

  it('with no class today shows the map without pins or pill; without the location permission says so', async () => {
    const { page, context } = session;
    // Clearing drops every granted permission, so notifications are granted again and location
    // alone stays refused.
    await context.clearPermissions();
    await context.grantPermissions(['notifications']);
    await serveTiles(page);
    await page.route(TIMETABLE, (route) =>
      answerTimetable(route, [
        { id: 9, class_name: 'Next week', date: localDay(7), location_lat: 6.5244, location_lng: 3.3792 },
      ]),
    );
    await startSignedIn(page, 'student');
    await dismissStartPrompts(page);
    await openMapTab(page);
    const screen = mapScreen(page);
    await screen
      .getByText(/GPS Permission Denied — tap to fix|Location is off — tap to turn on/)
      .waitFor({ timeout: 20_000 });
    // Waiting for the message and this button first keeps the zero counts below from passing
    // merely because the map has not appeared yet.
    await screen.getByRole('button', { name: 'My location' }).waitFor();
    expect(await screen.locator('.leaflet-marker-icon[data-marker-id]').count()).toBe(0);
    expect(await pill(page).count()).toBe(0);
    expect(await screen.locator('.q-my-location').count()).toBe(0);
    await page.waitForTimeout(700);
    await screenshot(page, 'student-map-no-permission');
  });
});
