import { Observable } from '../app/observable';

/**
 * Editable text owned by a screen's state and shared with a TextFieldWidget.
 * The state presets and reads `text`; the input writes it as the user types
 * and re-renders when the state changes it.
 */
export class TextHolder extends Observable {
  private value: string;
  /** What the state last put in; the user's typing differs from it. */
  private preset: string;

  constructor(text = '') {
    super();
    this.value = text;
    this.preset = text;
  }

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    this.setText(next);
    this.preset = this.value;
  }

  /** The user has typed something the state did not put in, and it is not saved. */
  get edited(): boolean {
    return this.value !== this.preset;
  }

  /** What the input calls as the user types. */
  setText(next: string): void {
    if (next === this.value) return;
    this.value = next;
    this.redraw();
  }

  clear(): void {
    this.text = '';
  }
}
