/** The tear strip of a ticket face in paper space (496 × 328), vertex 0 first. */
export const STRIP_OUTLINE: readonly (readonly [number, number])[] = [
  [45.5, 123], [77, 80], [81, 51], [86, 38], [105, 38], [105, 47], [119, 34], [176, 34], [185, 45], [192, 34], [256, 34],
  [264, 46], [272, 34], [335, 34], [344, 46], [351, 34], [420, 34], [433, 42], [435, 31], [445, 102], [453, 104], [448, 116],
  [448, 229], [455, 241], [448, 239], [436, 280], [427, 270], [417, 278], [352, 278], [344, 268], [336, 280], [272, 280],
  [264, 269], [256, 280], [193, 280], [185, 269], [177, 279], [107, 278], [103, 268], [103, 278], [86, 276], [81, 260],
  [78, 230], [45.5, 190],
];

export const PAPER_W = 496;
export const PAPER_H = 328;
/** The front image's own pixel grid. */
export const FRONT_W = 872;
export const FRONT_H = 574;

/** Print boxes of the cover in the front grid: the serial box and the unnumbered bar. */
export const SERIAL_BOX = { left: 259, top: 275, right: 707, bottom: 439 } as const;
export const BAR_BOX = { left: 338, top: 405, right: 632, bottom: 431 } as const;

/** The strip outline scaled from paper space onto a picture of width × height. */
export function stripOutline(width: number, height: number): [number, number][] {
  return STRIP_OUTLINE.map(([x, y]) => [(x * width) / PAPER_W, (y * height) / PAPER_H]);
}
