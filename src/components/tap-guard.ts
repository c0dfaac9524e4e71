/**
 * Lets one tap's action run at a time: a second tap while the first one's
 * screen is still opening is ignored, so a double tap opens one screen.
 */
export class TapGuard {
  private busy = false;

  async run(action: () => Promise<unknown>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      await action();
    } finally {
      this.busy = false;
    }
  }
}
