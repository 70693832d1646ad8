/**
 * Whether a control's request is outstanding. While it is, the control shows that it is working and
 * a second tap starts nothing: one tap, one request, whose answer the rider waits for.
 */
export class Busy {
  active = false;

  /** Runs `work` unless a run is still under way; answers undefined for a tap that started nothing. */
  async run<T>(work: () => Promise<T>): Promise<T | undefined> {
    if (this.active) return undefined;
    this.active = true;
    try {
      return await work();
    } finally {
      this.active = false;
    }
  }
}
