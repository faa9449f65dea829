/**
 * Plain descriptions of the filters the native camera view applies. Each becomes a JSON map with
 * "type" and one member per parameter; the view reads the map and picks its shader by "type".
 */
export type FilterJson = Record<string, string | number | number[]>;

/** The base of every filter: its "type", and the serialisation that writes only that. */
export class GPUFilter {
  /**
   * The string is what the view selects its shader by, so it must stay as the view knows it,
   * whatever the class is called.
   */
  constructor(readonly type: string) {}

  toJson(): FilterJson {
    return { type: this.type };
  }
}

/** A filter with a fixed list of real-number parameters, each a member of its map. */
abstract class ParamFilter<K extends string> extends GPUFilter {
  /**
   * Keyed by K, so a subclass that leaves out one of its declared names does not compile.
   */
  protected abstract values(): Record<K, number>;

  override toJson(): FilterJson {
    // The type is spread first and a later member of the same name would replace it, so no
    // parameter may be called "type". With contrast 4 the result is { type: 'contrast', contrast:
    // 4 }. The fields are read at each call: a changed parameter shows in the next map, not in one
    // already made.
    return { ...super.toJson(), ...this.values() };
  }
}

export class GPUContrastFilter extends ParamFilter<'contrast'> {
  /**
   * The public parameter is also a writable field, so a filter can be adjusted after it was made.
   * The number is passed on as given, without a range check; the other single-parameter filters
   * work the same way.
   */
  constructor(public contrast: number) {
    super('contrast');
  }
  protected values() {
    return { contrast: this.contrast };
  }
}

export class GPUExposureFilter extends ParamFilter<'exposure'> {
  constructor(public exposure: number) {
    super('exposure');
  }
  protected values() {
    return { exposure: this.exposure };
  }
}

/** Maps dark pixels towards the first colour and bright ones towards the second. */
export class GPUFalseColorFilter extends ParamFilter<'fRed' | 'fGreen' | 'fBlue' | 'sRed' | 'sGreen' | 'sBlue'> {
  /**
   * Red, green and blue in that order; values() relies on the positions.
   */
  private first: [number, number, number] = [0, 0, 0.5];
  private second: [number, number, number] = [1, 0, 0];

  constructor() {
    super('falseColor');
  }

  setFirstColor(red: number, green: number, blue: number): void {
    // All three components are replaced together; there is no way to set just one.
    this.first = [red, green, blue];
  }

  setSecondColor(red: number, green: number, blue: number): void {
    this.second = [red, green, blue];
  }

  protected values() {
    // Turns positions into the flat names of the map: the initial first colour [0, 0, 0.5] becomes
    // fRed 0, fGreen 0, fBlue 0.5.
    const [fRed, fGreen, fBlue] = this.first;
    const [sRed, sGreen, sBlue] = this.second;
    return { fRed, fGreen, fBlue, sRed, sGreen, sBlue };
  }
}

export class GPUGammaFilter extends ParamFilter<'gamma'> {
  constructor(public gamma: number) {
    super('gamma');
  }
  protected values() {
    return { gamma: this.gamma };
  }
}

export class GPUHighlightsShadowsFilter extends ParamFilter<'highlights' | 'shadows'> {
  /**
   * Highlights come before shadows, and as both are plain numbers the compiler cannot notice a
   * swap.
   */
  constructor(
    public highlights: number,
    public shadows: number,
  ) {
    super('highlightsShadows');
  }
  protected values() {
    return { highlights: this.highlights, shadows: this.shadows };
  }
}

export class GPUHueFilter extends ParamFilter<'hue'> {
  constructor(public hue: number) {
    super('hue');
  }
  protected values() {
    return { hue: this.hue };
  }
}

/** One channel's levels: input minimum, gamma, input maximum, output minimum, output maximum. */
export type Levels = [number, number, number, number, number];

/** Per-channel levels; each channel's list starts as the identity (0, 1, 1, 0, 1). */
export class GPULevelsFilter extends GPUFilter {
  /**
   * Each channel gets an array of its own, and the setters put a new one in its place instead of
   * writing into it.
   */
  private red: Levels = [0, 1, 1, 0, 1];
  private green: Levels = [0, 1, 1, 0, 1];
  private blue: Levels = [0, 1, 1, 0, 1];

  constructor() {
    super('levels');
  }

  /**
   * Despite the name this sets the whole red list, in the order of Levels. setRedMin(0, 1, 1, 1,
   * 1) changes only the output minimum from the identity.
   */
  setRedMin(min: number, gamma: number, max: number, minOut: number, maxOut: number): void {
    this.red = [min, gamma, max, minOut, maxOut];
  }

  setGreenMin(min: number, gamma: number, max: number, minOut: number, maxOut: number): void {
    this.green = [min, gamma, max, minOut, maxOut];
  }

  setBlueMin(min: number, gamma: number, max: number, minOut: number, maxOut: number): void {
    this.blue = [min, gamma, max, minOut, maxOut];
  }

  override toJson(): FilterJson {
    // The arrays are copied so that a caller who edits the map cannot change the filter. The
    // members are named after the minimum but carry all five values.
    return { ...super.toJson(), redMin: [...this.red], greenMin: [...this.green], blueMin: [...this.blue] };
  }
}

export class GPUMonochromeFilter extends ParamFilter<'intensity' | 'red' | 'green' | 'blue' | 'alpha'> {
  /**
   * Five plain numbers told apart by position only: (0.8, 0.5, 0.6, 0.8, 0.8) means intensity 0.8,
   * red 0.5, green 0.6, blue 0.8 and alpha 0.8.
   */
  constructor(
    public intensity: number,
    public red: number,
    public green: number,
    public blue: number,
    public alpha: number,
  ) {
    super('monochrome');
  }
  protected values() {
    return { intensity: this.intensity, red: this.red, green: this.green, blue: this.blue, alpha: this.alpha };
  }
}

export class GPUPixelationFilter extends ParamFilter<'pixel'> {
  constructor(public pixel: number) {
    // The type is "pixelation" while its member is "pixel"; the two names are separate and the map
    // needs both.
    super('pixelation');
  }
  protected values() {
    return { pixel: this.pixel };
  }
}

export class GPURGBFilter extends ParamFilter<'red' | 'green' | 'blue'> {
  constructor(
    public red: number,
    public green: number,
    public blue: number,
  ) {
    super('rgb');
  }
  protected values() {
    return { red: this.red, green: this.green, blue: this.blue };
  }
}

export class GPUSaturationFilter extends ParamFilter<'saturation'> {
  constructor(public saturation: number) {
    super('saturation');
  }
  protected values() {
    return { saturation: this.saturation };
  }
}

export class GPUSepiaFilter extends ParamFilter<'sepia'> {
  constructor(public sepia: number) {
    super('sepia');
  }
  protected values() {
    return { sepia: this.sepia };
  }
}

export class GPUWhiteBalanceFilter extends ParamFilter<'temperature' | 'tint'> {
  /**
   * Temperature first, then tint, on very different scales: the camera page's entry passes 6000
   * and 100.
   */
  constructor(
    public temperature: number,
    public tint: number,
  ) {
    super('whiteBalance');
  }
  protected values() {
    return { temperature: this.temperature, tint: this.tint };
  }
}

/**
 * Without parameters there is nothing to add, so it extends GPUFilter directly and the inherited
 * toJson writes the type alone.
 */
export class GPUGrayscaleFilter extends GPUFilter {
  constructor() {
    super('grayscale');
  }
}

export class GPUColorInvertFilter extends GPUFilter {
  constructor() {
    super('colorInvert');
  }
}
