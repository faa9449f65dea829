import {
  beautyPasses,
  fragmentSource,
  PASS_PROGRAM,
  programFor,
  smoothStep,
  SMOOTH_ACROSS_PROGRAM,
  SMOOTH_DOWN_PROGRAM,
  VERTEX_SHADER,
  whitenValues,
  type FilterParams,
  type FilterProgram,
  type UniformValue,
} from './filterPrograms.ts';

/** A part of the frame in pixels, `x` and `y` from its bottom left corner. */
export interface Crop {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** One shader run of the chain: a program, whether whitening runs in it, and its uniforms. */
interface Pass {
  program: FilterProgram;
  whiten: boolean;
  values: Record<string, UniformValue>;
}

interface Compiled {
  program: WebGLProgram;
  usesBase: boolean;
  locations: Map<string, WebGLUniformLocation | null>;
}

interface Target {
  texture: WebGLTexture;
  framebuffer: WebGLFramebuffer;
  width: number;
  height: number;
}

/**
 * Draws camera frames through the filter chain with WebGL2: the frame is uploaded to a texture, goes
 * through the skin smoothing (two passes) when "mopi" asks for it, then through one pass of the
 * whitening and the filter's shader. The preview draws only the part of the frame its view shows
 * (`crop`), at the frame's own scale; a photo is the whole frame. Programs are compiled on first use.
 * After a lost context, `restore` builds everything again.
 */
export class FilterRenderer {
  private gl: WebGL2RenderingContext;
  private programs = new Map<string, Compiled>();
  private programIds = new Map<FilterProgram, number>();
  private frame: WebGLTexture | null = null;
  private targets: Target[] = [];
  private quad: WebGLBuffer | null = null;
  private vao: WebGLVertexArrayObject | null = null;
  private params: FilterParams = {};

  constructor(readonly canvas: HTMLCanvasElement | OffscreenCanvas) {
    const gl = canvas.getContext('webgl2', { premultipliedAlpha: false, antialias: false, preserveDrawingBuffer: false }) as WebGL2RenderingContext | null;
    if (!gl) throw new Error('WebGL2 is not available');
    this.gl = gl;
    this.setup();
  }

  /** Whether the context is lost (nothing is drawn until it is restored). */
  get lost(): boolean {
    return this.gl.isContextLost();
  }

  /** Builds the GPU objects again after the context came back. */
  restore(): void {
    this.programs.clear();
    this.targets = [];
    this.setup();
  }

  /** The filter's map and the beauty members of the next frames. */
  setParams(params: FilterParams): void {
    this.params = { ...params };
  }

  /**
   * Draws one frame (a video, canvas, bitmap or pixels) of `width` × `height` into the canvas, which
   * takes the size of the part drawn: `crop`, or the whole frame. The result stays in the canvas
   * until the next frame.
   */
  draw(source: TexImageSource, width: number, height: number, params: FilterParams = this.params, crop?: Crop): void {
    if (this.gl.isContextLost() || width <= 0 || height <= 0) return;
    const part = crop ?? { x: 0, y: 0, width, height };
    if (this.canvas.width !== part.width) this.canvas.width = part.width;
    if (this.canvas.height !== part.height) this.canvas.height = part.height;
    this.upload(source);
    this.chain(width, height, params, part, null);
  }

  /**
   * The whole frame through the chain, read back as RGBA rows from the top (a photo). Drawn off
   * screen: the canvas keeps the preview's last frame.
   */
  photoPixels(source: TexImageSource, width: number, height: number, params: FilterParams = this.params): Uint8Array<ArrayBuffer> {
    if (this.gl.isContextLost()) throw new Error('the WebGL context is lost');
    this.upload(source);
    const out = this.target(2, width, height);
    this.chain(width, height, params, { x: 0, y: 0, width, height }, out);
    return this.readRows(out.framebuffer, width, height);
  }

  /** Reads the canvas's pixels (after `draw`) as RGBA rows from the top. */
  readPixels(): Uint8Array<ArrayBuffer> {
    return this.readRows(null, this.canvas.width, this.canvas.height);
  }

  /** Waits until the GPU has finished the frames drawn so far (benchmarks). */
  finish(): void {
    const px = new Uint8Array(4);
    this.gl.readPixels(0, 0, 1, 1, this.gl.RGBA, this.gl.UNSIGNED_BYTE, px);
  }

  /** Draws with a given program only, without the beauty passes (the benchmark's baseline). */
  drawWith(program: FilterProgram, source: TexImageSource, width: number, height: number): void {
    const gl = this.gl;
    if (gl.isContextLost()) return;
    if (this.canvas.width !== width) this.canvas.width = width;
    if (this.canvas.height !== height) this.canvas.height = height;
    this.upload(source);
    gl.bindFramebuffer(gl.FRAMEBUFFER, null);
    gl.viewport(0, 0, width, height);
    this.run({ program, whiten: false, values: program.values({}) }, this.frame, [width, height], { x: 0, y: 0, width, height }, [0, 0]);
  }

  private upload(source: TexImageSource): void {
    const gl = this.gl;
    gl.bindTexture(gl.TEXTURE_2D, this.frame);
    gl.pixelStorei(gl.UNPACK_FLIP_Y_WEBGL, true);
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, source);
  }

  /**
   * Runs the passes the parameters ask for on the uploaded frame: the first reads `crop` of the
   * frame, the others the previous pass's picture; the last draws into `out` (the canvas when null).
   */
  private chain(width: number, height: number, params: FilterParams, crop: Crop, out: Target | null): void {
    const gl = this.gl;
    const passes: Pass[] = [];
    const beauty = beautyPasses(params);
    if (beauty.smooth) {
      const stepPx = smoothStep(height);
      passes.push({ program: SMOOTH_ACROSS_PROGRAM, whiten: false, values: { ...SMOOTH_ACROSS_PROGRAM.values(params), stepPx } });
      passes.push({ program: SMOOTH_DOWN_PROGRAM, whiten: false, values: { ...SMOOTH_DOWN_PROGRAM.values(params), stepPx, baseOrigin: [crop.x, crop.y] } });
    }
    const filter = programFor(params);
    if (filter || beauty.whiten || passes.length === 0) {
      const program = filter ?? PASS_PROGRAM;
      passes.push({ program, whiten: beauty.whiten, values: { ...program.values(params), ...(beauty.whiten ? whitenValues(params) : {}) } });
    }
    let input = this.frame;
    let inputSize: [number, number] = [width, height];
    let part = crop;
    let offset: [number, number] = [0, 0];
    passes.forEach((pass, i) => {
      const last = i === passes.length - 1;
      const target = last ? out : this.target(i % 2, crop.width, crop.height);
      gl.bindFramebuffer(gl.FRAMEBUFFER, target ? target.framebuffer : null);
      gl.viewport(0, 0, crop.width, crop.height);
      this.run(pass, input, inputSize, part, offset);
      if (!last && target) {
        // The next pass reads this pass's picture of the crop.
        input = target.texture;
        inputSize = [crop.width, crop.height];
        part = { x: 0, y: 0, width: crop.width, height: crop.height };
        offset = [crop.x, crop.y];
      }
    });
  }

  private readRows(framebuffer: WebGLFramebuffer | null, width: number, height: number): Uint8Array<ArrayBuffer> {
    const gl = this.gl;
    const raw = new Uint8Array(width * height * 4);
    gl.bindFramebuffer(gl.FRAMEBUFFER, framebuffer);
    gl.readPixels(0, 0, width, height, gl.RGBA, gl.UNSIGNED_BYTE, raw);
    const out = new Uint8Array(raw.length);
    const row = width * 4;
    for (let y = 0; y < height; y++) out.set(raw.subarray((height - 1 - y) * row, (height - y) * row), y * row);
    return out;
  }

  private setup(): void {
    const gl = this.gl;
    this.frame = this.texture();
    this.quad = gl.createBuffer();
    this.vao = gl.createVertexArray();
    gl.bindVertexArray(this.vao);
    gl.bindBuffer(gl.ARRAY_BUFFER, this.quad);
    gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 1, -1, -1, 1, 1, 1]), gl.STATIC_DRAW);
    gl.enableVertexAttribArray(0);
    gl.vertexAttribPointer(0, 2, gl.FLOAT, false, 0, 0);
  }

  private texture(): WebGLTexture {
    const gl = this.gl;
    const texture = gl.createTexture();
    gl.bindTexture(gl.TEXTURE_2D, texture);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
    return texture;
  }

  private target(index: number, width: number, height: number): Target {
    const gl = this.gl;
    const old = this.targets[index];
    if (old && old.width === width && old.height === height) return old;
    if (old) {
      gl.deleteTexture(old.texture);
      gl.deleteFramebuffer(old.framebuffer);
    }
    const texture = this.texture();
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, width, height, 0, gl.RGBA, gl.UNSIGNED_BYTE, null);
    const framebuffer = gl.createFramebuffer();
    gl.bindFramebuffer(gl.FRAMEBUFFER, framebuffer);
    gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, texture, 0);
    const target = { texture, framebuffer, width, height };
    this.targets[index] = target;
    return target;
  }

  private run(pass: Pass, input: WebGLTexture | null, inputSize: [number, number], crop: Crop, frameOffset: [number, number]): void {
    const gl = this.gl;
    const compiled = this.compile(pass.program, pass.whiten);
    gl.useProgram(compiled.program);
    gl.bindVertexArray(this.vao);
    if (compiled.usesBase) {
      gl.activeTexture(gl.TEXTURE1);
      gl.bindTexture(gl.TEXTURE_2D, this.frame);
      gl.uniform1i(this.location(compiled, 'base'), 1);
    }
    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_2D, input);
    gl.uniform1i(this.location(compiled, 'src'), 0);
    gl.uniform2f(this.location(compiled, 'srcSize'), inputSize[0], inputSize[1]);
    gl.uniform2f(this.location(compiled, 'cropOrigin'), crop.x, crop.y);
    gl.uniform2f(this.location(compiled, 'cropSize'), crop.width, crop.height);
    gl.uniform2f(this.location(compiled, 'frameOffset'), frameOffset[0], frameOffset[1]);
    for (const [name, value] of Object.entries(pass.values)) {
      const at = this.location(compiled, name);
      if (typeof value === 'number') gl.uniform1f(at, value);
      else if (value.length === 2) gl.uniform2fv(at, value);
      else if (value.length === 3) gl.uniform3fv(at, value);
      else gl.uniform4fv(at, value);
    }
    gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
  }

  private location(compiled: Compiled, name: string): WebGLUniformLocation | null {
    if (!compiled.locations.has(name)) compiled.locations.set(name, this.gl.getUniformLocation(compiled.program, name));
    return compiled.locations.get(name) ?? null;
  }

  private compile(program: FilterProgram, whiten: boolean): Compiled {
    let id = this.programIds.get(program);
    if (id === undefined) this.programIds.set(program, (id = this.programIds.size));
    const key = `${id}:${whiten}`;
    const known = this.programs.get(key);
    if (known) return known;
    const gl = this.gl;
    const shader = (type: number, source: string) => {
      const s = gl.createShader(type)!;
      gl.shaderSource(s, source);
      gl.compileShader(s);
      if (!gl.getShaderParameter(s, gl.COMPILE_STATUS) && !gl.isContextLost()) throw new Error(`shader: ${gl.getShaderInfoLog(s)}`);
      return s;
    };
    const p = gl.createProgram();
    gl.attachShader(p, shader(gl.VERTEX_SHADER, VERTEX_SHADER));
    gl.attachShader(p, shader(gl.FRAGMENT_SHADER, fragmentSource(program, whiten)));
    gl.bindAttribLocation(p, 0, 'position');
    gl.linkProgram(p);
    if (!gl.getProgramParameter(p, gl.LINK_STATUS) && !gl.isContextLost()) throw new Error(`program: ${gl.getProgramInfoLog(p)}`);
    const compiled = { program: p, usesBase: program.usesBase === true, locations: new Map() };
    this.programs.set(key, compiled);
    return compiled;
  }
}
