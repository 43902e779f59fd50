// The paper model of one ticket's tear strip: the strip held at its left edge (the anchor) is
// pulled to the grip and folds over along the perpendicular bisector of anchor → grip. Pure
// geometry in paper space (496 × 328, y downward); no time, drawing or input.

export interface PaperPoint {
  readonly x: number;
  readonly y: number;
}

export const PAPER_WIDTH = 496;
export const PAPER_HEIGHT = 328;
/** Progress at which the stage finishes the tear. */
export const TEAR_THRESHOLD = 0.6;
/** Progress above which a held move is bisected back to the threshold. */
const STOP_ABOVE = 0.605;

const OUTLINE_COORDS: readonly (readonly [number, number])[] = [
  [45.5, 123], [77, 80], [81, 51], [86, 38], [105, 38], [105, 47], [119, 34], [176, 34], [185, 45], [192, 34], [256, 34],
  [264, 46], [272, 34], [335, 34], [344, 46], [351, 34], [420, 34], [433, 42], [435, 31], [445, 102], [453, 104], [448, 116],
  [448, 229], [455, 241], [448, 239], [436, 280], [427, 270], [417, 278], [352, 278], [344, 268], [336, 280], [272, 280],
  [264, 269], [256, 280], [193, 280], [185, 269], [177, 279], [107, 278], [103, 268], [103, 278], [86, 276], [81, 260],
  [78, 230], [45.5, 190],
];

/** The tear strip's outline: 44 vertices in paper space. */
export const outline: readonly PaperPoint[] = Object.freeze(OUTLINE_COORDS.map(([x, y]) => Object.freeze({ x, y })));

let fullAreaCache: number | null = null;

function fullArea(): number {
  return (fullAreaCache ??= _PaperSheet._polygonArea(outline));
}

const MIDDLE_Y = 164;

export class _PaperSheet {
  anchor: PaperPoint = { x: 45.5, y: MIDDLE_Y };
  grip: PaperPoint = { x: 45.5, y: MIDDLE_Y };
  remaining: readonly PaperPoint[] = outline;
  foldedFlap: readonly PaperPoint[] = [];
  flap: readonly PaperPoint[] = [];
  normal: PaperPoint = { x: 1, y: 0 };
  progress = 0;

  private listeners: Set<() => void> | null = new Set();

  /** How far the strip has been pulled to the right. */
  get pull(): number {
    return this.grip.x - this.anchor.x;
  }

  /** The sheet lies at rest while it is pulled less than half a unit. */
  get atRest(): boolean {
    return this.pull < 0.5;
  }

  /** The crease midpoint. */
  get creaseMid(): PaperPoint {
    return { x: (this.anchor.x + this.grip.x) / 2, y: (this.anchor.y + this.grip.y) / 2 };
  }

  addListener(fn: () => void): () => void {
    this.listeners?.add(fn);
    return () => {
      this.listeners?.delete(fn);
    };
  }

  /** Drops every listener; the sheet keeps its geometry but notifies nobody any more. */
  dispose(): void {
    this.listeners?.clear();
    this.listeners = null;
  }

  reset(): void {
    this.anchorAt(MIDDLE_Y);
  }

  /** Puts the anchor on the strip's left edge at height y (clamped to 42–272) and lays the sheet flat. */
  anchorAt(y: number): void {
    const h = Number.isFinite(y) ? Math.min(272, Math.max(42, y)) : MIDDLE_Y;
    let left = Number.POSITIVE_INFINITY;
    const n = outline.length;
    for (let i = 0; i < n; i++) {
      const a = outline[i];
      const b = outline[(i + 1) % n];
      if ((a.y <= h && h < b.y) || (b.y <= h && h < a.y)) {
        const x = a.x + ((h - a.y) * (b.x - a.x)) / (b.y - a.y);
        if (x < left) left = x;
      }
    }
    this.anchor = { x: left, y: h };
    this.move(this.anchor);
  }

  /** Moves the grip and lays out the fold; with `stopForRelease` a fold past 0.605 is held at 0.6. */
  move(grip: PaperPoint, options: { stopForRelease?: boolean } = {}): void {
    let near = this.grip;
    this._layoutFold(grip);
    if (options.stopForRelease && this.progress > STOP_ABOVE) {
      let far = grip;
      for (let i = 0; i < 9; i++) {
        const mid = { x: (near.x + far.x) / 2, y: (near.y + far.y) / 2 };
        this._layoutFold(mid);
        if (this.progress < TEAR_THRESHOLD) near = mid;
        else far = mid;
      }
      this._layoutFold(far);
    }
    if (this.listeners) for (const fn of [...this.listeners]) fn();
  }

  /** The grip for a hand drag: the grip at the press and the pointer's displacement since, in paper units. */
  guided(gripAtPress: PaperPoint, delta: PaperPoint): PaperPoint {
    const anchor = this.anchor;
    const travel = clamp(gripAtPress.x - anchor.x + 2 * delta.x, 0, 870);
    const c = 0.1 * travel;
    let sideways = 0;
    if (c !== 0) {
      const k = clamp((delta.y * 0.12) / c, -15, 15);
      const e = Math.exp(2 * k);
      sideways = (c * (e - 1)) / (e + 1);
    }
    const drift = ((travel * (MIDDLE_Y - anchor.y)) / 130) * 0.55 * Math.exp(-travel / 250);
    return { x: anchor.x + travel, y: anchor.y + drift + sideways };
  }

  /** Where the crease crosses the height t·328, as fractions of the face (x clamped to 0.085–0.92). */
  creasePoint(t: number): PaperPoint {
    const m = this.creaseMid;
    const n = this.normal;
    const x = (m.x - ((t * PAPER_HEIGHT - m.y) * n.y) / n.x) / PAPER_WIDTH;
    return { x: clamp(Number.isNaN(x) ? 0.085 : x, 0.085, 0.92), y: t };
  }

  /**
   * The matrix (row-major 4 × 4, as 16 numbers) mirroring a drawing area of width × height across
   * the crease.
   */
  reflection(width: number, height: number): number[] {
    const n = this.normal;
    const m = this.creaseMid;
    const sx = width / PAPER_WIDTH;
    const sy = height / PAPER_HEIGHT;
    const k = n.x * m.x + n.y * m.y;
    return [
      1 - 2 * n.x * n.x, (-2 * n.x * n.y * sx) / sy, 0, 2 * n.x * k * sx,
      (-2 * n.x * n.y * sy) / sx, 1 - 2 * n.y * n.y, 0, 2 * n.y * k * sy,
      0, 0, 1, 0,
      0, 0, 0, 1,
    ];
  }

  /** (x·496/W, y·328/H): a point of a drawing area of size W × H in paper space. */
  static toPaper(point: PaperPoint, width: number, height: number): PaperPoint {
    return { x: (point.x * PAPER_WIDTH) / width, y: (point.y * PAPER_HEIGHT) / height };
  }

  /** The shoelace area of a polygon; 0 for an empty one. */
  static _polygonArea(points: readonly PaperPoint[]): number {
    const n = points.length;
    let sum = 0;
    for (let i = 0; i < n; i++) {
      const a = points[i];
      const b = points[(i + 1) % n];
      sum += a.x * b.y - a.y * b.x;
    }
    return sum === 0 ? 0 : Math.abs(sum) / 2;
  }

  private _layoutFold(grip: PaperPoint): void {
    this.grip = grip;
    const dx = grip.x - this.anchor.x;
    const dy = grip.y - this.anchor.y;
    const length = Math.hypot(dx, dy);
    if (!(dx >= 0.4) || !(length >= 0.5)) {
      this.progress = 0;
      this.remaining = outline;
      this.flap = [];
      this.foldedFlap = [];
      return;
    }
    const nx = dx / length;
    const ny = dy / length;
    this.normal = { x: nx, y: ny };
    const mx = (this.anchor.x + grip.x) / 2;
    const my = (this.anchor.y + grip.y) / 2;
    const remaining: PaperPoint[] = [];
    const flap: PaperPoint[] = [];
    const n = outline.length;
    for (let i = 0; i < n; i++) {
      const p = outline[i];
      const q = outline[(i + 1) % n];
      const a = (p.x - mx) * nx + (p.y - my) * ny;
      const b = (q.x - mx) * nx + (q.y - my) * ny;
      if (a >= 0) remaining.push(p);
      if (a <= 0) flap.push(p);
      if (a * b < 0) {
        const s = a / (a - b);
        const cross = { x: p.x * (1 - s) + q.x * s, y: p.y * (1 - s) + q.y * s };
        remaining.push(cross);
        flap.push(cross);
      }
    }
    const folded = flap.map((p) => {
      const d = 2 * ((p.x - mx) * nx + (p.y - my) * ny);
      return { x: p.x - d * nx, y: p.y - d * ny };
    });
    this.remaining = remaining;
    this.flap = flap;
    this.foldedFlap = folded;
    this.progress = clamp(_PaperSheet._polygonArea(flap) / fullArea(), 0, 1);
  }
}

function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}
