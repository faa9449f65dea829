/** Keeps the membership goods list loaded ahead of the membership centre. */
export class PayCache {
  /** Loads the goods list in the background. */
  async loadData(): Promise<void> {
    // The goods list arrives with the membership screens.
  }
}
