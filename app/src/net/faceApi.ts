/** Face-library and storage-credential endpoints. */
import { BaseModel } from '../model/BaseModel.ts';
import { FaceModelResult } from '../model/FaceModel.ts';
import { OssModelResult } from '../model/OssModel.ts';
import type { DioHelper } from './DioHelper.ts';
import { decodeReply } from './record.ts';

/** GET "user/face": the signed-in user's face library. */
export async function listFace(dio: DioHelper): Promise<FaceModelResult | undefined> {
  return decodeReply(await dio.get('user/face'), FaceModelResult);
}

/** POST "user/face": registers an uploaded photo under the id the app chose for it. */
export async function addFace(dio: DioHelper, uuid: string, url: string): Promise<BaseModel | undefined> {
  return decodeReply(await dio.post('user/face', { uuid, url, index: 0 }), BaseModel);
}

/** POST "user/face/del": deletes one photo; the id travels in a one-element array. */
export async function deleteFace(dio: DioHelper, uuid: string): Promise<BaseModel | undefined> {
  return decodeReply(await dio.post('user/face/del', { Uuid: [uuid] }), BaseModel);
}

/** GET "sts/aliyun": temporary object-storage credentials for the signed-in user's folder. */
export async function aliyun(dio: DioHelper): Promise<OssModelResult | undefined> {
  return decodeReply(await dio.get('sts/aliyun'), OssModelResult);
}
