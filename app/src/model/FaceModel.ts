import { expectObject, type JsonObject, optInt, optList, optString, UndecodableError } from '../net/json.ts';

/** The uuid of the "add" button in face rows. */
export const ADD_FACE_UUID = 'add';
/** The uuid of the "delete" button in the face panel of a template with several slots. */
export const DELETE_FACE_UUID = 'delete';

/** One photo of the user's face library. */
export class FaceModel {
  constructor(
    /** Id of the photo, a time-based UUID chosen by the app when it registered the photo. */
    readonly uuid: string | undefined,
    /** "oss://" + bucket + "/" + object key, or a web address. */
    readonly url: string | undefined,
    /** Sent as 0 when registering; carried, not interpreted. */
    readonly index: number,
  ) {}

  /** Decodes a photo; a missing or non-numeric "index" makes it undecodable. */
  static fromJson(json: unknown): FaceModel {
    const obj = expectObject(json, 'FaceModel');
    const index = optInt(obj, 'index');
    if (index === undefined) throw new UndecodableError('"index" is missing');
    return new FaceModel(optString(obj, 'uuid'), optString(obj, 'url'), index);
  }

  /** The "add" button of a face row (never sent to the server). */
  static addEntry(): FaceModel {
    return new FaceModel(ADD_FACE_UUID, '', -1);
  }

  /** The "delete" button of the face panel (never sent to the server). */
  static deleteEntry(): FaceModel {
    return new FaceModel(DELETE_FACE_UUID, '', -1);
  }

  /** Whether this is the "add" button rather than a photo. */
  get isAddEntry(): boolean {
    return this.uuid === ADD_FACE_UUID;
  }

  /** Whether this is the "delete" button rather than a photo. */
  get isDeleteEntry(): boolean {
    return this.uuid === DELETE_FACE_UUID;
  }

  toJson(): JsonObject {
    return { uuid: this.uuid ?? null, url: this.url ?? null, index: this.index };
  }
}

/** The reply of the face-library list. */
export class FaceModelResult {
  constructor(
    readonly code?: number,
    readonly data?: FaceModel[],
  ) {}

  static fromJson(json: unknown): FaceModelResult {
    const obj = expectObject(json, 'FaceModelResult');
    return new FaceModelResult(optInt(obj, 'code'), optList(obj, 'data', FaceModel.fromJson));
  }

  toJson(): JsonObject {
    return { code: this.code ?? null, data: this.data?.map((f) => f.toJson()) ?? null };
  }
}
