/** The reply text of a call the host carried out. */
export const DONE = '{"code":1}';
