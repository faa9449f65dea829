/** Asks a member who signed in only by device to bind a phone or an account, once a day. */
export class BindAccountHelper {
  /**
   * The binding check, run after the start-up ads and when the home becomes visible again.
   * Does nothing while the home is not ready.
   */
  async check(homeReady: boolean): Promise<void> {
    if (!homeReady) return;
    // The binding prompt arrives with the accounts screens.
  }
}
