// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { at } from 'ionicons/icons';
import { setUpIonicInJsdom } from '../../../../test/jsdom_screen';
import { DocumentPreview, resolveDocumentUrl } from './document_preview';
import { ModernInput } from './modern_input';

setUpIonicInJsdom();
// Queries on `screen` search the whole document, so a preview left from an earlier test would be
// matched as well.
afterEach(cleanup);

describe('the document address', () => {
  // Each row gives the test's title, the stored path and the expected address. The two relative
  // rows must give the same result, with exactly one slash after the base.
  it.each([
    ['nothing uploaded', '', null],
    ['a relative path without a slash', 'uploads/id.png', 'http://b/api/uploads/id.png'],
    ['a path with a slash', '/uploads/id.png', 'http://b/api/uploads/id.png'],
    ['a full https address', 'https://cdn.x/id.png', 'https://cdn.x/id.png'],
    ['a full http address', 'http://cdn.x/id.png', 'http://cdn.x/id.png'],
  ])('%s', (_case, path, url) => {
    // The base is passed in, so the expected addresses do not depend on the app's settings.
    expect(resolveDocumentUrl(path, 'http://b/api')).toBe(url);
  });
});

describe('the document preview', () => {
  it('shows the image, then "Preview unavailable" once it fails to load', () => {
    const { container } = render(<DocumentPreview label="ID CARD" path="https://x.test/card.png" />);
    // the label's glyph is ionicons' image outline
    expect(container.querySelector('.q-doc-preview__glyph path')?.getAttribute('d')).toMatch(/^M416 64H96/);
    // The label reaches the image as its alt text, which is the name matched here.
    const image = screen.getByRole('img', { name: 'ID CARD' });
    expect(image.getAttribute('src')).toBe('https://x.test/card.png');
    // a queue of hundreds of cards must not fetch and decode every picture as it opens
    expect([image.getAttribute('loading'), image.getAttribute('decoding')]).toEqual(['lazy', 'async']);
    // jsdom does not fetch images by default, so the failure is raised by hand.
    fireEvent.error(image);
    expect(screen.queryByRole('img', { name: 'ID CARD' })).toBeNull();
    expect(screen.getByText('Preview unavailable')).toBeTruthy();
  });

  it('says "No image uploaded" in a red tile when the path is empty', () => {
    const { container } = render(<DocumentPreview label="FACE AUTH" path="" />);
    expect(screen.getByText('No image uploaded')).toBeTruthy();
    expect(container.querySelector('.q-doc-preview--missing')).not.toBeNull();
    // The broken-image drawing is hidden from assistive technology, so it does not count as an
    // image here.
    expect(screen.queryByRole('img')).toBeNull();
  });

  it('tries again when the card is given another document', () => {
    const { rerender } = render(<DocumentPreview label="ID CARD" path="https://x.test/a.png" />);
    fireEvent.error(screen.getByRole('img', { name: 'ID CARD' }));
    // `rerender` keeps the same component instance and its failed state. The picture returns only
    // because the changed address resets that state.
    rerender(<DocumentPreview label="ID CARD" path="https://x.test/b.png" />);
    expect(screen.getByRole('img', { name: 'ID CARD' }).getAttribute('src')).toBe('https://x.test/b.png');
  });
});

describe('the modern input', () => {
  it('reports every change and takes its name from the hint', () => {
    const changed = vi.fn();
    // The value stays empty whatever is entered, so the test looks at what is reported and not at
    // what the field shows.
    render(<ModernInput value="" onChange={changed} hint="Full name" icon={at} keyboardType="email" />);
    const field = screen.getByRole('textbox', { name: 'Full name' }) as HTMLInputElement;
    expect(field.placeholder).toBe('Full name');
    expect(field.inputMode).toBe('email');
    fireEvent.change(field, { target: { value: 'ada@x.edu' } });
    expect(changed).toHaveBeenCalledWith('ada@x.edu');
  });

  it('hides an obscured text and submits on Enter', () => {
    const submitted = vi.fn();
    render(
      <ModernInput
        value="s3cret"
        onChange={() => undefined}
        hint="Password"
        icon={at}
        obscured
        onSubmit={submitted}
      />,
    );
    // A password field has no `textbox` role, so it is found by its label instead.
    const field = screen.getByLabelText('Password') as HTMLInputElement;
    expect(field.type).toBe('password');
    // There is no form around the field, so the input itself has to react to the key.
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(submitted).toHaveBeenCalledTimes(1);
  });
});
