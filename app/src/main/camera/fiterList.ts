import {
  GPUColorInvertFilter,
  GPUContrastFilter,
  GPUExposureFilter,
  GPUFalseColorFilter,
  GPUGammaFilter,
  GPUGrayscaleFilter,
  GPUHighlightsShadowsFilter,
  GPUHueFilter,
  GPULevelsFilter,
  GPUMonochromeFilter,
  GPUPixelationFilter,
  GPURGBFilter,
  GPUSaturationFilter,
  GPUSepiaFilter,
  GPUWhiteBalanceFilter,
  type GPUFilter,
} from '../../lumen_view/GPUFilter.ts';

/** One entry of the filter panel. */
export interface FilterEntry {
  title: string;
  filter: GPUFilter | null;
}

function levels(): GPULevelsFilter {
  const f = new GPULevelsFilter();
  f.setRedMin(0, 1, 1, 0, 1);
  f.setGreenMin(0, 1, 1, 0, 1);
  f.setBlueMin(0, 1, 1, 1, 1);
  return f;
}

function falseColor(): GPUFalseColorFilter {
  const f = new GPUFalseColorFilter();
  f.setFirstColor(0.5, 0.6, 1.0);
  f.setSecondColor(1.0, 0.1, 0.2);
  return f;
}

/** The filter panel's sixteen entries, in order; each page builds its own so filters are never shared. */
export function fiterList(): FilterEntry[] {
  return [
    { title: '无滤镜', filter: null },
    { title: '对比度', filter: new GPUContrastFilter(4.0) },
    { title: '反色', filter: new GPUColorInvertFilter() },
    { title: '像素化', filter: new GPUPixelationFilter(10.0) },
    { title: '色度', filter: new GPUHueFilter(100.0) },
    { title: '灰色', filter: new GPUGrayscaleFilter() },
    { title: '褐色', filter: new GPUSepiaFilter(0.5) },
    { title: '饱和度', filter: new GPUSaturationFilter(1.0) },
    { title: '色彩', filter: levels() },
    { title: '曝光', filter: new GPUExposureFilter(1.0) },
    { title: 'RGB', filter: new GPURGBFilter(1.0, 0.5, 1.0) },
    { title: '白平衡', filter: new GPUWhiteBalanceFilter(6000.0, 100.0) },
    { title: '单色', filter: new GPUMonochromeFilter(0.8, 0.5, 0.6, 0.8, 0.8) },
    { title: '混色', filter: falseColor() },
    { title: '伽马', filter: new GPUGammaFilter(1.5) },
    { title: '阴影高光', filter: new GPUHighlightsShadowsFilter(1.5, 0.5) },
  ];
}

/** The pose pictures: the first is free, the others for members. */
export const personActionList: readonly string[] = Array.from({ length: 9 }, (_, i) => `images/person_action${i + 1}.png`);

/** The reference pictures: the first is free, the others for members. */
export const personList: readonly string[] = Array.from({ length: 40 }, (_, i) => `images/camera_person_${String(i + 1).padStart(2, '0')}.png`);
