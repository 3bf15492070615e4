// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { DialogHost, dismissAllDialogs } from '../../core/ui/dialog_host';
import { SchoolSearchScreen } from './school_search_screen';
import { setUpIonicInJsdom } from '../../../test/jsdom_screen';

beforeAll(() => {
  setUpIonicInJsdom();
});

// Dialogs are dismissed while the host is still rendered, so one left open by a failed case does
// not reach the next. Wrapping it in act flushes the resulting updates before the tree is removed.
afterEach(() => {
  act(() => dismissAllDialogs());
  cleanup();
});

/** The phone's back button as Ionic reports it; the router's page pop waits at priority 0. */
function pressPhoneBack(): { pagePopped: boolean } {
  const handlers: Array<{ priority: number; run: () => void }> = [];
  let pagePopped = false;
  // Stands in for the router: if nothing registers at this priority or above, this handler runs
  // and the page counts as popped.
  handlers.push({ priority: 0, run: () => (pagePopped = true) });
  // Event dispatch is synchronous, so listeners have registered their handlers by the time the
  // highest one is picked.
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: { register: (priority: number, run: () => void) => handlers.push({ priority, run }) },
    }),
  );
  // On equal priority the later registration wins, because the comparison is >=.
  const top = handlers.reduce((best, next) => (next.priority >= best.priority ? next : best));
  act(() => top.run());
  return { pagePopped };
}

async function openQrDialog() {
  // The async act waits for the promise work that follows the click, so the dialog can be found
  // straight away.
  await act(async () => fireEvent.click(screen.getByRole('button', { name: /Scan School QR/ })));
  return screen.getByRole('dialog', { name: 'QR Connection' });
}

describe("the school search's QR dialog", () => {
  it.each([
    ["the phone's back button", () => expect(pressPhoneBack().pagePopped).toBe(false)],
    ['"Close"', () => fireEvent.click(screen.getByRole('button', { name: 'Close' }))],
    ['a tap outside it', () => fireEvent.click(document.querySelector('.q-dialog-modal')!)],
  ])('closes with %s and leaves the search as it was', async (_way, close) => {
    // A new query client for each case keeps cached searches from carrying over. The dialog host
    // is rendered beside the screen because the dialog appears there.
    render(
      <QueryClientProvider client={new QueryClient()}>
        <SchoolSearchScreen />
        <DialogHost />
      </QueryClientProvider>,
    );
    const dialog = await openQrDialog();
    expect(dialog.textContent).toContain("Coming soon! Scan your school's unique QR code to join instantly.");
    await act(async () => close());
    expect(screen.queryByRole('dialog', { name: 'QR Connection' })).toBeNull();
    expect(screen.getByLabelText('Search for your school')).toBeTruthy();
    // A second back, with no dialog open, is the page's again.
    expect(pressPhoneBack().pagePopped).toBe(true);
  });
});
