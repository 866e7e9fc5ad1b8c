/** Something on screen that may hold what the user typed or chose and has not saved. */
export interface InputSource {
  readonly held: boolean;
}

/**
 * Whether any screen holds unsaved input, so that nothing reloads the app over it. Text fields
 * put their text here while they are shown; a screen may put anything else it holds.
 */
export class InputWatch {
  private readonly sources = new Set<InputSource>();

  /** Counts the source until the returned function is called. */
  hold(source: InputSource): () => void {
    this.sources.add(source);
    return () => this.sources.delete(source);
  }

  get held(): boolean {
    for (const source of this.sources) if (source.held) return true;
    return false;
  }
}
