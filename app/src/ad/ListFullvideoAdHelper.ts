/** Full-screen ads while the user browses a template list (one helper per list screen). */
export class ListFullvideoAdHelper {
  /** The owning screen is the top screen. */
  pageVisible = true;
  /** The owning screen is gone. */
  disposed = false;

  constructor(readonly key: string) {}

  /** A finger went down on the list. */
  touchdown(): void {
    // The list-ad policy arrives with the advertising policies.
  }

  /** A finger went up on the list. */
  touchUp(): void {
    // The list-ad policy arrives with the advertising policies.
  }

  /** The owning screen became the top screen. */
  pageShow(): void {
    this.pageVisible = true;
  }

  /** The owning screen was covered. */
  pageHiden(): void {
    this.pageVisible = false;
  }

  dispose(): void {
    this.disposed = true;
  }
}
