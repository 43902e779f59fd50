// The attract screen's painting worker: the standby lights and the start-sign lights, painted on
// OffscreenCanvas so that the main thread spends nothing on them.
import { hostPainters } from '../../toolkit/painter_worker';
import { paintStartSignLights } from './attract_screen_paint';
import { paintStandbyLights } from './standby_lights_paint';

hostPainters(
  {
    standbyLights: (ctx, size, v: number) => paintStandbyLights(ctx, size, v),
    startSignLights: (ctx, size, v: number) => paintStartSignLights(ctx, size, v),
  },
  self as unknown as { onmessage: ((e: MessageEvent) => void) | null },
);
