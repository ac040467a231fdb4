// Draws the packaged images public/assets/icon/icon.png and fallback.png (run: npx tsx scripts/draw_icons.ts).
import { writeFileSync } from 'node:fs';
import { encodePng } from '../server/demo/png';

/**
 * Red, green and blue run from 0 to 255, alpha from 0 to 1.
 */
type Rgba = [number, number, number, number];
type Shape = (x: number, y: number) => boolean;

const SIZE = 512;
/**
 * Samples per pixel along each axis, so 16 in all.
 */
const SAMPLES = 4;

function roundedRect(x0: number, y0: number, x1: number, y1: number, r: number): Shape {
  return (x, y) => {
    if (x < x0 || x > x1 || y < y0 || y > y1) return false;
    // Clamping finds the nearest point of the rectangle inset by r, and the distance to it rounds
    // the corners. For the background, (20, 20) clamps to (128, 128), about 153 away and beyond
    // the radius 112, so it is outside. (256, 20) clamps to (256, 128), 108 away, so it is inside.
    const cx = Math.min(Math.max(x, x0 + r), x1 - r);
    const cy = Math.min(Math.max(y, y0 + r), y1 - r);
    return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
  };
}

const circle =
  (cx: number, cy: number, r: number): Shape =>
  (x, y) =>
    (x - cx) ** 2 + (y - cy) ** 2 <= r * r;

function ellipse(cx: number, cy: number, rx: number, ry: number, angle: number): Shape {
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  return (x, y) => {
    const dx = x - cx;
    const dy = y - cy;
    // Turns the offset into the ellipse's own axes. The angle is in radians and, as y grows
    // downwards, a positive one turns clockwise on screen.
    const u = dx * c + dy * s;
    const v = -dx * s + dy * c;
    return (u / rx) ** 2 + (v / ry) ** 2 <= 1;
  };
}

/** Paints the layers in order with supersampled edges. */
function paint(layers: [Shape, Rgba][]): Uint8Array {
  const pixels = new Uint8Array(SIZE * SIZE * 4);
  for (let py = 0; py < SIZE; py++) {
    for (let px = 0; px < SIZE; px++) {
      let [r, g, b, a] = [0, 0, 0, 0];
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const x = px + (sx + 0.5) / SAMPLES;
          const y = py + (sy + 0.5) / SAMPLES;
          let color: Rgba = [0, 0, 0, 0];
          // The last matching layer replaces the colour outright. Nothing is blended, so a
          // translucent fill would hide what lies below it.
          for (const [shape, fill] of layers) if (shape(x, y)) color = fill;
          // Colours are weighted by alpha and divided by its sum later, so empty samples do not
          // darken an edge. With 8 of 16 samples covered by red 14, the sum 112 over 8 gives 14
          // again, and alpha becomes 127.
          r += color[0] * color[3];
          g += color[1] * color[3];
          b += color[2] * color[3];
          a += color[3];
        }
      }
      const i = (py * SIZE + px) * 4;
      pixels[i] = a ? r / a : 0;
      pixels[i + 1] = a ? g / a : 0;
      pixels[i + 2] = a ? b / a : 0;
      pixels[i + 3] = (a / (SAMPLES * SAMPLES)) * 255;
    }
  }
  return pixels;
}

const background = roundedRect(16, 16, 496, 496, 112);

// A larkspur spike: blue-violet blossoms narrowing up a green stem, on deep green.
const blossoms: [Shape, Rgba][] = [];
/**
 * Centre x, centre y and radius of each blossom, from the bottom up.
 */
const spike = [
  [256, 372, 58],
  [212, 306, 50],
  [300, 262, 46],
  [228, 210, 40],
  [286, 166, 34],
  [246, 126, 27],
  [268, 92, 20],
];
spike.forEach(([cx, cy, r], i) => {
  const hue: Rgba = i % 2 ? [124, 108, 242, 1] : [92, 124, 250, 1];
  for (let k = 0; k < 5; k++) {
    // Petals sit 72 degrees apart, and adding i turns each blossom differently. A petal's centre
    // lies 0.45 r out and its half-length is 0.55 r, so its tip reaches r.
    const angle = (k / 5) * Math.PI * 2 + i;
    blossoms.push([
      ellipse(cx + Math.cos(angle) * r * 0.45, cy + Math.sin(angle) * r * 0.45, r * 0.55, r * 0.34, angle),
      hue,
    ]);
  }
  // Added after its petals so that it is painted over them.
  blossoms.push([circle(cx, cy, r * 0.22), [236, 240, 255, 1]]);
});

const icon = paint([
  [background, [14, 59, 46, 1]],
  [roundedRect(248, 96, 264, 452, 8), [30, 214, 96, 1]],
  [ellipse(206, 424, 64, 20, -0.5), [30, 214, 96, 1]],
  [ellipse(306, 414, 60, 18, 0.5), [30, 214, 96, 1]],
  ...blossoms,
]);

// The placeholder: a plain package on grey, quiet enough to sit among real icons.
const fallback = paint([
  [background, [224, 226, 230, 1]],
  [roundedRect(136, 168, 376, 392, 28), [150, 156, 166, 1]],
  [roundedRect(120, 136, 392, 204, 20), [120, 126, 138, 1]],
  [roundedRect(236, 136, 276, 392, 6), [200, 204, 210, 1]],
]);

// The paths are relative, so the script must run from the project root.
writeFileSync('public/assets/icon/icon.png', encodePng(SIZE, SIZE, icon, 4));
writeFileSync('public/assets/icon/fallback.png', encodePng(SIZE, SIZE, fallback, 4));
console.log('drew public/assets/icon/icon.png and fallback.png');
