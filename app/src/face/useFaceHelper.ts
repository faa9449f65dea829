import { use } from 'react';
import { useServices } from '../AppServices.ts';
import { useNotifier } from '../platform/useNotifier.ts';
import type { FaceHelper } from './FaceHelper.ts';

/**
 * The face library, re-rendering the caller when it changes. Until its code has loaded the caller
 * suspends: the nearest `Suspense` (the screen's own) shows its fallback meanwhile.
 */
export function useFaceHelper(): FaceHelper {
  const s = useServices();
  return useNotifier(s.faceHelper ?? use(s.loadFaceHelper()));
}
