// Launcher icons and mock screenshots, drawn from plain shapes so they can be made in code.
import { encodePng } from './png';
import { Prng } from './prng';

export type Rgb = readonly [number, number, number];
type Paint = Rgb | ((x: number, y: number) => Rgb);
type Inside = (x: number, y: number) => boolean;
type Box = readonly [number, number, number, number];

class Canvas {
  readonly pixels: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Uint8Array(width * height * 4);
  }

  private blend(x: number, y: number, [r, g, b]: Rgb, alpha: number): void {
    const at = (y * this.width + x) * 4;
    const p = this.pixels;
    if (alpha >= 1) {
      p[at] = r;
      p[at + 1] = g;
      p[at + 2] = b;
      p[at + 3] = 255;
      return;
    }
    const below = p[at + 3] / 255;
    const out = alpha + below * (1 - alpha);
    if (out === 0) return;
    p[at] = Math.round((r * alpha + p[at] * below * (1 - alpha)) / out);
    p[at + 1] = Math.round((g * alpha + p[at + 1] * below * (1 - alpha)) / out);
    p[at + 2] = Math.round((b * alpha + p[at + 2] * below * (1 - alpha)) / out);
    p[at + 3] = Math.round(out * 255);
  }

  /** Fills where `inside` holds, smoothing edges with samples × samples points per pixel. */
  shape(inside: Inside, box: Box, paint: Paint, opacity = 1, samples = 3): void {
    const x0 = Math.max(0, Math.floor(box[0]));
    const y0 = Math.max(0, Math.floor(box[1]));
    const x1 = Math.min(this.width, Math.ceil(box[2]));
    const y1 = Math.min(this.height, Math.ceil(box[3]));
    const step = 1 / samples;
    const full = samples * samples;
    // Pixel corners, one row ahead: a pixel whose four corners agree is taken as all in or all out,
    // which holds for every shape here (none is thinner than a pixel), and saves most of the samples.
    let above = Array.from({ length: x1 - x0 + 1 }, (_, i) => inside(x0 + i, y0));
    for (let y = y0; y < y1; y++) {
      const below = Array.from({ length: x1 - x0 + 1 }, (_, i) => inside(x0 + i, y + 1));
      for (let x = x0; x < x1; x++) {
        const i = x - x0;
        const corners = +above[i] + +above[i + 1] + +below[i] + +below[i + 1];
        let hits = corners === 4 ? full : 0;
        if (corners > 0 && corners < 4) {
          for (let sy = 0; sy < samples; sy++) {
            for (let sx = 0; sx < samples; sx++) {
              if (inside(x + (sx + 0.5) * step, y + (sy + 0.5) * step)) hits++;
            }
          }
        }
        if (hits === 0) continue;
        const color = typeof paint === 'function' ? paint(x + 0.5, y + 0.5) : paint;
        this.blend(x, y, color, (opacity * hits) / full);
      }
      above = below;
    }
  }

  rect(x: number, y: number, w: number, h: number, paint: Paint, opacity = 1): void {
    const x0 = Math.max(0, Math.round(x));
    const x1 = Math.min(this.width, Math.round(x + w));
    for (let py = Math.max(0, Math.round(y)); py < Math.min(this.height, Math.round(y + h)); py++) {
      for (let px = x0; px < x1; px++) {
        this.blend(px, py, typeof paint === 'function' ? paint(px + 0.5, py + 0.5) : paint, opacity);
      }
    }
  }

  roundRect(x: number, y: number, w: number, h: number, r: number, paint: Paint, opacity = 1): void {
    this.shape(roundRect(x, y, w, h, r), [x, y, x + w, y + h], paint, opacity);
  }

  circle(cx: number, cy: number, r: number, paint: Paint, opacity = 1): void {
    this.shape(circle(cx, cy, r), [cx - r, cy - r, cx + r, cy + r], paint, opacity);
  }

  rgb(): Uint8Array {
    const out = new Uint8Array(this.width * this.height * 3);
    for (let i = 0, j = 0; i < this.pixels.length; i += 4, j += 3) {
      out[j] = this.pixels[i];
      out[j + 1] = this.pixels[i + 1];
      out[j + 2] = this.pixels[i + 2];
    }
    return out;
  }
}

const circle =
  (cx: number, cy: number, r: number): Inside =>
  (x, y) =>
    (x - cx) ** 2 + (y - cy) ** 2 <= r * r;

const ring = (cx: number, cy: number, outer: number, inner: number): Inside => {
  const out = circle(cx, cy, outer);
  const hole = circle(cx, cy, inner);
  return (x, y) => out(x, y) && !hole(x, y);
};

const ellipse =
  (cx: number, cy: number, rx: number, ry: number): Inside =>
  (x, y) =>
    ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;

function roundRect(x: number, y: number, w: number, h: number, r: number): Inside {
  return (px, py) => {
    if (px < x || py < y || px > x + w || py > y + h) return false;
    const dx = Math.max(x + r - px, 0, px - (x + w - r));
    const dy = Math.max(y + r - py, 0, py - (y + h - r));
    return dx * dx + dy * dy <= r * r;
  };
}

function polygon(points: readonly (readonly [number, number])[]): Inside {
  return (x, y) => {
    let inside = false;
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i];
      const [xj, yj] = points[j];
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside;
  };
}

function regular(cx: number, cy: number, r: number, sides: number, turn = 0): [number, number][] {
  return Array.from({ length: sides }, (_, i) => {
    const a = turn + (2 * Math.PI * i) / sides;
    return [cx + r * Math.cos(a), cy + r * Math.sin(a)];
  });
}

function segment(ax: number, ay: number, bx: number, by: number, width: number): Inside {
  const dx = bx - ax;
  const dy = by - ay;
  const length2 = dx * dx + dy * dy;
  return (x, y) => {
    const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / length2));
    return (x - ax - t * dx) ** 2 + (y - ay - t * dy) ** 2 <= (width / 2) ** 2;
  };
}

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  const at = (i: number) => Math.round(a[i] + (b[i] - a[i]) * t);
  return [at(0), at(1), at(2)];
}

const WHITE: Rgb = [255, 255, 255];
const BLACK: Rgb = [0, 0, 0];
const FULL: Box = [0, 0, 192, 192];

export type Glyph =
  | 'page'
  | 'wave'
  | 'coin'
  | 'lock'
  | 'crescent'
  | 'shield'
  | 'globe'
  | 'hexagon'
  | 'pixels'
  | 'note'
  | 'yarn'
  | 'mountain'
  | 'flower'
  | 'diamond'
  | 'star'
  | 'bridge'
  | 'bars';

/** Draws the glyph in white on a 192 × 192 canvas; `back` cuts details out of it. */
function drawGlyph(c: Canvas, glyph: Glyph, back: Rgb, accent: Rgb): void {
  const cut = (inside: Inside, box: Box = FULL) => c.shape(inside, box, back);
  switch (glyph) {
    case 'page':
      c.roundRect(56, 42, 80, 108, 10, WHITE);
      for (const [y, w] of [
        [66, 52],
        [84, 52],
        [102, 52],
        [120, 30],
      ]) {
        c.roundRect(70, y, w, 8, 4, back);
      }
      break;
    case 'wave':
      for (const offset of [-22, 10]) {
        c.shape(
          (x, y) => Math.abs(y - (96 + offset + 12 * Math.sin((x - 40) / 14))) < 8,
          [36, 40, 156, 140],
          WHITE,
        );
      }
      c.circle(136, 56, 12, accent);
      break;
    case 'coin':
      // A stack of coins, each a short cylinder outlined in the background colour.
      for (const y of [124, 100, 76]) {
        const body = (rx: number, ry: number): Inside => {
          const top = ellipse(96, y, rx, ry);
          const bottom = ellipse(96, y + 14, rx, ry);
          return (x, py) =>
            top(x, py) || bottom(x, py) || (Math.abs(x - 96) <= rx && py >= y && py <= y + 14);
        };
        c.shape(body(54, 22), FULL, back);
        c.shape(body(50, 18), FULL, WHITE);
        const face = ellipse(96, y, 50, 18);
        const inner = ellipse(96, y, 40, 12);
        c.shape((x, py) => face(x, py) && !inner(x, py), FULL, mix(WHITE, back, 0.25));
      }
      c.shape(ellipse(96, 76, 40, 12), FULL, accent);
      break;
    case 'lock':
      c.shape((x, y) => y <= 92 && ring(96, 88, 30, 18)(x, y), FULL, WHITE);
      c.rect(66, 86, 12, 8, WHITE);
      c.rect(114, 86, 12, 8, WHITE);
      c.roundRect(56, 90, 80, 64, 12, WHITE);
      cut(circle(96, 114, 9));
      cut(roundRect(92, 114, 8, 22, 3));
      break;
    case 'crescent': {
      const moon = circle(96, 96, 54);
      const bite = circle(122, 78, 46);
      c.shape((x, y) => moon(x, y) && !bite(x, y), FULL, WHITE);
      c.circle(140, 62, 7, WHITE);
      c.circle(154, 96, 4, WHITE);
      break;
    }
    case 'shield':
      c.shape(
        polygon([
          [96, 38],
          [148, 56],
          [144, 108],
          [122, 138],
          [96, 154],
          [70, 138],
          [48, 108],
          [44, 56],
        ]),
        FULL,
        WHITE,
      );
      cut(segment(72, 98, 90, 116, 12));
      cut(segment(90, 116, 124, 80, 12));
      break;
    case 'globe': {
      const outline = ring(96, 96, 58, 48);
      const lens = ellipse(96, 96, 24, 50);
      const lensHole = ellipse(96, 96, 14, 44);
      c.shape(outline, FULL, WHITE);
      c.shape((x, y) => lens(x, y) && !lensHole(x, y), FULL, WHITE);
      c.rect(42, 91, 108, 10, WHITE);
      break;
    }
    case 'hexagon':
      c.shape(polygon(regular(96, 96, 60, 6, Math.PI / 6)), FULL, WHITE);
      cut(polygon(regular(96, 96, 34, 6, Math.PI / 6)));
      c.shape(polygon(regular(96, 96, 18, 6, Math.PI / 6)), FULL, accent);
      break;
    case 'pixels': {
      const heart = ['0110110', '1111111', '1111111', '0111110', '0011100', '0001000'];
      heart.forEach((row, y) => {
        for (let x = 0; x < row.length; x++) {
          if (row[x] === '1') c.rect(40 + x * 16, 50 + y * 16, 14, 14, (x + y) % 3 === 0 ? accent : WHITE);
        }
      });
      break;
    }
    case 'note':
      c.shape(ellipse(78, 128, 22, 16), FULL, WHITE);
      c.rect(92, 48, 10, 82, WHITE);
      c.shape(
        polygon([
          [102, 48],
          [140, 66],
          [140, 84],
          [102, 68],
        ]),
        FULL,
        WHITE,
      );
      break;
    case 'yarn': {
      const ball = circle(90, 100, 50);
      c.shape(ball, FULL, WHITE);
      for (const k of [-44, -16, 12, 40]) cut((x, y) => ball(x, y) && Math.abs(x - y * 0.6 - k - 30) < 3);
      c.shape(segment(120, 56, 158, 30, 7), FULL, accent);
      c.shape(segment(132, 66, 164, 50, 7), FULL, accent);
      break;
    }
    case 'mountain':
      c.shape(
        polygon([
          [34, 146],
          [82, 60],
          [108, 104],
          [126, 80],
          [160, 146],
        ]),
        FULL,
        WHITE,
      );
      c.shape(
        polygon([
          [82, 60],
          [98, 88],
          [88, 82],
          [80, 92],
          [70, 82],
        ]),
        FULL,
        accent,
      );
      c.circle(142, 52, 12, accent);
      break;
    case 'flower':
      for (const [x, y] of regular(96, 96, 32, 5, -Math.PI / 2)) c.circle(x, y, 24, WHITE, 0.92);
      c.circle(96, 96, 16, accent);
      break;
    case 'diamond':
      c.shape(
        polygon([
          [96, 40],
          [152, 96],
          [96, 152],
          [40, 96],
        ]),
        FULL,
        WHITE,
      );
      cut(segment(76, 96, 114, 96, 10));
      cut(
        polygon([
          [108, 80],
          [124, 96],
          [108, 112],
        ]),
      );
      break;
    case 'star': {
      const points: [number, number][] = [];
      for (let i = 0; i < 10; i++) {
        const a = -Math.PI / 2 + (Math.PI * i) / 5;
        const r = i % 2 === 0 ? 60 : 26;
        points.push([96 + r * Math.cos(a), 100 + r * Math.sin(a)]);
      }
      c.shape(polygon(points), FULL, WHITE);
      break;
    }
    case 'bridge':
      c.shape((x, y) => y <= 104 && ring(96, 116, 52, 40)(x, y), FULL, WHITE);
      c.rect(30, 100, 132, 12, WHITE);
      for (const x of [48, 136]) c.rect(x, 100, 10, 44, WHITE);
      c.shape((x, y) => Math.abs(y - (148 + 4 * Math.sin(x / 9))) < 4, [24, 136, 168, 160], WHITE, 0.7);
      break;
    case 'bars':
      for (const [x, h] of [
        [52, 60],
        [84, 96],
        [116, 76],
      ]) {
        c.roundRect(x, 144 - h, 24, h, 6, WHITE);
      }
      break;
  }
}

/** A 192 × 192 launcher icon: a rounded square with a soft vertical gradient and a white glyph. */
export function drawIcon(glyph: Glyph, color: Rgb, accent: Rgb): Uint8Array {
  const c = new Canvas(192, 192);
  const top = mix(color, WHITE, 0.18);
  const bottom = mix(color, BLACK, 0.12);
  c.shape(roundRect(8, 8, 176, 176, 40), FULL, (_, y) => mix(top, bottom, y / 192));
  drawGlyph(c, glyph, color, accent);
  return encodePng(192, 192, c.pixels, 4);
}

export type Layout = 'list' | 'grid' | 'detail' | 'chart' | 'map' | 'editor' | 'board' | 'canvas';

const SCREEN_W = 360;
const SCREEN_H = 720;
const GREY: Rgb = [224, 224, 228];
const TEXT: Rgb = [96, 96, 104];

function lines(c: Canvas, x: number, y: number, widths: readonly number[], color = GREY, gap = 16): number {
  for (const w of widths) {
    c.roundRect(x, y, w, 8, 4, color);
    y += gap;
  }
  return y;
}

function drawContent(c: Canvas, layout: Layout, color: Rgb, accent: Rgb, rng: Prng, dark: boolean): void {
  const card: Rgb = dark ? [44, 44, 52] : WHITE;
  const faint: Rgb = dark ? [78, 78, 88] : GREY;
  const tint = mix(color, dark ? BLACK : WHITE, 0.75);
  switch (layout) {
    case 'list':
      for (let i = 0; i < 7; i++) {
        const y = 92 + i * 80;
        c.roundRect(12, y, 336, 70, 12, card);
        c.circle(46, y + 35, 20, i % 3 === 0 ? accent : mix(color, WHITE, 0.3 + 0.1 * (i % 3)));
        lines(c, 80, y + 20, [rng.int(120, 220), rng.int(80, 180)], faint, 20);
      }
      break;
    case 'grid':
      for (let i = 0; i < 8; i++) {
        const x = 12 + (i % 2) * 172;
        const y = 92 + Math.floor(i / 2) * 138;
        c.roundRect(x, y, 164, 128, 12, card);
        c.roundRect(x + 8, y + 8, 148, 82, 8, mix(color, accent, rng.next() * 0.8));
        lines(c, x + 12, y + 102, [rng.int(70, 130)], faint);
      }
      break;
    case 'detail': {
      c.rect(0, 80, SCREEN_W, 200, mix(color, accent, 0.35));
      c.circle(180, 180, 56, tint, 0.9);
      c.roundRect(20, 300, 220, 14, 7, dark ? [200, 200, 210] : TEXT);
      let y = lines(c, 20, 334, [320, 300, 316, 180], faint);
      y = lines(c, 20, y + 20, [312, 320, 260], faint);
      c.roundRect(20, y + 20, 150, 44, 22, accent);
      break;
    }
    case 'chart': {
      c.roundRect(12, 92, 336, 96, 12, card);
      c.roundRect(28, 112, 120, 12, 6, faint);
      c.roundRect(28, 140, 180, 28, 8, color);
      c.roundRect(12, 200, 336, 300, 12, card);
      for (let i = 0; i < 9; i++) {
        const h = rng.int(40, 230);
        c.roundRect(32 + i * 34, 476 - h, 22, h, 5, i === 6 ? accent : mix(color, WHITE, 0.25));
      }
      for (let i = 0; i < 3; i++) {
        const y = 516 + i * 44;
        c.circle(30, y + 10, 8, i === 0 ? accent : color);
        lines(c, 50, y + 6, [rng.int(120, 240)], faint);
      }
      break;
    }
    case 'map': {
      c.rect(0, 80, SCREEN_W, 584, dark ? [40, 48, 44] : [232, 238, 222]);
      c.shape(ellipse(260, 250, 110, 70), [130, 160, 380, 340], dark ? [36, 56, 72] : [182, 214, 236]);
      c.shape(ellipse(70, 520, 90, 60), [0, 440, 170, 600], dark ? [44, 64, 48] : [200, 226, 190]);
      const road: Rgb = dark ? [90, 90, 96] : WHITE;
      for (const [ax, ay, bx, by] of [
        [0, 400, 360, 330],
        [120, 80, 170, 664],
        [0, 210, 360, 600],
      ]) {
        c.shape(segment(ax, ay, bx, by, 14), [0, 80, SCREEN_W, 664], road, 1, 2);
      }
      let [px, py] = [60, 600];
      for (let i = 0; i < 14; i++) {
        const nx = Math.min(330, Math.max(30, px + rng.int(-10, 40)));
        const ny = Math.max(120, py - rng.int(20, 50));
        c.shape(
          segment(px, py, nx, ny, 6),
          [Math.min(px, nx) - 4, ny - 4, Math.max(px, nx) + 4, py + 4],
          accent,
        );
        [px, py] = [nx, ny];
      }
      c.circle(px, py, 12, WHITE);
      c.circle(px, py, 8, color);
      break;
    }
    case 'editor': {
      c.rect(0, 80, SCREEN_W, 584, card);
      let y = 104;
      for (let p = 0; p < 4; p++) {
        c.roundRect(20, y, rng.int(120, 200), 12, 6, dark ? [200, 200, 210] : TEXT);
        y = lines(
          c,
          20,
          y + 28,
          Array.from({ length: rng.int(3, 5) }, () => rng.int(200, 320)),
          faint,
        );
        y += 20;
      }
      c.rect(0, 604, SCREEN_W, 60, dark ? [52, 52, 60] : [244, 244, 246]);
      for (let i = 0; i < 6; i++) c.roundRect(24 + i * 56, 620, 28, 28, 6, i === 1 ? accent : faint);
      break;
    }
    case 'board': {
      c.rect(0, 80, SCREEN_W, 584, mix(color, BLACK, dark ? 0.6 : 0.35));
      c.roundRect(20, 96, 150, 40, 10, card);
      c.roundRect(190, 96, 150, 40, 10, card);
      const metals: Rgb[] = [[205, 127, 50], [192, 192, 200], [255, 200, 60], accent, tint];
      for (let row = 0; row < 7; row++) {
        for (let col = 0; col < 6; col++) {
          const cx = 44 + col * 54 + (row % 2) * 27;
          const cy = 190 + row * 48;
          const hex = polygon(regular(cx, cy, 26, 6, Math.PI / 6));
          c.shape(hex, [cx - 27, cy - 27, cx + 27, cy + 27], rng.next() < 0.3 ? faint : rng.pick(metals));
        }
      }
      break;
    }
    case 'canvas': {
      c.rect(0, 80, SCREEN_W, 584, dark ? [30, 30, 36] : [200, 200, 206]);
      const palette: Rgb[] = [
        color,
        accent,
        mix(color, WHITE, 0.5),
        mix(accent, BLACK, 0.4),
        WHITE,
        [40, 40, 48],
      ];
      for (let y = 0; y < 24; y++) {
        for (let x = 0; x < 24; x++) {
          const checker: Rgb = (x + y) % 2 === 0 ? [236, 236, 236] : [250, 250, 250];
          const dx = x - 11.5;
          const dy = y - 12.5;
          const blob = dx * dx + dy * dy < 80 + 30 * Math.sin(x * 0.9 + y * 0.4);
          c.rect(36 + x * 12, 120 + y * 12, 12, 12, blob ? palette[(x * 3 + y * 5) % 4] : checker);
        }
      }
      palette.forEach((p, i) => {
        c.roundRect(24 + i * 54, 560, 44, 44, 10, p);
      });
      break;
    }
  }
}

/** A 360 × 720 phone screenshot of a mock app made of coloured blocks. */
export function drawScreenshot(
  layout: Layout,
  color: Rgb,
  accent: Rgb,
  seed: string,
  dark = false,
): Uint8Array {
  const rng = new Prng(seed);
  const c = new Canvas(SCREEN_W, SCREEN_H);
  c.rect(0, 0, SCREEN_W, SCREEN_H, dark ? [24, 24, 30] : [246, 246, 248]);
  c.rect(0, 0, SCREEN_W, 24, mix(color, BLACK, 0.3));
  c.roundRect(300, 8, 44, 8, 4, WHITE, 0.8);
  c.rect(0, 24, SCREEN_W, 56, color);
  c.roundRect(56, 45, 140, 14, 7, WHITE);
  c.roundRect(16, 42, 22, 20, 4, WHITE, 0.85);
  c.circle(324, 52, 11, WHITE, 0.85);
  drawContent(c, layout, color, accent, rng, dark);
  c.rect(0, 664, SCREEN_W, 56, dark ? [36, 36, 44] : WHITE);
  for (let i = 0; i < 4; i++) c.circle(45 + i * 90, 692, 11, i === 0 ? color : dark ? [90, 90, 100] : GREY);
  if (layout !== 'editor' && layout !== 'board' && layout !== 'canvas') c.circle(312, 612, 28, accent);
  return encodePng(SCREEN_W, SCREEN_H, c.rgb(), 3);
}
