import { ChangeNotifier } from '../platform/ChangeNotifier.ts';
import { FaceModel } from '../model/FaceModel.ts';
import type { TopicModel } from '../model/TopicModel.ts';
import type { TaskFace } from '../net/taskApi.ts';

/** What face selection needs of the face library. */
export interface FaceLibrary {
  /** The library, newest first. */
  readonly faceList: readonly FaceModel[];
}

/** The picture addresses of a template's face slots: its `faces`, or its `cover` as the one slot. */
export function templateSlots(template: TopicModel): string[] {
  if (template.faces && template.faces.length > 0) return [...template.faces];
  return [template.cover ?? ''];
}

/**
 * Which library photo fills which face slot of the template being edited, and the photo row the face
 * panel shows. A template of one slot gets the newest photo automatically; one of several slots may be
 * submitted with only some filled.
 */
export class SelectHelper extends ChangeNotifier {
  /** The template being edited. */
  value: TopicModel | undefined;
  /** Picture addresses of the slots, slot 0 first; its length is the slot count. */
  tplFaces: string[] = [];
  /** The slot a tapped photo is assigned to. */
  curIndex = 0;
  /** The photo assigned to each filled slot (0-based). */
  readonly selectMap = new Map<number, FaceModel>();
  /** The photo row: "add", then "delete" with two or more slots, then the library in its order. */
  faceRow: FaceModel[] = [];
  readonly addEntry = FaceModel.addEntry();
  readonly deleteEntry = FaceModel.deleteEntry();

  constructor(
    private readonly library: FaceLibrary,
    /** The add-a-face flow: the choice dialog, the host, the upload. */
    private readonly addFace: () => Promise<unknown>,
  ) {
    super();
  }

  /** Starts editing `template` with an empty assignment; nothing when it is already being edited. */
  refreshTopFace(template: TopicModel): void {
    if (this.reset(template)) this.notifyListeners();
  }

  /**
   * The face panel's rebuild: starts editing `template` when it is new, then rebuilds the photo row from
   * the library. It does not notify: the rebuild that calls it draws the outcome.
   */
  prepare(template: TopicModel, library: readonly FaceModel[]): void {
    this.reset(template);
    this.refreshFaceList(library);
  }

  private reset(template: TopicModel): boolean {
    if (template === this.value) return false;
    this.tplFaces = templateSlots(template);
    this.curIndex = 0;
    this.selectMap.clear();
    this.refreshFaceList(this.library.faceList);
    this.value = template;
    return true;
  }

  /** Rebuilds the photo row; with one slot an empty slot takes the newest photo. */
  refreshFaceList(library: readonly FaceModel[]): void {
    const several = this.tplFaces.length >= 2;
    this.faceRow = several ? [this.addEntry, this.deleteEntry, ...library] : [this.addEntry, ...library];
    if (this.tplFaces.length === 1 && !this.selectMap.has(0) && library.length > 0) this.selectMap.set(0, library[0]);
  }

  /** A tap on the photo row: "add" runs the add flow, "delete" empties the current slot, a photo fills it. */
  async clickItem(model: FaceModel): Promise<void> {
    if (model.isAddEntry) {
      await this.addFace();
      return;
    }
    if (model.isDeleteEntry) {
      this.selectMap.delete(this.curIndex);
      this.notifyListeners();
      return;
    }
    this.selectMap.set(this.curIndex, model);
    this.switchNext();
    this.notifyListeners();
  }

  /** Makes `slot` the current slot. */
  clickTop(slot: number): void {
    this.curIndex = slot;
    this.notifyListeners();
  }

  /** With several slots, moves to the first unfilled one; when all are filled the current one stays. */
  switchNext(): void {
    if (this.tplFaces.length <= 1) return;
    for (let slot = 0; slot < this.tplFaces.length; slot++) {
      if (!this.selectMap.has(slot)) {
        this.curIndex = slot;
        return;
      }
    }
  }

  /** `model` is the photo of the current slot. */
  isSelect(model: FaceModel): boolean {
    const current = this.selectMap.get(this.curIndex);
    return current !== undefined && current.uuid === model.uuid;
  }

  /** The slot is filled. */
  showTopFace(slot: number): boolean {
    return this.selectMap.has(slot);
  }

  /** The photo assigned to the slot. */
  getModelForIndex(slot: number): FaceModel | undefined {
    return this.selectMap.get(slot);
  }

  /**
   * The "faces" of the submission, or nothing when no slot is filled. Several slots: one object per
   * filled slot in slot order, each naming its slot from 1 and the template's first face picture. One
   * slot: the photo alone.
   */
  createBody(): TaskFace[] | undefined {
    if (this.selectMap.size === 0) return undefined;
    if (this.tplFaces.length >= 2) {
      return [...this.selectMap.keys()]
        .sort((a, b) => a - b)
        .map((slot) => ({ face: this.selectMap.get(slot)!.url ?? '', tplIndex: slot + 1, tplFace: this.tplFaces[0] }));
    }
    const only = this.selectMap.get(0);
    return only ? [{ face: only.url ?? '' }] : undefined;
  }
}

/** What "立即制作" leads to. */
export interface MakeActions {
  /** Submits the faces. */
  create(faces: TaskFace[]): void;
  /** Shows the toast asking for a face. */
  askForFace(): void;
}

/**
 * "立即制作": submits when a slot is filled; otherwise asks for a face when the library has photos,
 * or goes straight to adding one when it has none.
 */
export function pressMake(helper: SelectHelper, hasFace: boolean, actions: MakeActions): void {
  const faces = helper.createBody();
  if (faces && faces.length > 0) actions.create(faces);
  else if (hasFace) actions.askForFace();
  else void helper.clickItem(helper.addEntry);
}
