/** A small typed event source: listeners get every value emitted after they subscribe. */
export class Emitter<T> {
  private readonly listeners = new Set<(value: T) => void>();

  subscribe(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  emit(value: T): void {
    for (const listener of [...this.listeners]) listener(value);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

/** An event source of value-less events. */
export class SignalEmitter extends Emitter<void> {
  override emit(): void {
    super.emit(undefined);
  }
}
