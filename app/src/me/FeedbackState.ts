import type { BaseModel } from '../model/BaseModel.ts';

export interface FeedbackDeps {
  toast(text: string): void;
  showLoading(text: string): { close(): void };
  send(phone: string, content: string): Promise<BaseModel | undefined>;
  /** Closes the feedback screen. */
  close(): void;
}

/**
 * "提交" of the feedback screen: the complaint, then the contact must be given (blanks count as
 * given, and are sent as typed). Answers whether it was sent; on a failure the texts stay.
 */
export async function submitFeedback(content: string, contact: string, deps: FeedbackDeps): Promise<boolean> {
  if (content === '') {
    deps.toast('请输入反馈内容.');
    return false;
  }
  if (contact === '') {
    deps.toast('请输入联系方式.');
    return false;
  }
  const loading = deps.showLoading('加载中...');
  let reply: BaseModel | undefined;
  try {
    reply = await deps.send(contact, content);
  } finally {
    loading.close();
  }
  if (reply?.code !== 0) {
    deps.toast('网络异常请稍后重试');
    return false;
  }
  deps.toast('反馈成功.');
  deps.close();
  return true;
}
