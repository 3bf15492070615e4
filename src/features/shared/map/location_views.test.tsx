// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import {
  cameraForRadius,
  gpsAccuracyTierFor,
  gpsAccuracyTierName,
  radiusPresets,
  recommendedRadiusMetersFor,
} from './radius_rules';
import { GpsAccuracyBadge } from './gps_accuracy_badge';
import { RadiusPicker } from './radius_picker';
import { CAPTURE_BOUNDARY_ATTRIBUTE, captureMarkerBitmap, iconMarkup } from './marker_bitmap';
import { LocationMapPreview } from './location_map_preview';

// Tests the radius and accuracy rules, the widgets built on them, the marker capture and the map
// preview in jsdom. Pure functions are checked with tables of inputs around their limits, and
// components through the text, roles and attributes they render. In the picker tests, rerender
// plays the parent that passes a value back. Unmounting after each test matters because screen
// queries search the whole document and would find leftovers.
afterEach(cleanup);

describe('recommendedRadiusMetersFor', () => {
  // Missing accuracy gives 100, while a negative one is treated like 0 and gives 20. Results move
  // in steps, as 31 and 50 both give 75, and 280 and 500 both give 300. NaN is a case of its own,
  // with 1000.
  it.each([
    [undefined, 100],
    [null, 100],
    [-5, 20],
    [0, 20],
    [5, 25],
    [12, 35],
    [31, 75],
    [50, 75],
    [90, 150],
    [280, 300],
    [500, 300],
    [Number.NaN, 1000],
  ])('%s m gives %i m', (accuracy, radius) => {
    expect(recommendedRadiusMetersFor(accuracy)).toBe(radius);
  });

  it('offers the 24 presets in order', () => {
    expect(radiusPresets).toHaveLength(24);
    // Sorts a copy, since sort changes the array in place, and compares as numbers, since the
    // default order is by text and would put 100 before 25.
    expect([...radiusPresets].sort((a, b) => a - b)).toEqual(radiusPresets);
  });
});

describe('accuracy tiers and the badge', () => {
  // The tier comes from the exact accuracy and the title from the rounded one: 20.4 is already
  // fair although it reads ±20m, and 60.1 is poor although it reads ±60m. The limits 20 and 60
  // belong to the better tier.
  it.each([
    [3, 'good', 'Good GPS fix (±3m)'],
    [20, 'good', 'Good GPS fix (±20m)'],
    [20.4, 'fair', 'Fair GPS fix (±20m)'],
    [60, 'fair', 'Fair GPS fix (±60m)'],
    [60.1, 'poor', 'Poor GPS fix — retake (±60m)'],
    [143.6, 'poor', 'Poor GPS fix — retake (±144m)'],
  ] as const)('%s m is %s, titled %j', (accuracy, tier, title) => {
    expect(gpsAccuracyTierFor(accuracy)).toBe(tier);
    // The retake action is passed for each tier, so a missing button can only be due to the tier.
    render(<GpsAccuracyBadge accuracyMeters={accuracy} isDark={false} onRetake={() => undefined} />);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Retake location/ }) !== null).toBe(tier === 'poor');
  });

  it('offers no retake for a poor fix without an action, and runs the action when given', () => {
    const { unmount } = render(<GpsAccuracyBadge accuracyMeters={100} isDark />);
    expect(screen.queryByRole('button')).toBeNull();
    // The first badge has to go before the second is rendered, so that the queries below see just
    // the one with an action.
    unmount();
    const onRetake = vi.fn();
    render(<GpsAccuracyBadge accuracyMeters={100} isDark onRetake={onRetake} />);
    fireEvent.click(screen.getByRole('button', { name: /Retake location/ }));
    expect(onRetake).toHaveBeenCalledTimes(1);
    expect(
      screen.getByText('This fix is too imprecise to trust. Move outdoors, away from buildings, and retake.'),
    ).toBeTruthy();
  });

  it('writes its text form with the enumeration name', () => {
    expect(gpsAccuracyTierName('fair')).toBe('GpsAccuracyTier.fair');
  });
});

describe('RadiusPicker', () => {
  const colors = { textColor: '#000', fillColor: '#fff', borderColor: '#ccc', accentColor: '#00f' };
  // Both helpers query again on each call, because the field comes and goes with custom mode. The
  // field's query gives null when it is closed, where a getBy query would throw.
  const select = () => screen.getByRole('combobox') as HTMLSelectElement;
  const field = () => screen.queryByPlaceholderText('Enter radius in meters') as HTMLInputElement | null;

  it('lists every preset and "Custom…"', () => {
    render(<RadiusPicker value={100} onChanged={() => undefined} label="Geofence radius" {...colors} />);
    // Hidden options are left out, so the comparison covers what the user can pick.
    const options = [...select().options].filter((option) => !option.hidden).map((option) => option.text);
    expect(options).toEqual([...radiusPresets.map((preset) => `${preset}m`), 'Custom…']);
    expect(select().value).toBe('100');
    expect(field()).toBeNull();
    expect(screen.getByText('Geofence radius')).toBeTruthy();
  });

  it('opens on a value that is not a preset in custom mode; only whole numbers above 0 are passed on', () => {
    const onChanged = vi.fn();
    render(<RadiusPicker value={60} onChanged={onChanged} label="Attendance Radius" {...colors} />);
    // The value -1 stands for the "Custom…" entry in the select.
    expect(select().value).toBe('-1');
    expect(field()?.value).toBe('60');
    // None of these texts is a whole number above 0, so the caller hears nothing while the field
    // is being edited through them.
    for (const typed of ['0', '', '00'])
      fireEvent.change(field() as HTMLInputElement, { target: { value: typed } });
    expect(onChanged).not.toHaveBeenCalled();
    fireEvent.change(field() as HTMLInputElement, { target: { value: '45' } });
    expect(onChanged).toHaveBeenLastCalledWith(45);
    // The trailing letter does not block the change: 12 is passed on.
    fireEvent.change(field() as HTMLInputElement, { target: { value: '12a' } });
    expect(onChanged).toHaveBeenLastCalledWith(12);
    expect(select().value).toBe('-1');
  });

  it('picking a preset leaves custom mode; picking "Custom…" fills the field without a change', () => {
    const onChanged = vi.fn();
    const { rerender } = render(<RadiusPicker value={60} onChanged={onChanged} label="L" {...colors} />);
    fireEvent.change(select(), { target: { value: '150' } });
    expect(onChanged).toHaveBeenLastCalledWith(150);
    // The parent takes over the reported 150; with that the picker shows the preset and the field
    // is gone.
    rerender(<RadiusPicker value={150} onChanged={onChanged} label="L" {...colors} />);
    expect(field()).toBeNull();
    fireEvent.change(select(), { target: { value: '-1' } });
    expect(field()?.value).toBe('150');
    // The single call is the 150 from the preset. Switching to "Custom…" fills the field from the
    // current value and reports nothing.
    expect(onChanged).toHaveBeenCalledTimes(1);
  });

  it('keeps the field open when the caller later sets a value, and the field then shows that value', () => {
    const onChanged = vi.fn();
    const { rerender } = render(<RadiusPicker value={120} onChanged={onChanged} label="L" {...colors} />);
    rerender(<RadiusPicker value={30} onChanged={onChanged} label="L" {...colors} />);
    expect(field()?.value).toBe('30');
    // Custom mode belongs to the picker and does not end because the caller sets another value;
    // only the field's text follows.
    expect(select().value).toBe('-1');
    rerender(<RadiusPicker value={85} onChanged={onChanged} label="L" {...colors} />);
    expect(field()?.value).toBe('85');
    expect(onChanged).not.toHaveBeenCalled();
  });

  it("keeps the user's own typing as typed while the caller follows it", () => {
    const onChanged = vi.fn();
    const { rerender } = render(<RadiusPicker value={120} onChanged={onChanged} label="L" {...colors} />);
    fireEvent.change(field() as HTMLInputElement, { target: { value: '045' } });
    expect(onChanged).toHaveBeenLastCalledWith(45);
    // The caller's 45 equals the number typed as "045", so the text must stay; rewriting it to
    // "45" would change the field under the user's cursor.
    rerender(<RadiusPicker value={45} onChanged={onChanged} label="L" {...colors} />);
    expect(field()?.value).toBe('045');
    fireEvent.change(field() as HTMLInputElement, { target: { value: '' } });
    // An emptied field reports nothing, so the caller still holds 45. Passing that again must not
    // refill the field.
    rerender(<RadiusPicker value={45} onChanged={onChanged} label="L" {...colors} />);
    expect(field()?.value).toBe('');
  });
});

describe('preview camera', () => {
  // Columns are radius, smallest height, zoom and resulting height. Upper limits are inclusive: 30
  // gives zoom 19, 30.5 gives 18. The given height is a minimum: 75 with 220 stays at 220, while
  // 76 with 160 grows to 240. No radius, 0 or a negative one keeps the given height at zoom 18.
  it.each([
    [null, 160, 18, 160],
    [0, 160, 18, 160],
    [-3, 220, 18, 220],
    [30, 160, 19, 160],
    [30.5, 160, 18, 200],
    [75, 220, 18, 220],
    [76, 160, 17, 240],
    [150, 180, 17, 240],
    [300, 160, 16.5, 280],
    [301, 160, 16, 320],
  ])('radius %s with height %i: zoom %s, height %i', (radius, minHeight, zoom, height) => {
    expect(cameraForRadius(radius, minHeight)).toEqual({ zoom, height });
  });
});

describe('captureMarkerBitmap', () => {
  it('gives none for a view that is not on screen or is not a capture boundary', async () => {
    // Three separate reasons for null follow: an empty ref, an attached element without the
    // boundary attribute, and a marked SVG that was never added to the document.
    const missing = createRef<Element>();
    expect(await captureMarkerBitmap(missing, 2)).toBeNull();
    const plain = document.createElement('div');
    // Attached to the document so that the missing attribute is the only thing left to refuse it.
    document.body.append(plain);
    expect(await captureMarkerBitmap({ current: plain }, 2)).toBeNull();
    const detached = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
    detached.setAttribute(CAPTURE_BOUNDARY_ATTRIBUTE, '');
    expect(await captureMarkerBitmap({ current: detached }, 2)).toBeNull();
  });

  it('reads an icon of the icon set as nested markup', () => {
    // The sample is a data URI with single-quoted attributes. Its prefix and outer svg tag must be
    // gone from the result, because the inner part is nested in another SVG.
    const { viewBox, inner } = iconMarkup(
      "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'><path d='M1 1'/></svg>",
    );
    expect(viewBox).toBe('0 0 512 512');
    expect(inner).toBe("<path d='M1 1'/>");
  });
});

describe('LocationMapPreview', () => {
  it('shows the point to five decimals without a class point, and no circle for a radius of 0', () => {
    const { container } = render(
      <LocationMapPreview
        latitude={6.524412345}
        longitude={3.3792}
        isDark={false}
        height={160}
        radiusMeters={0}
      />,
    );
    // Five decimals both cut and pad: 6.524412345 becomes 6.52441 and 3.3792 becomes 3.37920.
    expect(screen.getByText('6.52441, 3.37920')).toBeTruthy();
    expect(screen.getByText('Location Preview')).toBeTruthy();
    expect(screen.getByText('Live Location')).toBeTruthy();
    // A radius of 0 counts as no geofence, so no circle is drawn and the zoom stays at 18.
    expect(container.querySelector('.q-geofence')).toBeNull();
    expect((container.querySelector('.q-map-preview') as HTMLElement).dataset.zoom).toBe('18');
  });

  it('names a saved point by its own label and shows no live chip for it', () => {
    const { container } = render(
      <LocationMapPreview
        latitude={6.5}
        longitude={3.3}
        isDark={false}
        height={160}
        pointLabel="Class location"
      />,
    );
    expect(screen.queryByText('Live Location')).toBeNull();
    // Read right after the render, while the off-screen view is still mounted; it is removed once
    // the images are captured.
    expect(container.querySelector('.q-offscreen svg text')?.textContent).toBe('Class location');
  });

  it('with a class point shows the straight-line distance in whole metres, above 1000 m too', () => {
    // about 1.11 km due north
    render(
      <LocationMapPreview
        latitude={6.5}
        longitude={3.3}
        classLatitude={6.51}
        classLongitude={3.3}
        isDark
        height={180}
        radiusMeters={120}
      />,
    );
    const chip = screen.getByText(/m away$/).textContent ?? '';
    // Whole digits directly before the unit rule out both decimals and a switch to kilometres
    // above 1000 m.
    expect(chip).toMatch(/^\d+m away$/);
    // 0.01 degrees of latitude is about 1112 m; the margin allows for small differences in the
    // earth radius used.
    expect(Number.parseInt(chip, 10)).toBeGreaterThan(1100);
    expect(Number.parseInt(chip, 10)).toBeLessThan(1120);
  });

  it('grows with the geofence and draws its markers until the images are captured', () => {
    const { container } = render(
      <LocationMapPreview
        latitude={6.5}
        longitude={3.3}
        classLatitude={6.501}
        classLongitude={3.301}
        isDark={false}
        height={160}
        radiusMeters={120}
      />,
    );
    const card = container.querySelector('.q-map-preview') as HTMLElement;
    // A radius of 120 falls in the same step as 150, so the card grows from the requested 160 to
    // 240.
    expect(card.style.height).toBe('240px');
    // The hex colour #CFD8DC reads back from the style as rgb.
    expect(card.style.borderColor).toBe('rgb(207, 216, 220)');
    const ids = [...container.querySelectorAll('[data-marker-id]')].map((element) =>
      element.getAttribute('data-marker-id'),
    );
    // The order follows how the markers are added: the point first, then the class point.
    expect(ids).toEqual(['your-location', 'class-location']);
    expect(container.querySelector('.q-offscreen svg text')?.textContent).toBe('Your location');
  });

  it.each([
    [undefined, 'Class location'],
    ['hostel' as const, 'Hostel location'],
  ])('names the second point by its place (%s): %s', (place, label) => {
    const { container } = render(
      <LocationMapPreview
        latitude={6.5}
        longitude={3.3}
        classLatitude={6.501}
        classLongitude={3.301}
        isDark={false}
        height={160}
        place={place}
      />,
    );
    // Collects the labels of both views, because the first one found is the point's own and not
    // the second point's.
    const texts = [...container.querySelectorAll('.q-offscreen svg text')].map((t) => t.textContent);
    expect(texts).toContain(label);
  });
});
