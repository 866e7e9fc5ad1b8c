/** A busy flag taken before the first await, so a second tap cannot pass while the first runs. */
export class BusyFlag {
  private taken = false;

  constructor(private readonly onChange: () => void) {}

  get on(): boolean {
    return this.taken;
  }

  /** Takes the flag; false when it is already taken. */
  take(): boolean {
    if (this.taken) return false;
    this.taken = true;
    this.onChange();
    return true;
  }

  release(): void {
    if (!this.taken) return;
    this.taken = false;
    this.onChange();
  }
}
