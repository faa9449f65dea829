import type { PointerEvent } from 'react';

/** Something that wants every finger-down and finger-up on a list (the list-ad policy). */
export interface ListTouchTarget {
  touchdown(): void;
  touchUp(): void;
}

/**
 * Raw finger-down / finger-up handlers for a list. A touch that turns into a scroll gets a pointer
 * cancel and no pointer up in the browser, so touches are followed through touch events, which end
 * when the finger lifts whatever the gesture became; mouse and pen use pointer events.
 */
export function listTouchHandlers(target: ListTouchTarget) {
  return {
    onPointerDown: (e: PointerEvent) => {
      if (e.pointerType !== 'touch') target.touchdown();
    },
    onPointerUp: (e: PointerEvent) => {
      if (e.pointerType !== 'touch') target.touchUp();
    },
    onTouchStart: () => target.touchdown(),
    onTouchEnd: () => target.touchUp(),
  };
}
