type Listener = () => void;

/**
 * Editable text owned by a screen's state and shared with a TextFieldWidget.
 * The state presets and reads `text`; the input writes it as the user types
 * and re-renders when the state changes it.
 */
export class TextHolder {
  private value: string;
  private readonly listeners = new Set<Listener>();

  constructor(text = '') {
    this.value = text;
  }

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    if (next === this.value) return;
    this.value = next;
    for (const listener of [...this.listeners]) listener();
  }

  clear(): void {
    this.text = '';
  }

  /** Returns the matching unsubscribe, so it can be handed to useSyncExternalStore. */
  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.unsubscribe(listener);
  };

  unsubscribe = (listener: Listener): void => {
    this.listeners.delete(listener);
  };
}
