/*
 * Runs the class map page in a real browser and checks what a user sees with and without the
 * location permission. The page is built and served once, its class list and walking-route address
 * travel in the query string, and both tests share that server and one browser while opening a
 * context of their own. The first test moves the simulated position from inside a class's radius
 * to outside it; the second grants no permission at all.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Server } from 'node:http';
import type { Browser } from 'playwright-core';
import { backendUrl, launchBrowser, phoneContext, screenshot } from './support/browser';
import { buildCapturePage, serveCapturePage } from './support/capture_pages';

let page: { server: Server; url: string };
let browser: Browser;

/**
 * The first two classes lie about 157 m apart, so a position 20 m north of the first is inside its
 * 60 m radius but some 170 m from the second, beyond that one's 40 m. The null coordinates of the
 * third produce the "1 class has no location set" notice.
 */
const CLASSES = [
  {
    id: 1,
    class_name: 'Data Structures',
    course_name: 'CSC 201',
    time: '14:05:00',
    location_lat: 6.5244,
    location_lng: 3.3792,
    attendance_radius_meters: 60,
  },
  {
    id: 2,
    class_name: 'Linear Algebra',
    course_name: 'MTH 202',
    location_lat: 6.5234,
    location_lng: 3.3802,
    attendance_radius_meters: 40,
  },
  { id: 3, class_name: 'Seminar', location_lat: null, location_lng: null },
];

/** Metres north of the first class, in degrees of latitude. */
const northOfFirst = (meters: number) => ({ latitude: 6.5244 + meters / 111_320, longitude: 3.3792 });

beforeAll(async () => {
  page = await serveCapturePage(await buildCapturePage('class_map'));
  browser = await launchBrowser();
});

afterAll(async () => {
  // The browser goes first because the server's close callback waits for open connections to end.
  await browser?.close();
  await new Promise((done) => page?.server.close(done));
});

/**
 * A function, because `page` is assigned in beforeAll, after this line has run. Encoding keeps the
 * JSON and the nested address from splitting the query string.
 */
const mapUrl = () =>
  `${page.url}/?route=${encodeURIComponent(`${backendUrl()}/osrm`)}&classes=${encodeURIComponent(JSON.stringify(CLASSES))}`;

describe('live class map', () => {
  it('follows the position, opens a class with its distance and walking route, and closes it again', async () => {
    const context = await phoneContext(browser, {
      permissions: ['geolocation'],
      geolocation: { ...northOfFirst(20), accuracy: 8 },
    });
    const tab = await context.newPage();
    await tab.goto(mapUrl());
    await tab.getByText('1 class has no location set').waitFor();
    await tab.locator('[data-marker-id="1"]').click();
    await tab.getByText('In range · 20m away').waitFor();
    await tab.getByText(/^1 min · 20m walking route$/).waitFor();
    expect(await tab.locator('path.route').count()).toBe(1);
    expect(await tab.locator('.geofence-1').getAttribute('stroke')).toBe('#10B981');
    // the class markers are drawn from views captured as PNG images
    await tab.locator('.q-bitmap-marker').first().waitFor();
    expect(await tab.locator('[data-marker-id="1"]').getAttribute('src')).toMatch(/^data:image\/png;base64,/);
    await screenshot(tab, 'class-map-selected');

    // walking out of the geofence announces it
    await context.setGeolocation({ ...northOfFirst(140), accuracy: 8 });
    await tab.getByText('You left range for Data Structures').waitFor({ timeout: 15_000 });
    await tab.getByText(/^140m away · outside 60m radius$/).waitFor();

    await tab.getByRole('button', { name: 'Close' }).click();
    await tab.getByRole('button', { name: 'My location' }).waitFor();
    // One opening and one closing are recorded; leaving the radius in between must not add an
    // entry.
    expect(await tab.evaluate(() => (window as unknown as { __selections: boolean[] }).__selections)).toEqual(
      [true, false],
    );
    await context.close();
  });

  it('without the location permission opens at the default point, with its notice and no distances', async () => {
    const context = await phoneContext(browser, { permissions: [] });
    const tab = await context.newPage();
    await tab.goto(mapUrl());
    await tab
      .getByText(/GPS Permission Denied — tap to fix|Location is off — tap to turn on/)
      .waitFor({ timeout: 20_000 });
    await tab.locator('[data-marker-id="1"]').click();
    await tab.getByText('Data Structures').waitFor();
    // `count()` does not wait, so the class name must be on screen first.
    expect(await tab.getByText(/away/).count()).toBe(0);
    await tab.locator('.q-bitmap-marker').first().waitFor();
    await screenshot(tab, 'class-map-no-permission');
    await context.close();
  });
});
