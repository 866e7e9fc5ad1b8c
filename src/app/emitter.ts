/**
 * Calls its subscribers synchronously in the order they joined; a function subscribed twice is
 * held once.
 */
type Listener = () => void;

/** A change signal with no payload. */
export class Emitter {
  private readonly listeners = new Set<Listener>();

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit = (): void => {
    for (const l of this.listeners) l();
  };
}
