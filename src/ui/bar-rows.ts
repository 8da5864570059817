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
/** A code's quiet zones, beyond its outermost bars, as a share of its length. */
const quietShare = 0.1;

/**
 * The bars leaning by `angle` degrees (the direction across them, as `barAngle` gives it) cut
 * out and laid flat, `scale` times as fine as the picture across them, as RGBA pixels for the
 * reader. Undefined when the picture shows no bars that way.
 */
export function barRows(
  grey: Uint8Array,
  width: number,
  height: number,
  angle: number,
  scale = 2,
): { data: Uint8ClampedArray<ArrayBuffer>; width: number; height: number } | undefined {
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
  const steps = Math.max(1, Math.round(band));
  const cx = width / 2;
  const cy = height / 2;
  const line = new Float32Array(outWidth);
  const data = new Uint8ClampedArray(outWidth * outHeight * 4);
  for (let row = 0; row < outHeight; row++) {
    line.fill(0);
    for (let k = 0; k < steps; k++) {
      const v = v0 + (row + (k + 0.5) / steps) * band;
      for (let x = 0; x < outWidth; x++) {
        const u = u0 + x / scale;
        line[x] += sample(grey, width, height, cx + u * cos - v * sin, cy + u * sin + v * cos);
      }
    }
    let low = Infinity;
    let high = -Infinity;
    for (let x = 0; x < outWidth; x++) {
      low = Math.min(low, line[x]);
      high = Math.max(high, line[x]);
    }
    const gain = high - low > steps * 8 ? 255 / (high - low) : 1 / steps;
    const base = high - low > steps * 8 ? low : 0;
    for (let x = 0, i = row * outWidth * 4; x < outWidth; x++, i += 4) {
      const value = (line[x] - base) * gain;
      data[i] = data[i + 1] = data[i + 2] = value;
      data[i + 3] = 255;
    }
  }
  return { data, width: outWidth, height: outHeight };
}
