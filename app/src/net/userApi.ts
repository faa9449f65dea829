/** Sign-in, session, binding and SMS endpoints. */
import { BaseModel } from '../model/BaseModel.ts';
import { UserResult } from '../user/User.ts';
import type { DioHelper } from './DioHelper.ts';
import type { JsonObject } from './json.ts';
import { decodeReply } from './record.ts';

/** What the "Bu" member of an SMS request says the code is for. */
export type SmsPurpose = 'login' | 'bind';

/** A member of the host's authorisation reply as text; anything else is absent (sent as null). */
function text(reply: JsonObject, key: string): string | undefined {
  const value = reply[key];
  return typeof value === 'string' ? value : undefined;
}

/** The authorisation members of the host's "Login" reply, passed on to the server as they came. */
function thirdParty(reply: JsonObject): Record<string, unknown> {
  return {
    Bundle: text(reply, 'Bundle'),
    AuthCode: text(reply, 'AuthCode'),
    AccessToken: text(reply, 'AccessToken'),
    OpenId: text(reply, 'OpenId'),
  };
}

/** POST "auth/device": the silent sign-in by device. */
export async function loginAuto(dio: DioHelper): Promise<UserResult | undefined> {
  return decodeReply(await dio.post('auth/device'), UserResult);
}

/** POST "auth/refresh": a fresh token for the signed-in user. */
export async function refreshToken(dio: DioHelper): Promise<UserResult | undefined> {
  return decodeReply(await dio.post('auth/refresh'), UserResult);
}

/** GET "user/get": the signed-in user's current details. */
export async function refreshUser(dio: DioHelper): Promise<UserResult | undefined> {
  return decodeReply(await dio.get('user/get'), UserResult);
}

/** POST "v1/sms/send": sends a code to `phone`, for a sign-in or a binding. */
export async function sendMessage(dio: DioHelper, phone: string, purpose: SmsPurpose): Promise<BaseModel | undefined> {
  return decodeReply(await dio.post('v1/sms/send', { Phone: phone, Bu: purpose }), BaseModel);
}

/** POST "auth//sms": signs in with a phone number and the code sent to it. */
export async function loginByPhone(dio: DioHelper, phone: string, code: string): Promise<UserResult | undefined> {
  const body = { Phone: phone, Bundle: dio.getBundle(), SmsCode: code };
  return decodeReply(await dio.post('auth/' + '/sms', body), UserResult);
}

/** POST "auth//" + the reply's "loginWay": signs in with the host's WeChat or QQ authorisation. */
export async function loginThird(dio: DioHelper, hostReply: JsonObject): Promise<UserResult | undefined> {
  const path = 'auth/' + '/' + (text(hostReply, 'loginWay') ?? '');
  return decodeReply(await dio.post(path, thirdParty(hostReply)), UserResult);
}

/** POST "user/bind" by SMS: binds `phone` to the signed-in user. */
export async function bindByPhone(dio: DioHelper, phone: string, code: string): Promise<UserResult | undefined> {
  const body = { Phone: phone, Bundle: dio.getBundle(), SmsCode: code, LoginWay: 'sms' };
  return decodeReply(await dio.post('user/bind', body), UserResult);
}

/** POST "user/bind" with the host's WeChat or QQ authorisation: binds that account to the signed-in user. */
export async function bindThird(dio: DioHelper, hostReply: JsonObject): Promise<UserResult | undefined> {
  const body = { ...thirdParty(hostReply), LoginWay: text(hostReply, 'loginWay') };
  return decodeReply(await dio.post('user/bind', body), UserResult);
}

/** POST "user/logout": signs out, ending the token on the server. */
export async function logout(dio: DioHelper): Promise<BaseModel | undefined> {
  return decodeReply(await dio.post('user/logout'), BaseModel);
}

/** POST "user/destroy": closes the account; the server deletes it with everything it owns. */
export async function destroyUser(dio: DioHelper): Promise<BaseModel | undefined> {
  return decodeReply(await dio.post('user/destroy'), BaseModel);
}

/** POST "user/feedback": a complaint and the contact to answer it at, as typed. */
export async function commitFeedback(dio: DioHelper, phone: string, content: string): Promise<BaseModel | undefined> {
  return decodeReply(await dio.post('user/feedback', { phone, Content: content }), BaseModel);
}
