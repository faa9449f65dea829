/**
 * Why a face swap could not be made: each reason's text is the task's "msg", shown to its user.
 * `SwapRefused` carries one; anything else thrown by the engine is a fault of ours.
 */
export const REASONS = {
  photoUnreadable: '人脸照片读取失败，请重新上传',
  notAnImage: '照片无法打开，请换一张照片',
  tooLarge: '照片太大，请换一张小一些的照片',
  tooSmall: '照片太小，请换一张更清晰的照片',
  noFace: '照片中没有找到人脸，请换一张正脸清晰的照片',
  faceTooSmall: '照片中的人脸太小，请换一张人脸更大的照片',
  templateUnreadable: '模板图片无法读取',
  templateVideoUnreadable: '模板视频无法读取',
  busy: '制作的人太多了，请稍后重试',
  timedOut: '制作超时，请稍后重试',
} as const;

export class SwapRefused extends Error {
  constructor(readonly reason: string) {
    super(reason);
  }
}
