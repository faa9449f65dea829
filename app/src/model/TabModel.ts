import { expectObject, type JsonObject, optBool, optInt, optList, optString } from '../net/json.ts';

/** One catalogue tab: a group of templates. */
export class TabModel {
  /**
   * The server's selection flag; the main page keeps its own selection and does not read it.
   * False before decoding, then the JSON value (absent when the key is missing).
   */
  isSelect?: boolean = false;

  constructor(
    /** The group id: the path suffix of the tab's template list and the key of its grid. */
    readonly uuid?: string,
    readonly name?: string,
    /** A small icon drawn before the caption. */
    readonly icon?: string,
    isSelect?: boolean,
  ) {
    this.isSelect = isSelect;
  }

  static fromJson(json: unknown): TabModel {
    const o = expectObject(json, 'TabModel');
    return new TabModel(optString(o, 'uuid'), optString(o, 'name'), optString(o, 'icon'), optBool(o, 'isSelect'));
  }

  toJson(): JsonObject {
    return { uuid: this.uuid ?? null, name: this.name ?? null, icon: this.icon ?? null, isSelect: this.isSelect ?? null };
  }

  /** The tab draws its icon: present and not empty. */
  showIcon(): boolean {
    return !!this.icon;
  }
}

/** The reply of the tab request. It has no message member. */
export class TabmodelResult {
  constructor(
    readonly code?: number,
    readonly data?: TabModel[],
  ) {}

  static fromJson(json: unknown): TabmodelResult {
    const o = expectObject(json, 'TabmodelResult');
    return new TabmodelResult(optInt(o, 'code'), optList(o, 'data', TabModel.fromJson));
  }

  toJson(): JsonObject {
    return { code: this.code ?? null, data: this.data?.map((t) => t.toJson()) ?? null };
  }
}
