/** The toasts of saving and sharing a result. */
export const SAVE_OK = '保存成功';
export const SAVE_FAILED = '保存失败';
export const SHARE_FAILED = '分享失败';
