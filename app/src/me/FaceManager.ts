import { ChangeNotifier } from '../platform/ChangeNotifier.ts';
import type { Navigator } from '../platform/Navigator.ts';
import { FaceModel } from '../model/FaceModel.ts';

/** What the face strip needs of the library. */
export interface FaceLibrary {
  readonly faceList: readonly FaceModel[];
  deleteModel(model: FaceModel): void;
  addFaceFlow(navigator: Navigator): Promise<boolean>;
}

/** The face strip of the personal page: "add" first, then the library; in edit mode photos can be deleted. */
export class FaceManager extends ChangeNotifier {
  /** The strip is in delete mode. */
  isEdit = false;
  /** This strip's own "add" entry. */
  readonly addModel = FaceModel.addEntry();

  constructor(private readonly library: FaceLibrary) {
    super();
  }

  /** How many entries the strip shows: "add" and every photo. */
  get itemCount(): number {
    return this.library.faceList.length + 1;
  }

  /** Position 0 is the "add" entry; position i > 0 is the library's photo i − 1. */
  getItem(i: number): FaceModel | undefined {
    return i === 0 ? this.addModel : this.library.faceList[i - 1];
  }

  /** A tap on an entry: "add" runs the add-a-face flow; a photo does nothing. */
  async clickItem(model: FaceModel, screen: Navigator): Promise<void> {
    if (!model.isAddEntry) return;
    await this.library.addFaceFlow(screen);
  }

  /** Deletes a photo of the library; the "add" entry is never deleted. */
  deleteModel(model: FaceModel): void {
    if (model.isAddEntry) return;
    this.library.deleteModel(model);
  }

  /** Enters or leaves delete mode. */
  changeEdit(): void {
    this.isEdit = !this.isEdit;
    this.notifyListeners();
  }
}
