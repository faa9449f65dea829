import { envelope, int, listOf, nested, record, str } from '../net/record.ts';

/** The uuid of the "add" button in face rows. */
export const ADD_FACE_UUID = 'add';
/** The uuid of the "delete" button in the face panel of a template with several slots. */
export const DELETE_FACE_UUID = 'delete';

/** One photo of the user's face library. */
export class FaceModel extends record({
  /** Id of the photo, a time-based UUID chosen by the app when it registered the photo. */
  uuid: str,
  /** "oss://" + bucket + "/" + object key, or a web address. */
  url: str,
  /** Sent as 0 when registering; carried, not interpreted. A missing or non-numeric value is undecodable. */
  index: int.required,
}) {
  /** The "add" button of a face row (never sent to the server). */
  static addEntry(): FaceModel {
    return new FaceModel({ uuid: ADD_FACE_UUID, url: '', index: -1 });
  }

  /** The "delete" button of the face panel (never sent to the server). */
  static deleteEntry(): FaceModel {
    return new FaceModel({ uuid: DELETE_FACE_UUID, url: '', index: -1 });
  }

  /** Whether this is the "add" button rather than a photo. */
  get isAddEntry(): boolean {
    return this.uuid === ADD_FACE_UUID;
  }

  /** Whether this is the "delete" button rather than a photo. */
  get isDeleteEntry(): boolean {
    return this.uuid === DELETE_FACE_UUID;
  }
}

/** The reply of the face-library list. */
export class FaceModelResult extends envelope(listOf(nested(FaceModel)), { message: false }) {}
