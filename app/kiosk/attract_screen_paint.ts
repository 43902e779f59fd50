// The start sign's lights: a plain function of the phase and the plate's size, free of the DOM so
// that it also runs in the painting worker.

import { Curves } from '../../toolkit/curves';
import type { PaintSize } from '../../toolkit/painter';
import type { Context2D } from './standby_lights_paint';

const TAU = Math.PI * 2;

const glints = new WeakMap<Context2D, CanvasGradient>();
const GLINT_WIDTH = 89;

function glintGradient(ctx: Context2D): CanvasGradient {
  let g = glints.get(ctx);
  if (!g) {
    g = ctx.createLinearGradient(0, 0, GLINT_WIDTH, 0);
    g.addColorStop(0, 'rgba(255,255,235,0)');
    g.addColorStop(0.48, 'rgba(255,255,235,0.522)');
    g.addColorStop(0.58, 'rgba(255,255,235,0.094)');
    g.addColorStop(1, 'rgba(255,255,235,0)');
    glints.set(ctx, g);
  }
  return g;
}

/** The start sign's lights at phase p: three glint sweeps and four chevron pulses per cycle. */
export function paintStartSignLights(ctx: Context2D, size: PaintSize, p: number): void {
  const w = size.width;
  const h = size.height;
  if (!(w > 0) || !(h > 0)) return;
  const s = (3 * p) % 1;
  if (s < 0.63) {
    const t = Curves.easeInOut(s / 0.63);
    ctx.save();
    ctx.transform(1, 0, -0.37, 1, 0, 0);
    const x0 = (w + h + 120) * t - 100;
    ctx.translate(x0, 0);
    ctx.fillStyle = glintGradient(ctx);
    ctx.fillRect(0, 0, GLINT_WIDTH, h);
    ctx.restore();
  }
  ctx.lineWidth = 2.6;
  ctx.lineJoin = 'round';
  for (let side = 0; side < 2; side++) {
    ctx.save();
    if (side === 1) {
      ctx.translate(w, 0);
      ctx.scale(-1, 1);
    }
    for (let j = 0; j < 2; j++) {
      const k = Math.cos(TAU * (4 * p - 0.19 * j));
      const alpha = 0.17 + 0.46 * (0.5 - 0.5 * k);
      ctx.strokeStyle = `rgba(0,34,45,${alpha.toFixed(4)})`;
      ctx.beginPath();
      ctx.moveTo(11 + 7 * j, h / 2 - 7);
      ctx.lineTo(16 + 7 * j, h / 2);
      ctx.lineTo(11 + 7 * j, h / 2 + 7);
      ctx.stroke();
    }
    ctx.restore();
  }
}

