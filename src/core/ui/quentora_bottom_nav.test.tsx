// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { QuentoraBottomNav } from './quentora_bottom_nav';
import { StudentBottomNav, STUDENT_BOTTOM_NAV_PATHS } from './student_bottom_nav';
import { studentNavItems, hostelManagerNavItems } from './nav_items';
import { appNavigator, type AppNavigator } from '../navigation/app_navigator';

const ACCENT = '#3B82F6';
/**
 * ACCENT as the DOM reports it: inline hex colours are read back as rgb(), here 0x3B = 59, 0x82 =
 * 130 and 0xF6 = 246.
 */
const ACCENT_RGB = 'rgb(59, 130, 246)';
/**
 * Must equal the bar's muted colour for the light look, which is the look these tests expect.
 */
const MUTED_LIGHT = 'rgba(0, 0, 0, 0.66)';

// The navigator is held outside React, so unmounting does not clear it; without the reset one
// test's fake would still be set in the next.
afterEach(() => {
  cleanup();
  appNavigator.set(null);
});

const cells = () => screen.getAllByRole('tab');
const circleOf = (cell: HTMLElement) => cell.querySelector<HTMLElement>('[data-part="circle"]')!;
const iconOf = (cell: HTMLElement) => cell.querySelector<HTMLElement>('ion-icon')!;
/**
 * No non-null assertion here, unlike the two above: the centre item has no label and gives null.
 */
const labelOf = (cell: HTMLElement) => cell.querySelector<HTMLElement>('[data-part="label"]');

/**
 * Props are spread last, so a test can override a default, even with an explicit undefined, as the
 * test without a centre does for centerIndex.
 */
function renderBar(props: Partial<Parameters<typeof QuentoraBottomNav>[0]> = {}) {
  const onTap = vi.fn();
  render(
    <QuentoraBottomNav
      currentIndex={0}
      items={studentNavItems}
      onTap={onTap}
      accentColor={ACCENT}
      centerIndex={2}
      centerLift={16}
      {...props}
    />,
  );
  return onTap;
}

describe('QuentoraBottomNav', () => {
  it('raises no item and labels every item when there is no centre', () => {
    renderBar({ items: hostelManagerNavItems, centerIndex: undefined });
    expect(cells().map((cell) => labelOf(cell)?.textContent)).toEqual([
      'Home',
      'Hostels',
      'Records',
      'Settings',
    ]);
    // The cell's first child carries the press scale and that element's first child carries the
    // lift; an item that is not the centre gets no inline transform, which reads as an empty
    // string.
    for (const cell of cells()) expect((cell.firstChild!.firstChild as HTMLElement).style.transform).toBe('');
  });

  it('fills the selected centre item with the accent and a white icon', () => {
    renderBar({ currentIndex: 2 });
    const centre = cells()[2];
    expect(circleOf(centre).style.background).toBe(ACCENT_RGB);
    expect(iconOf(centre).style.color).toBe('rgb(255, 255, 255)');
    expect(labelOf(centre)).toBeNull();
    expect((centre.firstChild!.firstChild as HTMLElement).style.transform).toBe('translateY(-16px)');
  });

  it('keeps the centre item tinted with an accent icon while another tab is selected', () => {
    renderBar({ currentIndex: 3 });
    const centre = cells()[2];
    // The accent at an alpha of 0.1, where the selected centre has it solid.
    expect(circleOf(centre).style.background).toBe('rgba(59, 130, 246, 0.1)');
    expect(iconOf(centre).style.color).toBe(ACCENT_RGB);
    // the label's accent is taken a quarter deeper in the light look, for its contrast on the bar
    expect(labelOf(cells()[3])!.style.color).toBe('rgb(44, 98, 185)');
    expect(labelOf(cells()[3])!.style.fontWeight).toBe('800');
  });

  it('selects nothing and mutes every label with index -1', () => {
    renderBar({ currentIndex: -1 });
    for (const cell of cells()) {
      expect(cell.getAttribute('aria-selected')).toBe('false');
      const label = labelOf(cell);
      // The guard skips the centre item at index 2, which has no label to check.
      if (label) expect(label.style.color).toBe(MUTED_LIGHT);
    }
  });

  // Two refs for five items: the bar compares each index with the list's length, so items 2 to 4
  // are given no ref. A ref lands on the tab element itself, not on its content.
  it('attaches keys only to the items the key list reaches', () => {
    const keys = [createRef<HTMLDivElement>(), createRef<HTMLDivElement>()];
    renderBar({ itemKeys: keys });
    expect(keys[0].current).toBe(cells()[0]);
    expect(keys[1].current).toBe(cells()[1]);
  });

  it('reports the tapped index and leaves switching to the owner', () => {
    const onTap = renderBar();
    fireEvent.click(cells()[4]);
    expect(onTap).toHaveBeenCalledWith(4);
    // currentIndex is still 0 because the mock onTap changes nothing, so the first tab stays
    // selected after the tap on the fifth.
    expect(cells()[0].getAttribute('aria-selected')).toBe('true');
  });

  it('cancels the press effect without a tap when the finger slides away', () => {
    const onTap = renderBar();
    const cell = cells()[1];
    const content = cell.firstChild as HTMLElement;
    // fireEvent sends just the named event and no click follows by itself, so onTap could only run
    // here if the pointer handlers called it.
    fireEvent.pointerDown(cell);
    expect(content.style.transform).toBe('scale(0.88)');
    fireEvent.pointerLeave(cell);
    expect(content.style.transform).toBe('scale(1)');
    expect(onTap).not.toHaveBeenCalled();
  });
});

describe('StudentBottomNav', () => {
  // Each path is paired with its index, so the test also pins the order of the paths to the order
  // of the tabs.
  it.each(STUDENT_BOTTOM_NAV_PATHS.map((path, index) => [index, path] as const))(
    'item %i replaces the location with %s',
    (index, path) => {
      const navigator = { replace: vi.fn(), push: vi.fn(), go: vi.fn(), pop: vi.fn(), location: '/x' };
      appNavigator.set(navigator as unknown as AppNavigator);
      render(<StudentBottomNav />);
      expect(cells().every((cell) => cell.getAttribute('aria-selected') === 'false')).toBe(true);
      fireEvent.click(cells()[index]);
      expect(navigator.replace).toHaveBeenCalledWith(path);
      // A tab switch must replace the location; a push would add an entry to the stack with each
      // tap.
      expect(navigator.push).not.toHaveBeenCalled();
    },
  );
});
