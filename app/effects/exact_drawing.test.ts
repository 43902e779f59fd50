// The exact drawing (what the effects' worker paints) held to the pixel: digests of paintings at
// fixed clock values, taken from the painters as they stood before the main thread's lighter
// drawing was added beside them. A change to the exact drawing must change these on purpose
// (regenerate with PRINT_DIGESTS=1 and look at the pictures); the lighter drawing never may.
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { paintRevealEffectsBehind, type RevealBehindInput } from './effect_stage';
import { paintTicketAnticipation } from './ticket_anticipation';
import { paintTicketFireworks, paintTicketImpact } from './ticket_fireworks';
import { paintTicketGameEffect } from './ticket_game_effect';
import { paintPixels } from './effect_testing';
import { createCanvas } from '@napi-rs/canvas';

const W = 270;
const H = 480;
const rect = { x: 75, y: 200, width: 120, height: 80 };

/** A small stand-in sheet: every 256 × 256 frame a different gradient of light. */
function sheet() {
  const c = createCanvas(2048, 1280);
  const ctx = c.getContext('2d');
  for (let k = 0; k < 40; k++) {
    const x = (k % 8) * 256;
    const y = Math.floor(k / 8) * 256;
    const g = ctx.createRadialGradient(x + 128, y + 128, 4, x + 128, y + 128, 120);
    g.addColorStop(0, `rgba(255,${(k * 37) % 256},${(k * 91) % 256},1)`);
    g.addColorStop(1, 'rgba(0,0,0,0)');
    ctx.fillStyle = g;
    ctx.fillRect(x, y, 256, 256);
  }
  return c as unknown as CanvasImageSource;
}
const SHEET = sheet();

const digest = (paint: Parameters<typeof paintPixels>[2]) => createHash('sha256').update(paintPixels(W, H, paint).data).digest('hex').slice(0, 16);
const size = { width: W, height: H };
const behind = (over: Partial<RevealBehindInput>): RevealBehindInput => ({ ticketRect: rect, grade: 'A', printing: true, burstStyle: 'gold', reduceMotion: false, ...over });

const CASES: [string, Parameters<typeof paintPixels>[2]][] = [
  ['anticipation 0.3', (c) => paintTicketAnticipation(c, size, { ticketRect: rect }, 0.3)],
  ['anticipation 0.77', (c) => paintTicketAnticipation(c, size, { ticketRect: rect }, 0.77)],
  ...(['A', 'B', 'C', 'E'] as const).flatMap((g): [string, Parameters<typeof paintPixels>[2]][] => [
    [`fireworks ${g} 0.12`, (c) => paintTicketFireworks(c, size, { grade: g, ticketRect: rect }, 0.12)],
    [`fireworks ${g} 0.45`, (c) => paintTicketFireworks(c, size, { grade: g, ticketRect: rect }, 0.45)],
    [`impact ${g} 0.1`, (c) => paintTicketImpact(c, size, { grade: g, ticketRect: rect }, 0.1)],
  ]),
  ['game effect waiting 0.4', (c) => paintTicketGameEffect(c, size, { ticketRect: rect, burstStyle: null }, 0.4, SHEET)],
  ['game effect gold 0.3', (c) => paintTicketGameEffect(c, size, { ticketRect: rect, burstStyle: 'gold' }, 0.3, SHEET)],
  ['behind waiting', (c) => paintRevealEffectsBehind(c, size, behind({ printing: false }), { atmosphere: 0.3, printBurst: 0 }, SHEET)],
  ['behind gold 0.2 (fading)', (c) => paintRevealEffectsBehind(c, size, behind({}), { atmosphere: 0.3, printBurst: 0.2 }, SHEET)],
  ['behind lilac 0.5', (c) => paintRevealEffectsBehind(c, size, behind({ grade: 'E', burstStyle: 'lilac' }), { atmosphere: 0.6, printBurst: 0.5 }, SHEET)],
];

const DIGESTS: Record<string, string> = {
  'anticipation 0.3': '8825bf4ee7191fe9',
  'anticipation 0.77': '385bc7f2eb2f913f',
  'fireworks A 0.12': 'a32ccc2a444589b0',
  'fireworks A 0.45': '1396b284f00d26b0',
  'impact A 0.1': '9231ef8906d1195f',
  'fireworks B 0.12': '8aa6969c62c9e1f2',
  'fireworks B 0.45': 'c837e1ea733d78cd',
  'impact B 0.1': '936bc88f31446907',
  'fireworks C 0.12': '8bb1d1b412ed7db2',
  'fireworks C 0.45': '241fa1f8ec46ad49',
  'impact C 0.1': 'c9f6d06fd6c900f4',
  'fireworks E 0.12': 'f483457057ec1bc9',
  'fireworks E 0.45': '81cdb8f745385aa3',
  'impact E 0.1': 'eda6e40938617197',
  'game effect waiting 0.4': 'e2ac6515ce37162a',
  'game effect gold 0.3': '4004709ee1e8e031',
  'behind waiting': '62e24ec650ade4fa',
  'behind gold 0.2 (fading)': '2f70c887a3785920',
  'behind lilac 0.5': 'e5452a0a6c3f21d8',
};

describe('the exact drawing of the effects', () => {
  if (process.env.PRINT_DIGESTS) {
    it('prints its digests', () => {
      console.log(JSON.stringify(Object.fromEntries(CASES.map(([n, p]) => [n, digest(p)])), null, 2));
    });
    return;
  }
  it.each(CASES)('%s paints as before', (name, paint) => {
    expect(digest(paint)).toBe(DIGESTS[name]);
  });
});
