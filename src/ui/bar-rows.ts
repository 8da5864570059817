// A 1D code that leans, cut out of the camera's picture and laid flat for the reader: rows taken
// exactly across its bars, each the average of a band along them, finer than the camera's own
// pixels and stretched to full contrast.

/** Grey levels of an RGBA picture. */
export function greyOf(rgba: Uint8ClampedArray, width: number, height: number): Uint8Array {
  const grey = new Uint8Array(width * height);
  for (let i = 0, j = 0; i < grey.length; i++, j += 4) {
    grey[i] = (rgba[j] + 2 * rgba[j + 1] + rgba[j + 2]) >> 2;
  }
  return grey;
}

/** The picture's grey level at a point between pixels (bilinear), the edge beyond it. */
function sample(grey: Uint8Array, width: number, height: number, x: number, y: number): number {
  const fx = Math.min(Math.max(x, 0), width - 1.001);
  const fy = Math.min(Math.max(y, 0), height - 1.001);
  const x0 = fx | 0;
  const y0 = fy | 0;
  const ax = fx - x0;
  const ay = fy - y0;
  const i = y0 * width + x0;
  const top = grey[i] + (grey[i + 1] - grey[i]) * ax;
  const bottom = grey[i + width] + (grey[i + width + 1] - grey[i + width]) * ax;
  return top + (bottom - top) * ay;
}

/** Size in pixels of the cells in which the bars' edges are looked for. */
const cell = 8;

/**
 * Where the bars are, across them (u) and along them (v), in pixels from the picture's middle:
 * the cells where edges across the bars outweigh edges along them. Undefined when none do.
 */
function barsExtent(
  grey: Uint8Array,
  width: number,
  height: number,
  cos: number,
  sin: number,
): { u0: number; u1: number; v0: number; v1: number } | undefined {
  const reach = Math.hypot(width, height) / 2;
  const cells = Math.ceil((2 * reach) / cell) + 1;
  const weight = new Float32Array(cells * cells);
  const cx = width / 2;
  const cy = height / 2;
  for (let y = 1; y < height - 1; y += 2) {
    for (let x = 1; x < width - 1; x += 2) {
      const i = y * width + x;
      const gx = grey[i + 1] - grey[i - 1];
      const gy = grey[i + width] - grey[i - width];
      const across = gx * cos + gy * sin;
      const along = gy * cos - gx * sin;
      const dx = x - cx;
      const dy = y - cy;
      const u = ((dx * cos + dy * sin + reach) / cell) | 0;
      const v = ((dy * cos - dx * sin + reach) / cell) | 0;
      // Noise adds as much along as across, so it cancels out within a cell; bars do not.
      weight[v * cells + u] += across * across - along * along;
    }
  }
  const rows = new Float64Array(cells);
  for (let v = 0; v < cells; v++) {
    for (let u = 0; u < cells; u++) rows[v] += Math.max(0, weight[v * cells + u]);
  }
  let best = 0;
  for (let v = 1; v < cells; v++) if (rows[v] > rows[best]) best = v;
  if (rows[best] <= 0) return undefined;
  let v0 = best;
  let v1 = best;
  while (v0 > 0 && rows[v0 - 1] > rows[best] * 0.3) v0--;
  while (v1 < cells - 1 && rows[v1 + 1] > rows[best] * 0.3) v1++;
  const columns = new Float64Array(cells);
  for (let u = 0; u < cells; u++) {
    for (let v = v0; v <= v1; v++) columns[u] += weight[v * cells + u];
  }
  let most = 0;
  for (let u = 0; u < cells; u++) most = Math.max(most, columns[u]);
  let u0 = 0;
  let u1 = cells - 1;
  while (u0 < u1 && columns[u0] < most * 0.1) u0++;
  while (u1 > u0 && columns[u1] < most * 0.1) u1--;
  return {
    u0: u0 * cell - reach,
    u1: (u1 + 1) * cell - reach,
    v0: v0 * cell - reach,
    v1: (v1 + 1) * cell - reach,
  };
}

/** At most this many rows: each one is the average of a band of the bars' height. */
const maxRows = 24;
/** Lines taken along the bars for each row, at most. */
const maxSteps = 4;
/** A code's quiet zones, beyond its outermost bars, as a share of its length. */
const quietShare = 0.1;

/** The bars laid flat: rows across them, each the sum of `steps` lines along them. */
export interface BarLines {
  readonly lines: readonly Float32Array[];
  readonly width: number;
  readonly steps: number;
}

/**
 * The bars leaning by `angle` degrees (the direction across them, as `barAngle` gives it) cut
 * out and laid flat, `scale` times as fine as the picture across them. Undefined when the
 * picture shows no bars that way.
 */
export function barLines(
  grey: Uint8Array,
  width: number,
  height: number,
  angle: number,
  scale = 2,
): BarLines | undefined {
  const r = (angle * Math.PI) / 180;
  const cos = Math.cos(r);
  const sin = Math.sin(r);
  const extent = barsExtent(grey, width, height, cos, sin);
  if (!extent) return undefined;
  const quiet = (extent.u1 - extent.u0) * quietShare + cell;
  const u0 = extent.u0 - quiet;
  const u1 = extent.u1 + quiet;
  const { v0, v1 } = extent;
  const outWidth = Math.round((u1 - u0) * scale);
  const outHeight = Math.max(2, Math.min(maxRows, Math.round((v1 - v0) / 3)));
  const band = (v1 - v0) / outHeight;
  // A few lines a band take out most of the noise; more only cost time.
  const steps = Math.max(1, Math.min(maxSteps, Math.round(band)));
  const cx = width / 2;
  const cy = height / 2;
  const lines: Float32Array[] = [];
  for (let row = 0; row < outHeight; row++) {
    const line = new Float32Array(outWidth);
    for (let k = 0; k < steps; k++) {
      const v = v0 + (row + (k + 0.5) / steps) * band;
      for (let x = 0; x < outWidth; x++) {
        const u = u0 + x / scale;
        line[x] += sample(grey, width, height, cx + u * cos - v * sin, cy + u * sin + v * cos);
      }
    }
    lines.push(line);
  }
  return { lines, width: outWidth, steps };
}

/** A line with its blur undone in part: its difference from a blurred copy of it, added. */
function sharpened(line: Float32Array, radius: number, amount: number): Float32Array {
  const n = line.length;
  const sigma = radius / 3;
  const kernel = Array.from({ length: 2 * radius + 1 }, (_, i) =>
    Math.exp(-((i - radius) ** 2) / (2 * sigma * sigma)),
  );
  const total = kernel.reduce((a, b) => a + b, 0);
  const out = new Float32Array(n);
  for (let x = 0; x < n; x++) {
    let blurred = 0;
    for (let k = -radius; k <= radius; k++) {
      blurred += line[Math.min(n - 1, Math.max(0, x + k))] * kernel[k + radius];
    }
    out[x] = line[x] + amount * (line[x] - blurred / total);
  }
  return out;
}

/**
 * The laid-flat bars as RGBA pixels for the reader, each row stretched to full contrast, with
 * its blur undone by `sharpen` (0: as taken).
 */
export function linePixels(
  { lines, width, steps }: BarLines,
  sharpen = 0,
  radius = 9,
): { data: Uint8ClampedArray<ArrayBuffer>; width: number; height: number } {
  const data = new Uint8ClampedArray(width * lines.length * 4);
  lines.forEach((taken, row) => {
    const line = sharpen > 0 ? sharpened(taken, radius, sharpen) : taken;
    let low = Infinity;
    let high = -Infinity;
    for (let x = 0; x < width; x++) {
      low = Math.min(low, line[x]);
      high = Math.max(high, line[x]);
    }
    const flat = high - low <= steps * 8;
    const gain = flat ? 1 / steps : 255 / (high - low);
    const base = flat ? 0 : low;
    for (let x = 0, i = row * width * 4; x < width; x++, i += 4) {
      const value = (line[x] - base) * gain;
      data[i] = data[i + 1] = data[i + 2] = value;
      data[i + 3] = 255;
    }
  });
  return { data, width, height: lines.length };
}
