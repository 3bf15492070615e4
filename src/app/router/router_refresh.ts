/*
 * Fans changes of two jotai atoms out to plain callbacks, from construction until dispose ends
 * both subscriptions.
 */
import type { createStore } from 'jotai';
import { biometricAuthenticatedProvider, currentUserProvider } from '../../core/providers/auth_state';

type Store = ReturnType<typeof createStore>;

/** Tells the router to run its redirect again whenever the signed-in user or the unlocked flag changes. */
export class RouterRefreshListenable {
  private readonly listeners = new Set<() => void>();
  private readonly unsubscribe: Array<() => void>;

  constructor(store: Store) {
    const notify = () => {
      // Loops over a copy, so a listener may add or remove listeners during the call.
      for (const listener of [...this.listeners]) listener();
    };
    this.unsubscribe = [
      store.sub(currentUserProvider, notify),
      store.sub(biometricAuthenticatedProvider, notify),
    ];
  }

  /**
   * Returns the remover; adding the same function twice still registers it once.
   */
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    for (const stop of this.unsubscribe) stop();
    this.listeners.clear();
  }
}
