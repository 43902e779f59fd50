// The effects' painting worker answers the messages the stage's canvases post, with the inputs in
// the shape those canvases send them (a canvas of @napi-rs/canvas stands in for the OffscreenCanvas).
import { describe, expect, it } from 'vitest';
import { createCanvas } from '@napi-rs/canvas';
import type { PainterMessage } from '../../toolkit/painter_worker';
import './effects_worker';

const post = (m: PainterMessage) => (self as unknown as { onmessage: (e: { data: PainterMessage }) => void }).onmessage({ data: m });
let id = 100;

function paintIn(name: string, input: unknown): number {
  const canvas = createCanvas(270, 480);
  const n = id++;
  post({ type: 'init', id: n, name, canvas: canvas as unknown as OffscreenCanvas, autoClear: true });
  post({ type: 'size', id: n, width: 270, height: 480, backingWidth: 270, backingHeight: 480 });
  post({ type: 'paint', id: n, input });
  const data = canvas.getContext('2d').getImageData(0, 0, 270, 480).data;
  let inked = 0;
  for (let i = 3; i < data.length; i += 4) if (data[i] > 0) inked++;
  post({ type: 'dispose', id: n });
  return inked;
}

const ticketRect = { x: 75, y: 200, width: 120, height: 80 };

describe('effects worker', () => {
  it.each([
    ['anticipation', { input: { ticketRect }, v: 0.3 }, true],
    ['fireworks', { input: { grade: 'A', ticketRect }, v: 0.3 }, true],
    ['fireworks', { input: { grade: 'A', ticketRect }, v: 0 }, false],
    ['impact', { input: { grade: 'C', ticketRect }, v: 0.1 }, true],
    ['revealBehind', { input: { ticketRect, grade: 'A', printing: false, burstStyle: 'gold', reduceMotion: true }, clocks: { atmosphere: 0.2, printBurst: 0 }, sheet: '' }, true],
    ['revealBehind', { input: { ticketRect: { x: 0, y: 0, width: 0, height: 0 }, grade: 'A', printing: true, burstStyle: 'gold', reduceMotion: true }, clocks: { atmosphere: 0.2, printBurst: 0.4 }, sheet: '' }, false],
    ['confetti', { grade: 'A', number: 7, color: 0xffffbd49, frame: 90 }, true],
  ])('paints %s from %o: %s', (name, input, drawn) => {
    expect(paintIn(name, input) > 0).toBe(drawn);
  });
});
