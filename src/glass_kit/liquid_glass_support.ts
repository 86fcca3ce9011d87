import type { LiquidGlassUniforms } from './liquid_glass_profile';

export const liquidGlassShaderAsset = 'packages/prismlight/shaders/liquid_glass.frag';

const vertexSource = `#version 300 es
in vec2 aPosition;
void main() { gl_Position = vec4(aPosition, 0.0, 1.0); }
`;

/**
 * The loaded lens shader. It is compiled, in a WebGL context of its own, only when a lens is first
 * drawn: that context costs the browser's GPU process some 8 MB, held for as long as the page
 * lives, while the glass is frosted unless the user picks liquid.
 */
export class LiquidGlassProgram {
  private compiled: CompiledLens | null = null;
  private compiling: Promise<void> | null = null;

  constructor(private readonly fragmentSource: string) {}

  /** Whether the shader is compiled, so that `renderMap` can draw. */
  get ready(): boolean {
    return this.compiled !== null;
  }

  /** Compiles the shader, once; fails when it does not compile or link. */
  compile(): Promise<void> {
    this.compiling ??= CompiledLens.compile(this.fragmentSource).then((compiled) => {
      this.compiled = compiled;
    });
    return this.compiling;
  }

  /** Renders the map for a box of logical size width × height; answers a PNG data address. */
  renderMap(uniforms: LiquidGlassUniforms, width: number, height: number): string {
    if (!this.compiled) throw new Error('the lens shader is not compiled yet');
    return this.compiled.renderMap(uniforms, width, height);
  }
}

/** The lens program, compiled in its map form: it renders the displacement map of one surface. */
class CompiledLens {
  private readonly gl: WebGL2RenderingContext;
  private readonly program: WebGLProgram;
  private readonly sizeLocation: WebGLUniformLocation | null;
  private readonly glassLocation: WebGLUniformLocation | null;

  private constructor(readonly canvas: HTMLCanvasElement | OffscreenCanvas, gl: WebGL2RenderingContext, program: WebGLProgram) {
    this.gl = gl;
    this.program = program;
    this.sizeLocation = gl.getUniformLocation(program, 'uSize');
    this.glassLocation = gl.getUniformLocation(program, 'uGlass');
    const buffer = gl.createBuffer();
    gl.bindBuffer(gl.ARRAY_BUFFER, buffer);
    gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 1, -1, -1, 1, 1, 1]), gl.STATIC_DRAW);
    const position = gl.getAttribLocation(program, 'aPosition');
    gl.enableVertexAttribArray(position);
    gl.vertexAttribPointer(position, 2, gl.FLOAT, false, 0, 0);
    // The map form never reads its sampler; a 1 × 1 texture keeps the unit complete.
    const texture = gl.createTexture();
    gl.bindTexture(gl.TEXTURE_2D, texture);
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, 1, 1, 0, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array([128, 128, 128, 255]));
  }

  static async compile(fragmentSource: string): Promise<CompiledLens> {
    const canvas = document.createElement('canvas');
    const gl = canvas.getContext('webgl2', { premultipliedAlpha: false, preserveDrawingBuffer: true, antialias: false });
    if (!gl) throw new Error('WebGL2 is not available');
    const shader = (type: number, source: string) => {
      const made = gl.createShader(type)!;
      gl.shaderSource(made, source);
      gl.compileShader(made);
      return made;
    };
    // The map form: LENS_MAP is defined right after the version line.
    const [version, ...rest] = fragmentSource.split('\n');
    const mapSource = [version, '#define LENS_MAP 1', ...rest].join('\n');
    const program = gl.createProgram()!;
    const shaders = [shader(gl.VERTEX_SHADER, vertexSource), shader(gl.FRAGMENT_SHADER, mapSource)];
    for (const made of shaders) gl.attachShader(program, made);
    gl.linkProgram(program);
    // The browser compiles on a process of its own: asking for the outcome at once would wait for it
    // on the page's thread, in the middle of the start. Without word of when it is done, a frame's
    // time is mostly enough.
    const parallel = gl.getExtension('KHR_parallel_shader_compile') as { COMPLETION_STATUS_KHR: number } | null;
    const later = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    if (parallel) {
      while (!gl.getProgramParameter(program, parallel.COMPLETION_STATUS_KHR)) await later(4);
    } else {
      await later(16);
    }
    if (!gl.getProgramParameter(program, gl.LINK_STATUS)) {
      const failed = shaders.find((made) => !gl.getShaderParameter(made, gl.COMPILE_STATUS));
      throw new Error((failed ? gl.getShaderInfoLog(failed) : gl.getProgramInfoLog(program)) || (failed ? 'shader did not compile' : 'shader did not link'));
    }
    return new CompiledLens(canvas, gl, program);
  }

  /** Renders the map for a box of logical size width × height; answers a PNG data address. */
  renderMap(uniforms: LiquidGlassUniforms, width: number, height: number): string {
    const floats = uniforms.toFloats(width, height);
    const w = Math.max(1, Math.round(floats[0]!));
    const h = Math.max(1, Math.round(floats[1]!));
    const { gl } = this;
    const canvas = this.canvas as HTMLCanvasElement;
    canvas.width = w;
    canvas.height = h;
    gl.viewport(0, 0, w, h);
    gl.useProgram(this.program);
    gl.uniform2f(this.sizeLocation, w, h);
    gl.uniform1fv(this.glassLocation, floats);
    gl.clearColor(0.5, 0.5, 0, 0);
    gl.clear(gl.COLOR_BUFFER_BIT);
    gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
    return canvas.toDataURL('image/png');
  }
}

export type GlassLog = (line: string) => void;

/** The process-wide lens program: absent until loaded, and absent for good when it cannot be. */
export const LiquidGlassSupport = {
  program: null as LiquidGlassProgram | null,
  started: null as Promise<void> | null,
  listeners: new Set<() => void>(),
  log: ((line: string) => console.warn(line)) as GlassLog,

  get available(): boolean {
    return this.program !== null;
  },

  /** Whether the loaded program is compiled and draws lenses. */
  get ready(): boolean {
    return this.program?.ready ?? false;
  },

  /**
   * Compiles the loaded program for the first lens to be drawn; the listeners hear when it is
   * ready, or when it failed and the glass is frosted from then on.
   */
  prepare(): void {
    const program = this.program;
    if (!program || program.ready) return;
    void program.compile().then(
      () => this.notify(),
      (error: unknown) => {
        if (this.program !== program) return;
        this.program = null;
        this.failed(error);
        this.notify();
      },
    );
  },

  failed(error: unknown): void {
    this.log(`[LiquidGlass] shader failed to load, using frosted glass: ${error}`);
  },

  notify(): void {
    for (const listener of [...this.listeners]) listener();
  },

  /** Whether the page can bend its backdrop through an SVG filter (Chromium). */
  backdropFiltersSupported(): boolean {
    if (typeof document === 'undefined' || typeof CSS === 'undefined') return false;
    const brands = (navigator as Navigator & { userAgentData?: { brands: { brand: string }[] } }).userAgentData?.brands ?? [];
    const chromium = brands.some((b) => b.brand === 'Chromium') || /Chrome\//.test(navigator.userAgent);
    return chromium && CSS.supports('backdrop-filter', 'url(#a)') && typeof WebGL2RenderingContext !== 'undefined';
  },

  initialize(options: { baseUrl?: string; log?: GlassLog } = {}): Promise<void> {
    if (options.log) this.log = options.log;
    this.started ??= (async () => {
      if (!this.backdropFiltersSupported()) {
        this.log('[LiquidGlass] shader filters unsupported, using frosted glass');
        return;
      }
      try {
        const base = options.baseUrl ?? (typeof import.meta.env?.BASE_URL === 'string' ? import.meta.env.BASE_URL : '/');
        const response = await fetch(new URL(liquidGlassShaderAsset, new URL(base, location.href)));
        if (!response.ok) throw new Error(`HTTP ${response.status}`);
        const source = await response.text();
        if (!source.trim()) throw new Error('the shader is empty');
        this.program = new LiquidGlassProgram(source);
        this.notify();
      } catch (error) {
        this.failed(error);
      }
    })();
    return this.started;
  },

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  },
};
