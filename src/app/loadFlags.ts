/** The state of a download the screen shows: spinner, what arrived, and a failure with nothing shown. */
export class LoadFlags {
  /** The spinner shows. */
  loading = true;
  /** A download succeeded at least once, so the screen has something to show. */
  loaded = false;
  /** Why the last download failed; shown in place of the content while nothing was loaded. */
  error: string | null = null;
  /** What is shown is the stored copy of a reply that arrived then (ms since the epoch); null when live. */
  storedAt: number | null = null;

  constructor(loading = true) {
    this.loading = loading;
  }

  /** What the content area shows: the spinner, the failure text, or the content (possibly empty). */
  get view(): 'loading' | 'error' | 'content' {
    if (this.loading) return 'loading';
    if (!this.loaded && this.error !== null) return 'error';
    return 'content';
  }

  /** The spinner shows again over what is shown; the last failure text stays. */
  spin(): void {
    this.loading = true;
  }

  /** The spinner goes, with no answer to show (nothing was asked, or a save that showed it ended). */
  idle(): void {
    this.loading = false;
  }

  /** A download starts: the spinner, and no failure text. */
  begin(): void {
    this.loading = true;
    this.error = null;
  }

  /** What was shown is gone: the spinner, as before anything had arrived. */
  restart(): void {
    this.begin();
    this.loaded = false;
    this.storedAt = null;
  }

  /** The download gave what to show. */
  succeed(): void {
    this.loading = false;
    this.loaded = true;
    this.error = null;
    this.storedAt = null;
  }

  /** Without a network, the stored copy of a reply that arrived at `at` is shown, read-only. */
  fromStore(at: number): void {
    this.loading = false;
    this.loaded = true;
    this.error = null;
    this.storedAt = at;
  }

  /** Nothing live is shown, so a stored copy may take its place. */
  get storedMayShow(): boolean {
    return !this.loaded || this.storedAt !== null;
  }

  /** The download failed to send or to read; the text is shown while nothing was loaded. */
  fail(text: string): void {
    this.loading = false;
    this.error = text;
  }

  /** Nothing was sent (no network): the spinner goes, and a screen with nothing shown says why. */
  notSent(text: string): void {
    this.loading = false;
    if (!this.loaded) this.error = text;
  }
}
