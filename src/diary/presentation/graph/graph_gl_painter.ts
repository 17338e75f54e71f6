/*
 * Paints the base of a graph frame in a fixed back-to-front order: glow, grid, edges, then nodes,
 * all blended with premultiplied alpha. Camera and sizes go to the shaders as uniforms, so panning
 * or zooming needs no new edge geometry. Edge vertices and node styles stay on the GPU and are
 * sent again only when the mesh or scene object is a different one; node positions are sent on
 * each paint that gets as far as the nodes. The steps share the context's buffer bindings and
 * attribute arrays, so the order of binding, pointer setup and drawing matters.
 */
import { alphaOf, blueOf, greenOf, redOf, type Argb } from '../../../lumo';
import {
  focusDim,
  glVertexBytes,
  gridOf,
  highlightedPositions,
  type GraphEdgeMesh,
  type GraphPaintFrame,
} from './graph_painter';
import type { GraphScene } from './graph_scene';

/**
 * A non-zero aWiden marks a shaft vertex and its sign the side of the centre line; zero marks a
 * head. For a shaft 2.8 px wide, vHalf is 1.4 and the band reaches 2.4 from the centre, leaving
 * room for the fade. Heads and line-mode shafts keep the huge vHalf, which holds their coverage at
 * 1.
 */
const edgeVertexShader = `#version 300 es
in vec2 aBase;
in vec2 aOffset;
in float aWiden;
in vec4 aColor;
uniform vec3 uCamera;
uniform vec2 uView;
uniform float uHeads;
uniform float uLines; // 0 triangles, 1 shafts as lines, 2 heads alone
out vec4 vColor;
out float vAcross;
out float vHalf;
void main() {
  float s = uCamera.x;
  vec2 offset = aOffset * s;
  float alpha = aColor.a;
  vAcross = 0.0;
  vHalf = 1e6;
  if (uLines > 1.5 && abs(aWiden) > 0.5) {
    // Heads alone, after the shafts were drawn as lines: a shaft collapses to nothing.
    alpha = 0.0;
    offset = vec2(0.0);
  } else if (uLines > 0.5 && uLines < 1.5) {
    // Shafts thinner than a pixel as one-pixel lines along the centre line, at their coverage.
    alpha *= min(1.0, 2.0 * length(offset));
    offset = vec2(0.0);
  } else if (abs(aWiden) > 0.5) {
    // Shafts are anti-aliased across their width here rather than by multisampling: the band
    // grows by a pixel on each side and the fragment fades by its distance from the centre
    // line. A shaft thinner than a pixel is drawn a pixel wide at its coverage.
    float halfWidth = length(offset);
    vec2 dir = halfWidth > 0.0 ? offset / halfWidth : vec2(0.0);
    if (halfWidth < 0.5) {
      alpha *= 2.0 * halfWidth;
      halfWidth = 0.5;
    }
    vHalf = halfWidth;
    vAcross = aWiden * (halfWidth + 1.0);
    offset = dir * (halfWidth + 1.0);
  } else if (uHeads < 0.5) {
    // Arrowheads smaller than a pixel or two are not drawn: nothing of them would show.
    alpha = 0.0;
    offset = vec2(0.0);
  }
  vec2 p = (aBase * s + uCamera.yz + offset) / uView * 2.0 - 1.0;
  gl_Position = vec4(p.x, -p.y, 0.0, 1.0);
  vColor = vec4(aColor.rgb * alpha, alpha);
}`;

/**
 * With vHalf 1.4 the coverage is 1 up to 0.9 from the centre line, 0.5 at 1.4 and 0 from 1.9 on.
 * Scaling the whole vector is right because the colour is already premultiplied.
 */
const edgeFragmentShader = `#version 300 es
precision mediump float;
in vec4 vColor;
in float vAcross;
in float vHalf;
out vec4 outColor;
void main() {
  float coverage = clamp(vHalf + 0.5 - abs(vAcross), 0.0, 1.0);
  outColor = vColor * coverage;
}`;

/**
 * Positions are scaled in CSS pixels, but the radius also takes uRatio because gl_PointSize counts
 * device pixels. The two extra pixels leave a margin for the soft rim: radius 1 at scale 1 and
 * ratio 2 gives vRadius 2 and a 6 px point. uDim blends from the colour's own alpha at 0 to
 * uDimAlpha at 1.
 */
const discVertexShader = `#version 300 es
in vec2 aPosition;
in float aRadius;
in vec4 aColor;
uniform vec3 uCamera;
uniform vec2 uView;
uniform float uRatio;
uniform float uDim;
uniform float uDimAlpha;
out vec4 vColor;
out float vRadius;
void main() {
  vec2 p = (aPosition * uCamera.x + uCamera.yz) / uView * 2.0 - 1.0;
  gl_Position = vec4(p.x, -p.y, 0.0, 1.0);
  vRadius = aRadius * uCamera.x * uRatio;
  gl_PointSize = 2.0 * vRadius + 2.0;
  float alpha = mix(aColor.a, uDimAlpha, uDim);
  vColor = vec4(aColor.rgb * alpha, alpha);
}`;

/**
 * A point is a square, so the disc is cut out by distance from its middle. With vRadius 2 the
 * coverage is 0.5 at distance 2 and 0 from 2.5 on.
 */
const discFragmentShader = `#version 300 es
precision mediump float;
in vec4 vColor;
in float vRadius;
out vec4 outColor;
void main() {
  float size = 2.0 * vRadius + 2.0;
  float distance = length((gl_PointCoord - 0.5) * size);
  // Coverage of the pixel by the disc; a disc below a pixel keeps its area as opacity.
  float coverage = clamp(vRadius + 0.5 - distance, 0.0, 1.0) * min(1.0, vRadius * 2.0);
  if (coverage <= 0.0) discard;
  outColor = vColor * coverage;
}`;

/**
 * The corners are already clip coordinates, so the quad covers the viewport whatever the camera
 * does.
 */
const glowVertexShader = `#version 300 es
in vec2 aCorner;
void main() { gl_Position = vec4(aCorner, 0.0, 1.0); }`;

/**
 * gl_FragCoord counts device pixels from the bottom, while the centre and radius are CSS pixels
 * from the top; hence the flip by uHeight and the division by uRatio. Alpha falls linearly, to
 * half at half the radius.
 */
const glowFragmentShader = `#version 300 es
precision mediump float;
uniform vec2 uCentre;
uniform float uRadius;
uniform float uRatio;
uniform float uHeight;
uniform vec4 uColor;
out vec4 outColor;
void main() {
  vec2 p = vec2(gl_FragCoord.x, uHeight - gl_FragCoord.y) / uRatio;
  float t = clamp(length(p - uCentre) / uRadius, 0.0, 1.0);
  float alpha = uColor.a * (1.0 - t);
  outColor = vec4(uColor.rgb * alpha, alpha);
}`;

type Program = {
  readonly program: WebGLProgram;
  readonly uniform: (name: string) => WebGLUniformLocation | null;
  readonly attribute: (name: string) => number;
};

/**
 * Both stages must be attached before linking. WebGL reports a bad shader or link through status
 * queries rather than exceptions, so each status is checked and turned into an error carrying the
 * driver's log.
 */
function compile(gl: WebGL2RenderingContext, vertex: string, fragment: string): Program {
  const program = gl.createProgram();
  for (const [type, source] of [
    [gl.VERTEX_SHADER, vertex],
    [gl.FRAGMENT_SHADER, fragment],
  ] as const) {
    const shader = gl.createShader(type)!;
    gl.shaderSource(shader, source);
    gl.compileShader(shader);
    if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS)) {
      throw new Error(`graph shader did not compile: ${gl.getShaderInfoLog(shader) ?? ''}`);
    }
    gl.attachShader(program, shader);
  }
  gl.linkProgram(program);
  if (!gl.getProgramParameter(program, gl.LINK_STATUS)) {
    throw new Error(`graph shaders did not link: ${gl.getProgramInfoLog(program) ?? ''}`);
  }
  const uniforms = new Map<string, WebGLUniformLocation | null>();
  return {
    program,
    uniform: (name) => {
      // Tests for the key rather than the value, so a null location, given for a uniform the
      // program does not use, is remembered too. Setting a uniform at a null location does
      // nothing.
      if (!uniforms.has(name)) uniforms.set(name, gl.getUniformLocation(program, name));
      return uniforms.get(name)!;
    },
    attribute: (name) => gl.getAttribLocation(program, name),
  };
}

/**
 * Channels from 0 to 255 become 0 to 1, in the order the vec4 expects. Alpha is not multiplied in
 * here; the shaders do that.
 */
const unit = (color: Argb) =>
  [redOf(color) / 255, greenOf(color) / 255, blueOf(color) / 255, alphaOf(color) / 255] as const;

/**
 * Draws the lower layers of a link-graph frame with WebGL: the background glow, the dot grid,
 * the edge mesh as one triangle list and the nodes as one run of discs per stretch of draw
 * positions. The focus, the labels and the vignette go on a 2D canvas above it.
 */
export class GraphGlPainter {
  private readonly edges: Program;
  private readonly discs: Program;
  private readonly glow: Program;
  private readonly edgeBuffer: WebGLBuffer;
  private readonly nodeBuffer: WebGLBuffer;
  private readonly styleBuffer: WebGLBuffer;
  private readonly gridBuffer: WebGLBuffer;
  private readonly quadBuffer: WebGLBuffer;
  private readonly lineIndexBuffer: WebGLBuffer;
  /**
   * Number of indices now in the line index buffer. The indices depend only on how many edges
   * there are, so this count alone tells whether they still fit.
   */
  private lineIndexCount = 0;
  /**
   * These three remember by identity what the buffers were filled from. A mesh or scene changed in
   * place would go unnoticed, so a change there has to arrive as a new object.
   */
  private uploadedMesh: GraphEdgeMesh | null = null;
  private uploadedPositions: Float32Array | null = null;
  private uploadedStyle: GraphScene | null = null;

  /** Compiles the programs on `gl`; throws when the context cannot. */
  constructor(private readonly gl: WebGL2RenderingContext) {
    this.edges = compile(gl, edgeVertexShader, edgeFragmentShader);
    this.discs = compile(gl, discVertexShader, discFragmentShader);
    this.glow = compile(gl, glowVertexShader, glowFragmentShader);
    this.edgeBuffer = gl.createBuffer();
    this.nodeBuffer = gl.createBuffer();
    this.styleBuffer = gl.createBuffer();
    this.gridBuffer = gl.createBuffer();
    this.quadBuffer = gl.createBuffer();
    this.lineIndexBuffer = gl.createBuffer();
    gl.bindBuffer(gl.ARRAY_BUFFER, this.quadBuffer);
    gl.bufferData(gl.ARRAY_BUFFER, Float32Array.from([-1, -1, 1, -1, -1, 1, 1, 1]), gl.STATIC_DRAW);
  }

  /** Draws the base layers of `frame` into a drawing buffer of `ratio` device pixels per CSS pixel. */
  paint(frame: GraphPaintFrame, ratio: number): void {
    const gl = this.gl;
    const { size, camera, palette } = frame;
    gl.viewport(0, 0, gl.drawingBufferWidth, gl.drawingBufferHeight);
    gl.clearColor(0, 0, 0, 0);
    gl.clear(gl.COLOR_BUFFER_BIT);
    const n = frame.scene.nodeCount;
    // Comes after the clear, so an empty graph, or positions that do not match the scene's node
    // count, leaves a transparent canvas instead of the previous picture.
    if (n === 0 || frame.positions.length !== 2 * n) return;
    gl.enable(gl.BLEND);
    // The source factor is ONE because the shaders output premultiplied colour; a factor of
    // SRC_ALPHA would apply alpha twice.
    gl.blendFunc(gl.ONE, gl.ONE_MINUS_SRC_ALPHA);

    // Glow: centred at the alignment (0, −0.15), 0.95 of the shorter side, out to transparent.
    const glow = this.glow;
    gl.useProgram(glow.program);
    // In a 400 by 800 area the centre is (200, 340) and the radius 380.
    gl.uniform2f(glow.uniform('uCentre'), size.x / 2, size.y / 2 - 0.15 * (size.y / 2));
    gl.uniform1f(glow.uniform('uRadius'), 0.95 * Math.min(size.x, size.y));
    gl.uniform1f(glow.uniform('uRatio'), ratio);
    gl.uniform1f(glow.uniform('uHeight'), gl.drawingBufferHeight);
    gl.uniform4f(glow.uniform('uColor'), ...unit(palette.glowColor));
    gl.bindBuffer(gl.ARRAY_BUFFER, this.quadBuffer);
    const corner = glow.attribute('aCorner');
    gl.enableVertexAttribArray(corner);
    gl.vertexAttribPointer(corner, 2, gl.FLOAT, false, 0, 0);
    gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
    // Enabled arrays belong to the context, not the program. Left on, this one would feed the quad
    // to whatever attribute the next program has at the same location.
    gl.disableVertexAttribArray(corner);

    const discs = this.discs;
    gl.useProgram(discs.program);
    gl.uniform2f(discs.uniform('uView'), size.x, size.y);
    gl.uniform1f(discs.uniform('uRatio'), ratio);
    const position = discs.attribute('aPosition');
    const radius = discs.attribute('aRadius');
    const color = discs.attribute('aColor');

    // The grid: 2-px dots in screen pixels.
    const grid = gridOf(size, camera);
    if (grid) {
      // Both loops include their upper bound, hence the added ones: 3 rows and 4 columns give 20
      // dots, or 40 floats.
      const dots = new Float32Array(2 * (grid.rows + 1) * (grid.columns + 1));
      let k = 0;
      for (let i = 0; i <= grid.rows; i++) {
        for (let j = 0; j <= grid.columns; j++) {
          dots[k++] = grid.ox + j * grid.step;
          dots[k++] = grid.oy + i * grid.step;
        }
      }
      // The dots are already in screen pixels, so the camera is the identity here. The nodes set
      // the real one in the same program later.
      gl.uniform3f(discs.uniform('uCamera'), 1, 0, 0);
      gl.uniform1f(discs.uniform('uDim'), 0);
      gl.bindBuffer(gl.ARRAY_BUFFER, this.gridBuffer);
      gl.bufferData(gl.ARRAY_BUFFER, dots, gl.STREAM_DRAW);
      gl.enableVertexAttribArray(position);
      gl.vertexAttribPointer(position, 2, gl.FLOAT, false, 0, 0);
      // With its array disabled an attribute takes one constant value for all vertices, so the
      // dots need no radius or colour buffer.
      gl.disableVertexAttribArray(radius);
      gl.vertexAttrib1f(radius, 1);
      gl.disableVertexAttribArray(color);
      gl.vertexAttrib4f(color, ...unit(palette.gridColor));
      gl.drawArrays(gl.POINTS, 0, dots.length / 2);
    }

    if (frame.mesh) this.paintEdges(frame.mesh, frame);

    // Nodes, in draw order, around the highlighted positions.
    gl.useProgram(discs.program);
    gl.uniform3f(discs.uniform('uCamera'), camera.scale, camera.tx, camera.ty);
    gl.uniform1f(discs.uniform('uDim'), focusDim(frame));
    gl.uniform1f(discs.uniform('uDimAlpha'), palette.isDark ? 0.22 : 0.2);
    gl.bindBuffer(gl.ARRAY_BUFFER, this.nodeBuffer);
    // A new array gets new storage; the same array has the same length, so its contents fit the
    // storage already there.
    if (this.uploadedPositions !== frame.drawPositions) {
      gl.bufferData(gl.ARRAY_BUFFER, frame.drawPositions, gl.DYNAMIC_DRAW);
      this.uploadedPositions = frame.drawPositions;
    } else if (frame.drawPositions.length > 0) {
      // The same array refilled in place with a new frame's positions.
      gl.bufferSubData(gl.ARRAY_BUFFER, 0, frame.drawPositions);
    }
    gl.enableVertexAttribArray(position);
    gl.vertexAttribPointer(position, 2, gl.FLOAT, false, 0, 0);
    // Must follow the position pointer and precede the next two: a pointer call captures the
    // buffer bound at that moment, and this call binds the style buffer.
    this.uploadStyle(frame.scene);
    gl.enableVertexAttribArray(radius);
    gl.vertexAttribPointer(radius, 1, gl.FLOAT, false, 8, 0);
    gl.enableVertexAttribArray(color);
    gl.vertexAttribPointer(color, 4, gl.UNSIGNED_BYTE, true, 8, 4);
    // Draws the stretches between highlighted positions, with n as the closing sentinel. With n =
    // 10 and positions 3 and 7 the runs are 0–2, 4–6 and 8–9; neighbours such as 3 and 4 give no
    // empty draw. This needs the positions in ascending order.
    let from = 0;
    for (const k of [...highlightedPositions(frame), n]) {
      if (k > from) gl.drawArrays(gl.POINTS, from, k - from);
      from = k + 1;
    }
    gl.disableVertexAttribArray(position);
    gl.disableVertexAttribArray(radius);
    gl.disableVertexAttribArray(color);
  }

  /** Frees the buffers and programs. */
  dispose(): void {
    const gl = this.gl;
    for (const buffer of [
      this.edgeBuffer,
      this.nodeBuffer,
      this.styleBuffer,
      this.gridBuffer,
      this.quadBuffer,
      this.lineIndexBuffer,
    ]) {
      gl.deleteBuffer(buffer);
    }
    for (const p of [this.edges, this.discs, this.glow]) gl.deleteProgram(p.program);
  }

  /**
   * Relies on the viewport and blending that paint has set. Scale picks the mode: below about 0.42
   * shafts are lines without heads, up to about 0.71 heads follow in a second pass, and from there
   * one triangle pass draws both.
   */
  private paintEdges(mesh: GraphEdgeMesh, frame: GraphPaintFrame): void {
    const gl = this.gl;
    const edges = this.edges;
    gl.useProgram(edges.program);
    gl.uniform3f(edges.uniform('uCamera'), frame.camera.scale, frame.camera.tx, frame.camera.ty);
    gl.uniform2f(edges.uniform('uView'), frame.size.x, frame.size.y);
    // A head is 0.24 r + 2.4 long, at least 3.6 world units: worth drawing from 1.5 px on.
    gl.uniform1f(edges.uniform('uHeads'), 3.6 * frame.camera.scale >= 1.5 ? 1 : 0);
    gl.bindBuffer(gl.ARRAY_BUFFER, this.edgeBuffer);
    if (this.uploadedMesh !== mesh) {
      gl.bufferData(gl.ARRAY_BUFFER, mesh.glVertices, gl.DYNAMIC_DRAW);
      this.uploadedMesh = mesh;
    }
    const base = edges.attribute('aBase');
    const offset = edges.attribute('aOffset');
    const widen = edges.attribute('aWiden');
    const color = edges.attribute('aColor');
    gl.enableVertexAttribArray(base);
    // Each vertex holds the base at byte 0, the offset at 8, the widening at 16 and four colour
    // bytes at 20, which are normalised so that 255 reads as 1. The mesh builder must keep to this
    // layout.
    gl.vertexAttribPointer(base, 2, gl.FLOAT, false, glVertexBytes, 0);
    gl.enableVertexAttribArray(offset);
    gl.vertexAttribPointer(offset, 2, gl.FLOAT, false, glVertexBytes, 8);
    gl.enableVertexAttribArray(widen);
    gl.vertexAttribPointer(widen, 1, gl.FLOAT, false, glVertexBytes, 16);
    gl.enableVertexAttribArray(color);
    gl.vertexAttribPointer(color, 4, gl.UNSIGNED_BYTE, true, glVertexBytes, 20);
    const vertexCount = mesh.glVertices.byteLength / glVertexBytes;
    // The widest shaft is 1.4 world units: below a pixel on screen every shaft is a line.
    const lines = 1.4 * frame.camera.scale < 1;
    gl.uniform1f(edges.uniform('uLines'), lines ? 1 : 0);
    if (lines) {
      // Each shaft from its first vertex (A) to its third (B): both on the centre line.
      const edgeCount = vertexCount / 9;
      gl.bindBuffer(gl.ELEMENT_ARRAY_BUFFER, this.lineIndexBuffer);
      // Each edge owns nine consecutive vertices, so edge 1 becomes the line from vertex 9 to
      // vertex 11. A new mesh with the same number of edges reuses the indices.
      if (this.lineIndexCount !== 2 * edgeCount) {
        const indices = new Uint32Array(2 * edgeCount);
        for (let e = 0; e < edgeCount; e++) {
          indices[2 * e] = 9 * e;
          indices[2 * e + 1] = 9 * e + 2;
        }
        gl.bufferData(gl.ELEMENT_ARRAY_BUFFER, indices, gl.STATIC_DRAW);
        this.lineIndexCount = 2 * edgeCount;
      }
      gl.drawElements(gl.LINES, 2 * edgeCount, gl.UNSIGNED_INT, 0);
      if (3.6 * frame.camera.scale >= 1.5) {
        // Mode 2 runs over the whole triangle list again, but the shader collapses the shafts, so
        // only heads are added on top of the lines.
        gl.uniform1f(edges.uniform('uLines'), 2);
        gl.drawArrays(gl.TRIANGLES, 0, vertexCount);
      }
    } else {
      gl.drawArrays(gl.TRIANGLES, 0, vertexCount);
    }
    for (const a of [base, offset, widen, color]) gl.disableVertexAttribArray(a);
  }

  // Radius and colour per draw position: the batch's, interleaved as a float and four bytes.
  private uploadStyle(scene: GraphScene): void {
    const gl = this.gl;
    // Bound even when nothing is uploaded, since the caller's radius and colour pointers attach to
    // whatever buffer is bound on return.
    gl.bindBuffer(gl.ARRAY_BUFFER, this.styleBuffer);
    if (this.uploadedStyle === scene) return;
    const n = scene.nodeCount;
    const bytes = new ArrayBuffer(8 * n);
    // Two views over the same memory, 8 bytes per node: for k = 2 the radius is float 4, at byte
    // 16, and the colour fills bytes 20 to 23. A position outside the batches stays zero, and a
    // radius of 0 draws nothing.
    const floats = new Float32Array(bytes);
    const view = new DataView(bytes);
    for (const batch of scene.batches) {
      for (let k = batch.start; k < batch.end; k++) {
        floats[2 * k] = batch.radius;
        view.setUint8(8 * k + 4, redOf(batch.color));
        view.setUint8(8 * k + 5, greenOf(batch.color));
        view.setUint8(8 * k + 6, blueOf(batch.color));
        view.setUint8(8 * k + 7, alphaOf(batch.color));
      }
    }
    gl.bufferData(gl.ARRAY_BUFFER, bytes, gl.STATIC_DRAW);
    this.uploadedStyle = scene;
  }
}
