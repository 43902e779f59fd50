// Main-thread time per frame of the attract screen (the heaviest always-on screen) in headless
// chromium with the CPU throttled 4×: p50 and p95 over 5 s.
//
// A frame's main-thread work is measured from performance.now() in the frame's first
// requestAnimationFrame callback to a MessageChannel message posted there, which runs only after
// the frame's rendering (style, layout, paint and the canvas flush) is done.
import { chromium, type Browser } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../../tests/e2e/env';

const MEASURE_MS = 5000;
const WARM_UP_MS = 1500;

// Installed before any script of the page, so its callback is the first of every frame.
export const frameProbe = `
(() => {
  const w = window;
  w.__frameWork = [];
  w.__frameProbeOn = false;
  const channel = new MessageChannel();
  let start = 0;
  channel.port1.onmessage = () => { if (w.__frameProbeOn) w.__frameWork.push(performance.now() - start); };
  const frame = () => {
    requestAnimationFrame(frame);
    start = performance.now();
    channel.port2.postMessage(0);
  };
  requestAnimationFrame(frame);
})();
`;

export function percentile(sorted: number[], q: number): number {
  if (sorted.length === 0) return Number.NaN;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[i];
}

/**
 * Opens the harness page with `view` running, its pictures decoded, under 4× CPU throttling and
 * warmed up; with `probe` the frame probe is installed before the page starts. The caller closes
 * the context.
 */
async function openRunningScreen(
  browser: Browser,
  baseUrl: string,
  viewport: { width: number; height: number; deviceScaleFactor: number },
  view: 'attract' | 'blank',
  probe: boolean,
) {
  const context = await browser.newContext({
    viewport: { width: viewport.width, height: viewport.height },
    deviceScaleFactor: viewport.deviceScaleFactor,
    reducedMotion: 'no-preference',
  });
  try {
    if (probe) await context.addInitScript(frameProbe);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(`${baseUrl}/dev/dev_presentation.html?view=${view}`);
    await page.waitForFunction(
      (v) => (window as any).__kiosk?.ready === true && (v === 'blank' || (window as any).__kiosk.phase?.isAnimating === true),
      view,
      { timeout: 30_000 },
    );
    await page.waitForFunction(() => Array.from(document.images).every((img) => img.complete && img.naturalWidth > 0));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.waitForTimeout(WARM_UP_MS);
    return { context, page, cdp };
  } catch (e) {
    await context.close();
    throw e;
  }
}

export interface FrameFigures {
  frames: number;
  p50: number;
  p95: number;
  max: number;
}

export async function measureAttractFrames(
  browser: Browser,
  baseUrl: string,
  viewport: { width: number; height: number; deviceScaleFactor: number },
  view: 'attract' | 'blank' = 'attract',
): Promise<FrameFigures> {
  const { context, page, cdp } = await openRunningScreen(browser, baseUrl, viewport, view, true);
  try {
    await page.evaluate(() => {
      (window as any).__frameWork.length = 0;
      (window as any).__frameProbeOn = true;
    });
    await page.waitForTimeout(MEASURE_MS);
    const work = await page.evaluate(() => {
      (window as any).__frameProbeOn = false;
      return (window as any).__frameWork as number[];
    });
    const moving = view === 'blank' || (await page.evaluate(() => (window as any).__kiosk.phase.isAnimating as boolean));
    if (!moving) throw new Error('the attract screen stopped moving during the benchmark');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const sorted = [...work].sort((a, b) => a - b);
    return { frames: sorted.length, p50: percentile(sorted, 0.5), p95: percentile(sorted, 0.95), max: sorted.at(-1) ?? Number.NaN };
  } finally {
    await context.close();
  }
}

/** Main-thread time per frame by kind of work, from a chromium trace of the running screen. */
export interface TraceAttribution {
  frames: number;
  /** ms per frame of the page's main thread, by category (self time of trace events). */
  main: Record<string, number>;
  /** ms per frame on the painting worker and the compositor thread. */
  worker: number;
  compositor: number;
}

const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink',
  'cc',
  'v8',
  'toplevel',
  'disabled-by-default-v8.gc',
];

/** Which kind of work a main-thread trace event is (by the names chromium gives its trace events). */
const KINDS: [string, RegExp][] = [
  ['gc', /GC|Scavenge|MarkCompact|CppGC|V8\.GC/i],
  ['canvas', /Canvas|CanvasResource|Placeholder/],
  ['script', /^(FunctionCall|FireAnimationFrame|v8\.|V8\.|EvaluateScript|EventDispatch|TimerFire|RunMicrotasks|BlinkScheduler_PerformMicrotaskCheckpoint|HandlePostMessage|SerializedScriptValue|AsyncTask Run|FrameRequestCallbackCollection)/],
  ['style', /^(Document::recalcStyle|Document::updateStyle|UpdateLayoutTree|RecalculateStyles|StyleRecalc|Blink\.Style|ScheduleStyleRecalculation)/],
  ['layout', /^(Layout|Blink\.Layout|LocalFrameView::layout|UpdateLayout)/],
  ['prepaint/paint', /^(PrePaint|Blink\.PrePaint|Paint$|Paint |Blink\.Paint|CullRectUpdate|Blink\.CompositingInputs|PaintImage|Decode|ImageDecode)/],
  ['layerize', /^(PaintArtifactCompositor|Layerize|UpdateLayer|LayerTreeHost::DoUpdateLayers|LayerTreeHost::UpdateLayers|ScrollTree)/],
  ['commit', /^(Commit|ProxyMain::BeginMainFrame::commit|MainFrameAborted)/],
  ['animations', /^(Blink\.Animate|AnimationTimeline|AnimationHost|DocumentAnimations)/],
  ['frame overhead', /^(BeginMainFrame|ProxyMain::BeginMainFrame|WebFrameWidgetImpl|LocalFrameView::|PageAnimator|WidgetBase|RootScrollerController)/],
  ['task overhead', /^(ThreadControllerImpl::RunTask|RunTask|SequenceManager|ThreadPool)/],
];

function categorise(name: string): string {
  for (const [kind, test] of KINDS) if (test.test(name)) return kind;
  return 'other';
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** Self time of complete events per thread, nested by time. */
export function selfTimes(events: TraceEvent[]): Map<string, number> {
  const sorted = events.filter((e) => e.ph === 'X' && typeof e.dur === 'number').sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const out = new Map<string, number>();
  const stack: { end: number; name: string; self: number }[] = [];
  const pop = () => {
    const top = stack.pop()!;
    out.set(top.name, (out.get(top.name) ?? 0) + top.self);
  };
  for (const e of sorted) {
    while (stack.length > 0 && stack[stack.length - 1].end <= e.ts) pop();
    if (stack.length > 0) stack[stack.length - 1].self -= e.dur!;
    stack.push({ end: e.ts + e.dur!, name: e.name, self: e.dur! });
  }
  while (stack.length > 0) pop();
  return out;
}

/**
 * Records a trace of `ms` of the running attract screen under 4× CPU throttling and attributes the
 * main thread's time per frame by kind of work; with `names` also prints the heaviest events.
 */
export async function traceAttractFrames(
  browser: Browser,
  baseUrl: string,
  viewport: { width: number; height: number; deviceScaleFactor: number },
  options: { ms?: number; view?: 'attract' | 'blank'; names?: boolean } = {},
): Promise<TraceAttribution> {
  const view = options.view ?? 'attract';
  const { context, page, cdp } = await openRunningScreen(browser, baseUrl, viewport, view, false);
  try {
    await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    await page.waitForTimeout(options.ms ?? 3000);
    const buffer = await browser.stopTracing();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const trace = JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] };
    const events = trace.traceEvents;
    const threadNames = new Map<string, string>();
    for (const e of events) if (e.ph === 'M' && e.name === 'thread_name') threadNames.set(`${e.pid}:${e.tid}`, e.args?.name ?? '');
    // The page's renderer: the process whose main thread ran the frames.
    const frameEvents = events.filter((e) => e.name === 'BeginMainFrame' || e.name === 'BeginFrame');
    const counts = new Map<number, number>();
    for (const e of events) if (e.name === 'FireAnimationFrame') counts.set(e.pid, (counts.get(e.pid) ?? 0) + 1);
    const pid = [...counts.entries()].sort((a, b) => b[1] - a[1])[0]?.[0];
    const onThread = (test: (name: string) => boolean) =>
      events.filter((e) => e.pid === pid && test(threadNames.get(`${e.pid}:${e.tid}`) ?? ''));
    const mainEvents = onThread((n) => n === 'CrRendererMain');
    const frames = mainEvents.filter((e) => e.name === 'BeginMainFrame' && e.ph === 'X').length || frameEvents.length || 1;
    const main: Record<string, number> = {};
    const byName = selfTimes(mainEvents);
    for (const [name, us] of byName) {
      const cat = categorise(name);
      main[cat] = (main[cat] ?? 0) + us / 1000 / frames;
    }
    if (options.names) {
      const top = [...byName.entries()].sort((a, b) => b[1] - a[1]).slice(0, 25);
      for (const [name, us] of top) console.log(`    ${(us / 1000 / frames).toFixed(3).padStart(7)} ms/frame  ${name}`);
    }
    const sum = (list: TraceEvent[]) => [...selfTimes(list).values()].reduce((a, b) => a + b, 0) / 1000 / frames;
    return {
      frames,
      main,
      worker: sum(onThread((n) => /DedicatedWorker/.test(n))),
      compositor: sum(onThread((n) => n === 'Compositor')),
    };
  } finally {
    await context.close();
  }
}

/** The main thread of a running screen without the frame probe: busy time and main frames per second. */
export interface MainThreadLoad {
  busyMsPerS: number;
  framesPerS: number;
}

/**
 * Traces `ms` of the running screen without the frame probe (which asks for a main frame every
 * vsync), under 4× CPU throttling: how much the screen itself keeps the main thread busy and how
 * many main frames it asks for. The empty page asks for every frame by design (its loop).
 */
export async function mainThreadLoad(
  browser: Browser,
  baseUrl: string,
  viewport: { width: number; height: number; deviceScaleFactor: number },
  view: 'attract' | 'blank',
  ms = 3000,
): Promise<MainThreadLoad> {
  const { context, page, cdp } = await openRunningScreen(browser, baseUrl, viewport, view, false);
  try {
    await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    await page.waitForTimeout(ms);
    const buffer = await browser.stopTracing();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const events = (JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
    const threadNames = new Map<string, string>();
    for (const e of events) if (e.ph === 'M' && e.name === 'thread_name') threadNames.set(`${e.pid}:${e.tid}`, e.args?.name ?? '');
    const main = events.filter((e) => threadNames.get(`${e.pid}:${e.tid}`) === 'CrRendererMain' && e.ph === 'X');
    // The page's renderer: the one whose main thread was busiest.
    const busy = new Map<number, number>();
    for (const e of main) busy.set(e.pid, (busy.get(e.pid) ?? 0) + (e.dur ?? 0));
    const pid = [...busy.entries()].sort((a, b) => b[1] - a[1])[0]?.[0];
    const mine = main.filter((e) => e.pid === pid);
    const total = [...selfTimes(mine).values()].reduce((a, b) => a + b, 0) / 1000;
    const frames = mine.filter((e) => e.name === 'ProxyMain::BeginMainFrame').length;
    return { busyMsPerS: total / (ms / 1000), framesPerS: frames / (ms / 1000) };
  } finally {
    await context.close();
  }
}

/** Prints the trace attribution for the bench's viewports. */
export async function runAttractTrace(baseUrl: string, names = false): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    console.log('\nattract screen: main-thread time per frame by kind (trace, CPU throttled 4×, 3 s)');
    for (const viewport of [
      { width: 540, height: 960, deviceScaleFactor: 1 },
      { width: 800, height: 1280, deviceScaleFactor: 2 },
    ]) {
      for (const view of ['attract', 'blank'] as const) {
        const t = await traceAttractFrames(browser, baseUrl, viewport, { view, names });
        const name = `${viewport.width}×${viewport.height} @${viewport.deviceScaleFactor}x ${view}`;
        const total = Object.values(t.main).reduce((a, b) => a + b, 0);
        const parts = Object.entries(t.main)
          .sort((a, b) => b[1] - a[1])
          .map(([k, v]) => `${k} ${v.toFixed(2)}`)
          .join(', ');
        console.log(`  ${name.padEnd(26)} frames ${t.frames}  main ${total.toFixed(2)} ms: ${parts}`);
        console.log(`  ${''.padEnd(26)} worker ${t.worker.toFixed(2)} ms, compositor ${t.compositor.toFixed(2)} ms`);
      }
    }
  } finally {
    await browser.close();
  }
}

export async function runAttractBench(baseUrl: string): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    console.log('\nattract screen: main-thread work per frame, CPU throttled 4×, over 5 s');
    for (const viewport of [
      { width: 540, height: 960, deviceScaleFactor: 1 },
      { width: 800, height: 1280, deviceScaleFactor: 1 },
      { width: 800, height: 1280, deviceScaleFactor: 2 },
    ]) {
      const f = await measureAttractFrames(browser, baseUrl, viewport);
      const name = `${viewport.width}×${viewport.height} @${viewport.deviceScaleFactor}x`;
      const floor = await measureAttractFrames(browser, baseUrl, viewport, 'blank');
      console.log(
        `  ${name.padEnd(18)} frames ${String(f.frames).padStart(4)}   p50 ${f.p50.toFixed(2)} ms   p95 ${f.p95.toFixed(2)} ms   max ${f.max.toFixed(2)} ms` +
          `   | floor p95 ${floor.p95.toFixed(2)} ms, ratio ${(f.p95 / floor.p95).toFixed(2)} (aim: ≤ 1.5 × the floor)`,
      );
      console.log(`  ${''.padEnd(18)} empty page, same loop: p50 ${floor.p50.toFixed(2)} ms   p95 ${floor.p95.toFixed(2)} ms (this machine's floor)`);
      const load = await mainThreadLoad(browser, baseUrl, viewport, 'attract');
      const floorLoad = await mainThreadLoad(browser, baseUrl, viewport, 'blank');
      console.log(
        `  ${''.padEnd(18)} without the frame probe (trace, 3 s): main thread busy ${load.busyMsPerS.toFixed(1)} ms/s, ${load.framesPerS.toFixed(0)} main frames/s` +
          `   | empty page asking for every frame: ${floorLoad.busyMsPerS.toFixed(1)} ms/s, ${floorLoad.framesPerS.toFixed(0)} frames/s, ratio ${(load.busyMsPerS / floorLoad.busyMsPerS).toFixed(2)}`,
      );
    }
  } finally {
    await browser.close();
  }
}

// Run directly: npx tsx tools/bench/attract.ts http://127.0.0.1:8282
// With --trace: the trace attribution instead (--names adds the heaviest trace events).
if (import.meta.url === `file://${process.argv[1]}`) {
  const base = process.argv.find((a) => a.startsWith('http')) ?? 'http://127.0.0.1:8181';
  const run = process.argv.includes('--trace') ? runAttractTrace(base, process.argv.includes('--names')) : runAttractBench(base);
  run.catch((e) => {
    console.error(e);
    process.exitCode = 1;
  });
}
