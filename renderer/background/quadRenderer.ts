// Our small WebGL module: one canvas, one full-surface quad, one fragment shader at a time, fed
// the uniforms `iTime`, `iResolution` and `iMouse`. It compiles and links at once and answers the
// compiler's log with the line numbers of the source the user wrote, so a caller can say why a
// shader draws nothing. It owns its context and never touches the page outside its canvas.

export type ShaderResult = { ok: true } | { ok: false; stage: 'compile' | 'link'; log: string };

export interface QuadRenderer {
  readonly canvas: HTMLCanvasElement;
  /** The drawing buffer in px; the on-screen size is the stylesheet's. */
  setSize(width: number, height: number): void;
  size(): { width: number; height: number };
  /** Compiles and links `source` as the shader to draw; on failure the previous one is gone too. */
  setFragmentShader(source: string): ShaderResult;
  hasProgram(): boolean;
  /** Draws one frame at `time` seconds; false when there is nothing to draw with. */
  draw(time: number): boolean;
  isContextLost(): boolean;
  /** Hands back the disposer. */
  onContextChange(handler: (lost: boolean) => void): () => void;
  dispose(): void;
}

const VERTEX_SHADER = `attribute vec2 corner;
void main() {
  gl_Position = vec4(corner, 0.0, 1.0);
}
`;

// Two triangles covering clip space from -1 to 1 on both axes.
const QUAD = new Float32Array([-1, -1, 1, -1, -1, 1, -1, 1, 1, -1, 1, 1]);

interface UniformSpec {
  name: 'iTime' | 'iResolution' | 'iMouse';
  declaration: string;
}

const UNIFORMS: readonly UniformSpec[] = [
  { name: 'iTime', declaration: 'uniform float iTime;' },
  { name: 'iResolution', declaration: 'uniform vec2 iResolution;' },
  { name: 'iMouse', declaration: 'uniform vec2 iMouse;' },
];

export interface PreparedSource {
  text: string;
  /** The line of the user's source after which lines were put in, and how many. */
  insertedAfter: number;
  insertedLines: number;
}

/**
 * Completes a pasted shader the way users expect from shader sites: a default float precision,
 * the declarations of the uniforms it uses without declaring them, and a `main` that calls its
 * `mainImage` when it has no `main` of its own. Version and extension lines stay first.
 */
export function prepareFragmentSource(source: string): PreparedSource {
  const lines = source.split('\n');
  let insertedAfter = 0;
  lines.forEach((line, index) => {
    if (/^\s*#\s*(version|extension)\b/.test(line)) insertedAfter = index + 1;
  });
  const prelude: string[] = [];
  if (!/\bprecision\s+(lowp|mediump|highp)\s+float\s*;/.test(source)) {
    prelude.push('#ifdef GL_FRAGMENT_PRECISION_HIGH', 'precision highp float;', '#else', 'precision mediump float;', '#endif');
  }
  for (const uniform of UNIFORMS) {
    const used = new RegExp(`\\b${uniform.name}\\b`).test(source);
    const declared = new RegExp(`\\buniform\\s+(?:(?:lowp|mediump|highp)\\s+)?\\w+\\s+(?:\\w+\\s*,\\s*)*${uniform.name}\\b`).test(source);
    if (used && !declared) prelude.push(uniform.declaration);
  }
  const epilogue = !/\bvoid\s+main\s*\(/.test(source) && /\bmainImage\s*\(/.test(source)
    ? ['', 'void main() { mainImage(gl_FragColor, gl_FragCoord.xy); }']
    : [];
  const text = [...lines.slice(0, insertedAfter), ...prelude, ...lines.slice(insertedAfter), ...epilogue].join('\n');
  return { text, insertedAfter, insertedLines: prelude.length };
}

/** Puts the user's own line numbers into a compiler log ("ERROR: 0:12: ..."). */
export function mapLogLines(log: string, prepared: Pick<PreparedSource, 'insertedAfter' | 'insertedLines'>): string {
  return log
    .replace(/\b(\d+):(\d+):/g, (match, file: string, line: string) => {
      const number = Number(line);
      if (number <= prepared.insertedAfter) return match;
      if (number <= prepared.insertedAfter + prepared.insertedLines) return `${file}:${prepared.insertedAfter}:`;
      return `${file}:${number - prepared.insertedLines}:`;
    })
    .replace(/\u0000/g, '')
    .trim();
}

type GL = WebGLRenderingContext;

/** A renderer on `canvas`, or null when the page offers no WebGL. */
export function createQuadRenderer(canvas: HTMLCanvasElement): QuadRenderer | null {
  const attributes: WebGLContextAttributes = {
    alpha: false,
    // One quad has no edges to smooth.
    antialias: false,
    depth: false,
    stencil: false,
    premultipliedAlpha: false,
    preserveDrawingBuffer: false,
    powerPreference: 'low-power',
  };
  let gl: GL | null = null;
  try {
    gl = (canvas.getContext('webgl', attributes) ?? canvas.getContext('experimental-webgl', attributes)) as GL | null;
  } catch {
    gl = null;
  }
  if (!gl) return null;
  const context = gl;

  let buffer: WebGLBuffer | null = null;
  let program: WebGLProgram | null = null;
  let locations: Partial<Record<UniformSpec['name'], { location: WebGLUniformLocation; type: number }>> = {};
  let cornerLocation = -1;
  let lastSource: string | null = null;
  let lost = false;
  const listeners = new Set<(lost: boolean) => void>();

  function setUpBuffer(): void {
    buffer = context.createBuffer();
    context.bindBuffer(context.ARRAY_BUFFER, buffer);
    context.bufferData(context.ARRAY_BUFFER, QUAD, context.STATIC_DRAW);
  }

  function compile(type: number, text: string): { shader: WebGLShader | null; log: string } {
    const shader = context.createShader(type);
    if (!shader) return { shader: null, log: 'The graphics context could not create a shader.' };
    context.shaderSource(shader, text);
    context.compileShader(shader);
    if (context.getShaderParameter(shader, context.COMPILE_STATUS)) return { shader, log: '' };
    const log = context.getShaderInfoLog(shader) || 'The shader did not compile.';
    context.deleteShader(shader);
    return { shader: null, log };
  }

  function dropProgram(): void {
    if (program) context.deleteProgram(program);
    program = null;
    locations = {};
  }

  function build(source: string): ShaderResult {
    dropProgram();
    if (context.isContextLost()) return { ok: false, stage: 'compile', log: 'The graphics context is lost.' };
    const prepared = prepareFragmentSource(source);
    const vertex = compile(context.VERTEX_SHADER, VERTEX_SHADER);
    if (!vertex.shader) return { ok: false, stage: 'compile', log: vertex.log };
    const fragment = compile(context.FRAGMENT_SHADER, prepared.text);
    if (!fragment.shader) {
      context.deleteShader(vertex.shader);
      return { ok: false, stage: 'compile', log: mapLogLines(fragment.log, prepared) };
    }
    const linked = context.createProgram();
    if (!linked) return { ok: false, stage: 'link', log: 'The graphics context could not create a program.' };
    context.attachShader(linked, vertex.shader);
    context.attachShader(linked, fragment.shader);
    context.bindAttribLocation(linked, 0, 'corner');
    context.linkProgram(linked);
    // The program keeps what it needs; the shader objects can go.
    context.deleteShader(vertex.shader);
    context.deleteShader(fragment.shader);
    if (!context.getProgramParameter(linked, context.LINK_STATUS)) {
      const log = context.getProgramInfoLog(linked) || 'The shader did not link.';
      context.deleteProgram(linked);
      return { ok: false, stage: 'link', log: mapLogLines(log, prepared) };
    }
    program = linked;
    cornerLocation = context.getAttribLocation(linked, 'corner');
    const count = context.getProgramParameter(linked, context.ACTIVE_UNIFORMS) as number;
    for (let index = 0; index < count; index += 1) {
      const info = context.getActiveUniform(linked, index);
      const known = info && UNIFORMS.find((uniform) => uniform.name === info.name);
      const location = known && context.getUniformLocation(linked, known.name);
      if (known && location) locations[known.name] = { location, type: info.type };
    }
    return { ok: true };
  }

  // Shader sites declare iResolution as vec3 and iMouse as vec4; either form gets its value.
  function setVector(entry: { location: WebGLUniformLocation; type: number } | undefined, x: number, y: number): void {
    if (!entry) return;
    if (entry.type === context.FLOAT_VEC2) context.uniform2f(entry.location, x, y);
    else if (entry.type === context.FLOAT_VEC3) context.uniform3f(entry.location, x, y, 1);
    else if (entry.type === context.FLOAT_VEC4) context.uniform4f(entry.location, x, y, 0, 0);
    else if (entry.type === context.FLOAT) context.uniform1f(entry.location, x);
  }

  const onLost = (event: Event) => {
    // Asking for the context back; until then nothing is drawn.
    event.preventDefault();
    lost = true;
    program = null;
    locations = {};
    buffer = null;
    for (const listener of [...listeners]) listener(true);
  };
  const onRestored = () => {
    lost = false;
    setUpBuffer();
    if (lastSource !== null) build(lastSource);
    for (const listener of [...listeners]) listener(false);
  };
  canvas.addEventListener('webglcontextlost', onLost);
  canvas.addEventListener('webglcontextrestored', onRestored);
  setUpBuffer();

  return {
    canvas,
    setSize(width, height) {
      const w = Math.max(1, Math.round(width));
      const h = Math.max(1, Math.round(height));
      // Assigning the size clears the buffer even when it does not change.
      if (canvas.width !== w) canvas.width = w;
      if (canvas.height !== h) canvas.height = h;
    },
    size: () => ({ width: canvas.width, height: canvas.height }),
    setFragmentShader(source) {
      lastSource = source;
      return build(source);
    },
    hasProgram: () => program !== null,
    draw(time) {
      if (!program || lost) return false;
      const { width, height } = canvas;
      context.viewport(0, 0, width, height);
      context.useProgram(program);
      context.bindBuffer(context.ARRAY_BUFFER, buffer);
      context.enableVertexAttribArray(cornerLocation);
      context.vertexAttribPointer(cornerLocation, 2, context.FLOAT, false, 0, 0);
      const timeEntry = locations.iTime;
      if (timeEntry) context.uniform1f(timeEntry.location, time);
      setVector(locations.iResolution, width, height);
      setVector(locations.iMouse, 0, 0);
      context.drawArrays(context.TRIANGLES, 0, 6);
      return true;
    },
    isContextLost: () => lost || context.isContextLost(),
    onContextChange(handler) {
      listeners.add(handler);
      return () => listeners.delete(handler);
    },
    dispose() {
      canvas.removeEventListener('webglcontextlost', onLost);
      canvas.removeEventListener('webglcontextrestored', onRestored);
      listeners.clear();
      if (!context.isContextLost()) {
        dropProgram();
        if (buffer) context.deleteBuffer(buffer);
        // Gives the context back at once instead of when the canvas is collected.
        context.getExtension('WEBGL_lose_context')?.loseContext();
      }
      buffer = null;
      lastSource = null;
    },
  };
}
