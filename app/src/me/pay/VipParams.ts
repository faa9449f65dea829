/** The optional argument of "/vipcenter"; every member may be absent. */
export class VipParams {
  constructor(
    /** The template of a task. */
    readonly topicId?: string,
    /** "speed" from a result still being made, "unlock" from a finished result locked for non-members. */
    readonly source?: string,
    /** The task. */
    readonly taskId?: string,
  ) {}
}
