/*
 * Checks that the browser lifecycle turns page visibility into paused and resumed states for its
 * observers. A fake document lets the test flip visibility and count the listeners attached to it.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserAppLifecycle, type AppLifecycleState } from './app_lifecycle';

function fakeDocument() {
  const target = new EventTarget() as EventTarget & { visibilityState: DocumentVisibilityState };
  target.visibilityState = 'visible';
  let listeners = 0;
  const add = target.addEventListener.bind(target);
  const remove = target.removeEventListener.bind(target);
  // Counts the call, then passes it to the bound original, so events still reach the listener.
  target.addEventListener = (...args: Parameters<typeof add>) => {
    listeners++;
    add(...args);
  };
  target.removeEventListener = (...args: Parameters<typeof remove>) => {
    listeners--;
    remove(...args);
  };
  const flip = (state: DocumentVisibilityState) => {
    // The state is set before the event is sent, because a listener reads it while handling the
    // event.
    target.visibilityState = state;
    target.dispatchEvent(new Event('visibilitychange'));
  };
  return { doc: target as unknown as Document, flip, listeners: () => listeners };
}

describe('browser lifecycle', () => {
  it('hidden is paused, visible is resumed; the page listener lives while anyone observes', () => {
    const { doc, flip, listeners } = fakeDocument();
    const lifecycle = createBrowserAppLifecycle(doc);
    const a: AppLifecycleState[] = [];
    const b: AppLifecycleState[] = [];
    const offA = lifecycle.addObserver((s) => a.push(s));
    const offB = lifecycle.addObserver((s) => b.push(s));
    // Two observers share one page listener.
    expect(listeners()).toBe(1);
    flip('hidden');
    flip('visible');
    offA();
    // Only the second observer is left, so this third change reaches b and not a.
    flip('hidden');
    expect(a).toEqual(['paused', 'resumed']);
    expect(b).toEqual(['paused', 'resumed', 'paused']);
    offB();
    expect(listeners()).toBe(0);
  });
});
