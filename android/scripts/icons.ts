/** The launcher icon and the offline icon, drawn from shapes with 4×4 supersampling. */

export const BRAND = [0x5b, 0x1a, 0x87] as const;

type Shape = (x: number, y: number) => boolean;

/** Coverage of each pixel by `shape` (coordinates 0..1 across the image) as RGBA in one colour. */
function raster(
  size: number,
  color: readonly [number, number, number],
  shapes: readonly Shape[],
): Uint8Array {
  const rgba = new Uint8Array(size * size * 4);
  const steps = 4;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let covered = 0;
      for (let sy = 0; sy < steps; sy++) {
        for (let sx = 0; sx < steps; sx++) {
          const x = (px + (sx + 0.5) / steps) / size;
          const y = (py + (sy + 0.5) / steps) / size;
          if (shapes.some((shape) => shape(x, y))) covered++;
        }
      }
      const at = (py * size + px) * 4;
      rgba.set([color[0], color[1], color[2], Math.round((255 * covered) / (steps * steps))], at);
    }
  }
  return rgba;
}

/** Paints `top` over `bottom` (both RGBA of one size). */
function over(bottom: Uint8Array, top: Uint8Array): Uint8Array {
  const out = new Uint8Array(bottom.length);
  for (let i = 0; i < bottom.length; i += 4) {
    const a = (top[i + 3] ?? 0) / 255;
    const b = (bottom[i + 3] ?? 0) / 255;
    const alpha = a + b * (1 - a);
    for (let c = 0; c < 3; c++) {
      const mixed = alpha === 0 ? 0 : ((top[i + c] ?? 0) * a + (bottom[i + c] ?? 0) * b * (1 - a)) / alpha;
      out[i + c] = Math.round(mixed);
    }
    out[i + 3] = Math.round(alpha * 255);
  }
  return out;
}

function roundedSquare(radius: number): Shape {
  return (x, y) => {
    const dx = Math.max(radius - x, x - (1 - radius), 0);
    const dy = Math.max(radius - y, y - (1 - radius), 0);
    return dx * dx + dy * dy <= radius * radius;
  };
}

function ring(cx: number, cy: number, inner: number, outer: number): Shape {
  return (x, y) => {
    const d = Math.hypot(x - cx, y - cy);
    return d >= inner && d <= outer;
  };
}

/** A stroke from (x1, y1) to (x2, y2) of the given half width. */
function stroke(x1: number, y1: number, x2: number, y2: number, half: number): Shape {
  return (x, y) => {
    const lx = x2 - x1;
    const ly = y2 - y1;
    const t = Math.max(0, Math.min(1, ((x - x1) * lx + (y - y1) * ly) / (lx * lx + ly * ly)));
    return Math.hypot(x - (x1 + t * lx), y - (y1 + t * ly)) <= half;
  };
}

/** The letter "Q", a ring and its tail, in a square of side 1 centred on (0.5, 0.5), scaled by `scale`. */
function letterQ(scale: number): Shape[] {
  const at = (v: number): number => 0.5 + (v - 0.5) * scale;
  return [
    ring(at(0.48), at(0.47), 0.17 * scale, 0.27 * scale),
    stroke(at(0.56), at(0.58), at(0.74), at(0.76), 0.05 * scale),
  ];
}

const WHITE = [255, 255, 255] as const;

function circle(radius: number): Shape {
  return (x, y) => Math.hypot(x - 0.5, y - 0.5) <= radius;
}

/** The brand-coloured rounded square with a white "Q": the launcher icon before Android 8. */
export function launcherIcon(size: number): Uint8Array {
  return over(raster(size, BRAND, [roundedSquare(0.22)]), raster(size, WHITE, letterQ(1)));
}

/** The brand-coloured disc with a white "Q", for launchers that ask for a round icon. */
export function roundLauncherIcon(size: number): Uint8Array {
  return over(raster(size, BRAND, [circle(0.5)]), raster(size, WHITE, letterQ(1)));
}

/**
 * The adaptive icon's foreground: the white "Q" on transparent, inside the middle 66 of its 108 dp, which every
 * launcher's mask leaves visible. Its background is the brand colour.
 */
export function adaptiveForeground(size: number): Uint8Array {
  return raster(size, WHITE, letterQ(66 / 108));
}

/** The status-bar icon: Android draws only the alpha channel of a notification's small icon. */
export function notificationIcon(size: number): Uint8Array {
  return raster(size, WHITE, letterQ(1.25));
}

/** Three arcs above a dot, struck through: white on transparent, tinted by the screen. */
export function wifiOffIcon(size: number): Uint8Array {
  const cx = 0.5;
  const cy = 0.8;
  const arc = (radius: number): Shape => {
    const band = ring(cx, cy, radius - 0.04, radius + 0.04);
    return (x, y) => band(x, y) && y < cy && Math.abs(x - cx) < cy - y;
  };
  const dot: Shape = (x, y) => Math.hypot(x - cx, y - cy) <= 0.065;
  const slash = stroke(0.16, 0.16, 0.84, 0.84, 0.04);
  return raster(size, [255, 255, 255], [arc(0.54), arc(0.37), arc(0.2), dot, slash]);
}
