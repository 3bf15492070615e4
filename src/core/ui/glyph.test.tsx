// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { checkmarkCircle, peopleOutline } from 'ionicons/icons';
import { Glyph, glyphMarkup } from './glyph';

afterEach(cleanup);

describe('Glyph', () => {
  it('draws the icon set’s SVG inline, hidden from screen readers unless it is named', () => {
    const { container } = render(
      <>
        <Glyph icon={peopleOutline} className="q-row-icon" style={{ color: 'red' }} />
        <Glyph icon={checkmarkCircle} label="Marked" />
      </>,
    );
    // Takes the first glyph in document order, the one without a label.
    const [hidden] = container.querySelectorAll('.q-glyph');
    expect(hidden?.className).toBe('q-glyph q-row-icon');
    expect(hidden?.getAttribute('aria-hidden')).toBe('true');
    expect((hidden as HTMLElement).style.color).toBe('red');
    // The classes that the set's own SVG carries must come through into the inline copy.
    const strokes = hidden?.querySelectorAll('svg.ionicon path.ionicon-fill-none.ionicon-stroke-width');
    expect(strokes?.length).toBeGreaterThan(0);
    const named = screen.getByRole('img', { name: 'Marked' });
    // The start of the path data identifies the checkmark, so this proves which icon was drawn and
    // not just that there is one.
    expect(named.querySelector('svg path')?.getAttribute('d')).toMatch(/^M256 48C/);
  });

  // The box is keyed by its icon, so React replaces it on a change. If it were reused, the old
  // drawing inside would keep the new one from being added.
  it('draws the new icon, and only it, when the icon changes', () => {
    const { container, rerender } = render(<Glyph icon={peopleOutline} />);
    rerender(<Glyph icon={checkmarkCircle} />);
    const svgs = container.querySelectorAll('.q-glyph svg');
    expect(svgs).toHaveLength(1);
    expect(svgs[0]?.querySelector('path')?.getAttribute('d')).toMatch(/^M256 48C/);
  });

  // Each case fails a different check: the data prefix, the search for a script tag, the search
  // for an attribute such as onload, and the rule that the SVG must be the whole text.
  it.each([
    ['an address of another kind', 'https://example.org/icon.svg'],
    [
      'an SVG that runs a script',
      "data:image/svg+xml;utf8,<svg viewBox='0 0 1 1'><script>alert(1)</script></svg>",
    ],
    ['an SVG with a handler', "data:image/svg+xml;utf8,<svg viewBox='0 0 1 1' onload='alert(1)'></svg>"],
    ['text around an SVG', "data:image/svg+xml;utf8,<b>x</b><svg viewBox='0 0 1 1'></svg>"],
  ])('draws nothing for %s', (_, icon) => {
    expect(glyphMarkup(icon)).toBe('');
  });
});
