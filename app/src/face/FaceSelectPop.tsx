/*
 * Draws the face panel and turns taps into changes of one shared `SelectHelper`, which holds the
 * slots, the current slot and the assignment. The panel prepares that helper at each drawing, and
 * only then reads it for the slot strip, the photo row and the button. The slot and photo buttons
 * keep no state of their own: they send taps to the helper, whose notification redraws the panel.
 */
import { Suspense } from 'react';
import { useServices } from '../AppServices.ts';
import { useNotifier } from '../platform/useNotifier.ts';
import { useOwned } from '../platform/useOwned.ts';
import type { FaceModel } from '../model/FaceModel.ts';
import type { FaceHelper } from './FaceHelper.ts';
import type { TopicModel } from '../model/TopicModel.ts';
import type { TaskFace } from '../net/taskApi.ts';
import { pressMake, SelectHelper } from './SelectHelper.ts';
import { useFaceHelper } from './useFaceHelper.ts';
import styles from './FaceSelectPop.module.css';

/** The toast of "立即制作" with photos in the library but none assigned. */
export const SELECT_FACE_TOAST = '请选择人脸';

/**
 * The face panel at the bottom of the template detail page: the template's slots (with several), the
 * photo row ("add", "delete" with several slots, the library) and "立即制作", which hands the faces
 * to `onCreate`.
 */
export function FaceSelectPop(props: { model: TopicModel; onCreate: (faces: TaskFace[]) => void }) {
  // The library's code comes with the first template page opened before it was loaded: until then
  // the page shows without its panel.
  return (
    <Suspense fallback={null}>
      <FacePanel {...props} />
    </Suspense>
  );
}

function FacePanel({ model, onCreate }: { model: TopicModel; onCreate: (faces: TaskFace[]) => void }) {
  const s = useServices();
  const faceHelper = useFaceHelper();
  // Gets the library object rather than its array, because `faceList` is replaced by a new array
  // at each change. The add flow puts the new photo in the library itself, so its result is not
  // needed here.
  const helper = useOwned(() => new SelectHelper(faceHelper, () => faceHelper.addFaceFlow(s.navigator)));
  // Taps change the helper's fields in place, so without this subscription nothing would redraw.
  // `prepare` does not notify, which keeps the call below from asking for another drawing.
  useNotifier(helper);
  // Every rebuild follows the current template and the library as they are now.
  helper.prepare(model, faceHelper.faceList);

  // Must be read after `prepare`, which fills `tplFaces`. A single slot has no strip to choose
  // from, as it is always the current one.
  const several = helper.tplFaces.length >= 2;
  // The library is asked at the tap. With three slots and photos A and B, no assignment gives the
  // toast, and one filled slot is enough to submit.
  const onButton = () => pressMake(helper, faceHelper.hasFace(), { create: onCreate, askForFace: () => s.toast.show(SELECT_FACE_TOAST) });
  return (
    <div className={styles.panel} data-testid="face-select-pop" data-slots={helper.tplFaces.length}>
      {several ? (
        <>
          <div className={styles.slots} data-testid="face-slots">
            {helper.tplFaces.map((picture, slot) => (
              <Slot key={slot} helper={helper} faces={faceHelper} slot={slot} picture={picture} />
            ))}
          </div>
          <div className={styles.divider} />
        </>
      ) : null}
      <div className={styles.row} data-testid="face-row">
        {helper.faceRow.map((face, i) => (
          <PhotoEntry key={face.uuid ?? `i${i}`} helper={helper} faces={faceHelper} face={face} />
        ))}
      </div>
      <button type="button" className={styles.make} data-testid="face-make" onClick={onButton}>
        立即制作
      </button>
    </div>
  );
}

function Slot({ helper, faces, slot, picture }: { helper: SelectHelper; faces: FaceHelper; slot: number; picture: string }) {
  const current = slot === helper.curIndex;
  // Comes from the assignment, not the library, so a photo deleted from the library is still drawn
  // here.
  const assigned = helper.getModelForIndex(slot);
  return (
    <button
      type="button"
      className={`${styles.slot} ${current ? '' : styles.slotOther}`}
      data-testid="face-slot"
      data-slot={slot}
      data-current={current}
      data-filled={assigned !== undefined}
      onClick={() => helper.clickTop(slot)}
    >
      <span className={styles.slotPicture}>{picture ? <img src={picture} alt="" draggable={false} /> : null}</span>
      {current ? <img className={styles.slotMarker} src="/images/top_face_select.png" width={14} height={14} alt="" draggable={false} /> : null}
      {assigned ? <span className={styles.slotFace}>{faces.createImage(assigned.url)}</span> : null}
    </button>
  );
}

function PhotoEntry({ helper, faces, face }: { helper: SelectHelper; faces: FaceHelper; face: FaceModel }) {
  const onClick = () => void helper.clickItem(face);
  if (face.isAddEntry || face.isDeleteEntry) {
    const add = face.isAddEntry;
    return (
      <button type="button" className={styles.entry} data-testid={add ? 'face-add' : 'face-delete'} aria-label={add ? '添加' : '删除'} onClick={onClick}>
        <img src={add ? '/images/add_icon.png' : '/images/delete_icon.png'} width={50} height={50} alt="" draggable={false} />
      </button>
    );
  }
  // Follows the current slot only: with A in slot 0, moving to an empty slot 1 takes the ring off
  // A.
  const selected = helper.isSelect(face);
  return (
    <button type="button" className={styles.entry} data-testid="face-photo" data-uuid={face.uuid ?? ''} data-selected={selected} onClick={onClick}>
      <span className={styles.photo}>{faces.createImage(face.url)}</span>
      {selected ? <span className={styles.photoRing} /> : null}
    </button>
  );
}
