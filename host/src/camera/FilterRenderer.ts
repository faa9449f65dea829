import {
  beautyPasses,
  fragmentSource,
  PASS_PROGRAM,
  programFor,
  smoothStep,
  SMOOTH_PROGRAM,
  VERTEX_SHADER,
  WHITEN_PROGRAM,
  type FilterParams,
  type FilterProgram,
  type UniformValue,
} from './filterPrograms.ts';

interface Compiled {
  program: WebGLProgram;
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
 * through skin smoothing and whitening when "mopi" and "white" ask for them, then through the
 * filter's shader into the canvas, at the frame's own size. Programs are compiled on first use.
 * After a lost context, `restore` builds everything again.
 */
export class FilterRenderer {
  private gl: WebGL2RenderingContext;
  private programs = new Map<FilterProgram, Compiled>();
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
   * takes the frame's size. The result stays in the canvas until the next frame.
   */
  draw(source: TexImageSource, width: number, height: number, params: FilterParams = this.params): void {
    const gl = this.gl;
    if (gl.isContextLost() || width <= 0 || height <= 0) return;
    if (this.canvas.width !== width) this.canvas.width = width;
    if (this.canvas.height !== height) this.canvas.height = height;
    gl.bindTexture(gl.TEXTURE_2D, this.frame);
    gl.pixelStorei(gl.UNPACK_FLIP_Y_WEBGL, true);
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, source);

    const passes: { program: FilterProgram; extra?: Record<string, UniformValue> }[] = [];
    const beauty = beautyPasses(params);
    if (beauty.smooth) passes.push({ program: SMOOTH_PROGRAM, extra: { stepPx: smoothStep(height) } });
    if (beauty.whiten) passes.push({ program: WHITEN_PROGRAM });
    const filter = programFor(params);
    if (filter) passes.push({ program: filter });
    if (passes.length === 0) passes.push({ program: PASS_PROGRAM });

    let input = this.frame;
    passes.forEach((pass, i) => {
      const last = i === passes.length - 1;
      const target = last ? null : this.target(i % 2, width, height);
      gl.bindFramebuffer(gl.FRAMEBUFFER, target ? target.framebuffer : null);
      gl.viewport(0, 0, width, height);
      this.run(pass.program, input, width, height, { ...pass.program.values(params), ...pass.extra });
      if (target) input = target.texture;
    });
  }

  /** Reads the canvas's pixels (after `draw`) as RGBA rows from the top. */
  readPixels(): Uint8Array {
    const gl = this.gl;
    const { width, height } = this.canvas;
    const raw = new Uint8Array(width * height * 4);
    gl.bindFramebuffer(gl.FRAMEBUFFER, null);
    gl.readPixels(0, 0, width, height, gl.RGBA, gl.UNSIGNED_BYTE, raw);
    const out = new Uint8Array(raw.length);
    const row = width * 4;
    for (let y = 0; y < height; y++) out.set(raw.subarray((height - 1 - y) * row, (height - y) * row), y * row);
    return out;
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
    gl.bindTexture(gl.TEXTURE_2D, this.frame);
    gl.pixelStorei(gl.UNPACK_FLIP_Y_WEBGL, true);
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, source);
    gl.bindFramebuffer(gl.FRAMEBUFFER, null);
    gl.viewport(0, 0, width, height);
    this.run(program, this.frame, width, height, program.values({}));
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

  private run(program: FilterProgram, input: WebGLTexture | null, width: number, height: number, values: Record<string, UniformValue>): void {
    const gl = this.gl;
    const compiled = this.compile(program);
    gl.useProgram(compiled.program);
    gl.bindVertexArray(this.vao);
    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_2D, input);
    gl.uniform1i(this.location(compiled, 'src'), 0);
    gl.uniform2f(this.location(compiled, 'srcSize'), width, height);
    for (const [name, value] of Object.entries(values)) {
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

  private compile(program: FilterProgram): Compiled {
    const known = this.programs.get(program);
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
    gl.attachShader(p, shader(gl.FRAGMENT_SHADER, fragmentSource(program)));
    gl.bindAttribLocation(p, 0, 'position');
    gl.linkProgram(p);
    if (!gl.getProgramParameter(p, gl.LINK_STATUS) && !gl.isContextLost()) throw new Error(`program: ${gl.getProgramInfoLog(p)}`);
    const compiled = { program: p, locations: new Map() };
    this.programs.set(program, compiled);
    return compiled;
  }
}
