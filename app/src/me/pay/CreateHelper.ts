/**
 * Hands a free use granted in the membership centre back to the screen that sent the user there: the
 * template detail page or the result page reads and clears `createTopicId`, then makes the task again.
 */
export class CreateHelper {
  /** The uuid of the template for which the membership centre has just granted a free use. */
  createTopicId: string | undefined;
}
