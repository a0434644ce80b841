// Where a page's main-thread time goes: a CPU profile (DevTools' Profiler domain) for the script's
// self time by function and by module through the export's source maps, and a trace of the same
// span for script against style, layout, paint and garbage collection.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser, CDPSession, Page } from 'playwright-core';

import { ROOT } from './server';
import { SourceMapIndex, type OriginalPosition } from './source_map';

export const ARTIFACTS_DIR = resolve(ROOT, 'bench/artifacts');

type CallFrame = { functionName: string; url: string; lineNumber: number; columnNumber: number };
type ProfileNode = { id: number; callFrame: CallFrame; children?: number[] };
type CpuProfile = { nodes: ProfileNode[]; startTime: number; endTime: number; samples?: number[]; timeDeltas?: number[] };
type TraceEvent = { name: string; ph: string; ts: number; dur?: number; pid: number; tid: number; args?: { name?: string; data?: { documentLoaderURL?: string } } };
/** A span of the trace's clock, in microseconds. */
type Span = { from: number; to: number };

const TRACE_CATEGORIES = ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'v8.execute', 'blink.user_timing'];

// Main-thread work by kind, as DevTools' summary groups it: each event's self time goes to its kind.
const KINDS: [kind: Kind, test: RegExp][] = [
  // The profiler's own start, on every new document: not the page's work.
  ['profiler', /^CpuProfiler::/],
  ['style', /^(UpdateLayoutTree|RecalculateStyles|ParseAuthorStyleSheet|ScheduleStyleRecalculation)$/],
  ['layout', /^(Layout|UpdateLayout|InvalidateLayout)$/],
  ['paint', /^(PrePaint|Paint|PaintImage|Layerize|UpdateLayer|UpdateLayerTree|CompositeLayers|Commit|Decode Image|Draw LazyPixelRef|Rasterize|ImageDecodeTask)$/],
  ['gc', /GC|Collect|Sweep|Marking|Scavenge/],
  ['script', /^(EvaluateScript|FunctionCall|TimerFire|EventDispatch|FireAnimationFrame|FireIdleCallback|RunMicrotasks|V8\.Execute|v8\.run|v8\.callFunction|v8\.compile|v8\.compileModule|v8\.evaluateModule|v8\.produceCache|CacheScript|XHRLoad|XHRReadyStateChange|MessageChannel|HandlePostMessage|V8\.Parse.*|v8\.parse.*|PerformanceObserver.*|ResizeObserver.*|IntersectionObserverController::computeIntersections)$|^V8\./],
  ['parse HTML', /^ParseHTML$/],
];
type Kind = 'script' | 'style' | 'layout' | 'paint' | 'gc' | 'parse HTML' | 'profiler' | 'other';

export type ProfileSummary = {
  /** For the console and the benchmark's own output. */
  lines: string[];
  /** One line for the figures table. */
  headline: string;
  file: string;
};

function ms(us: number): string {
  return `${(us / 1000).toFixed(0)} ms`;
}

function pct(part: number, whole: number): string {
  return `${whole > 0 ? ((100 * part) / whole).toFixed(0) : '0'} %`;
}

/** Maps a profile's script URLs to the export's files and their source maps. */
class Symbolizer {
  private readonly maps = new Map<string, SourceMapIndex | null>();

  constructor(
    private readonly exportRoot: string,
    private readonly origin: string,
  ) {}

  where(frame: CallFrame): OriginalPosition | undefined {
    if (!frame.url.startsWith(this.origin)) return undefined;
    let index = this.maps.get(frame.url);
    if (index === undefined) {
      const file = join(this.exportRoot, new URL(frame.url).pathname);
      index = existsSync(file) && existsSync(`${file}.map`) ? new SourceMapIndex(readFileSync(file, 'utf8'), JSON.parse(readFileSync(`${file}.map`, 'utf8'))) : null;
      this.maps.set(frame.url, index);
    }
    return index?.lookup(frame.lineNumber, frame.columnNumber);
  }
}

function shortSource(source: string): string {
  const path = source.replace(/\\/g, '/');
  const nm = path.lastIndexOf('node_modules/');
  if (nm >= 0) return path.slice(nm + 'node_modules/'.length);
  const src = path.indexOf('/src/');
  return src >= 0 ? path.slice(src + 1) : path;
}

function top<T>(entries: Map<T, number>, n: number): [T, number][] {
  return [...entries.entries()].sort((a, b) => b[1] - a[1]).slice(0, n);
}

/** Self and total (inclusive) microseconds per function and per module; the special nodes apart. */
function summarizeProfile(profile: CpuProfile, symbols: Symbolizer, span: Span) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const selfUs = new Map<number, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  // A sample's time is the gap to the next sample, as DevTools counts it.
  let ts = profile.startTime;
  for (let i = 0; i < samples.length; i++) {
    ts += deltas[i] ?? 0;
    if (ts < span.from || ts > span.to) continue;
    const dt = i + 1 < deltas.length ? deltas[i + 1] : 0;
    selfUs.set(samples[i], (selfUs.get(samples[i]) ?? 0) + Math.max(0, dt));
  }
  const special = new Map<string, number>();
  const fnSelf = new Map<string, number>();
  const fnTotal = new Map<string, number>();
  const moduleSelf = new Map<string, number>();
  const labels = new Map<number, { fn: string; module: string } | null>();
  const label = (node: ProfileNode) => {
    let l = labels.get(node.id);
    if (l !== undefined) return l;
    const f = node.callFrame;
    if (f.url === '' && /^\(.*\)$/.test(f.functionName)) l = null;
    else {
      const at = symbols.where(f);
      const name = at?.name ?? (f.functionName || '(anonymous)');
      l = at ? { fn: `${name} (${shortSource(at.source)}:${at.line})`, module: at.module.replace(/^node_modules\//, '') } : { fn: `${f.functionName || '(anonymous)'} (${f.url || 'native'})`, module: f.url ? '(unmapped script)' : '(native)' };
    }
    labels.set(node.id, l);
    return l;
  };
  let scriptUs = 0;
  for (const [id, us] of selfUs) {
    const node = byId.get(id);
    if (!node || us === 0) continue;
    const l = label(node);
    if (!l) {
      special.set(node.callFrame.functionName, (special.get(node.callFrame.functionName) ?? 0) + us);
      continue;
    }
    scriptUs += us;
    fnSelf.set(l.fn, (fnSelf.get(l.fn) ?? 0) + us);
    moduleSelf.set(l.module, (moduleSelf.get(l.module) ?? 0) + us);
    // Inclusive time: once per function on the sample's stack, however deep its recursion.
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const an = byId.get(at);
      const al = an && label(an);
      if (!al || seen.has(al.fn)) continue;
      seen.add(al.fn);
      fnTotal.set(al.fn, (fnTotal.get(al.fn) ?? 0) + us);
    }
  }
  return { special, fnSelf, fnTotal, moduleSelf, scriptUs, spanUs: Math.min(span.to, profile.endTime) - Math.max(span.from, profile.startTime) };
}

/** The main thread of the renderer that last loaded a page of `origin`, else the busiest one, as "pid:tid". */
function mainThread(events: TraceEvent[], origin: string): string | undefined {
  const loads = events.filter((e) => e.name === 'navigationStart' && e.args?.data?.documentLoaderURL?.startsWith(origin));
  const last = loads[loads.length - 1];
  if (last) return `${last.pid}:${last.tid}`;
  const mains = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  const tasksOf = new Map<string, number>();
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    if (e.ph === 'X' && e.name === 'RunTask' && mains.has(key)) tasksOf.set(key, (tasksOf.get(key) ?? 0) + (e.dur ?? 0));
  }
  return top(tasksOf, 1)[0]?.[0];
}

/** Self time per kind on the main thread within the span, and its tasks (less the profiler's own work). */
function summarizeTrace(events: TraceEvent[], main: string | undefined, span: Span) {
  const complete: { name: string; ts: number; end: number; self: number }[] = [];
  const add = (name: string, ts: number, end: number) => {
    if (ts >= span.from && ts <= span.to) complete.push({ name, ts, end, self: end - ts });
  };
  const open = new Map<string, TraceEvent[]>();
  for (const e of events) {
    if (`${e.pid}:${e.tid}` !== main) continue;
    if (e.ph === 'X' && e.dur !== undefined) add(e.name, e.ts, e.ts + e.dur);
    else if (e.ph === 'B') open.set(e.name, [...(open.get(e.name) ?? []), e]);
    else if (e.ph === 'E') {
      const begin = open.get(e.name)?.pop();
      if (begin) add(e.name, begin.ts, e.ts);
    }
  }
  complete.sort((a, b) => a.ts - b.ts || b.end - a.end);
  // Each event's self time is what its children leave of it; an event with no parent is a task.
  const stack: typeof complete = [];
  const tasks: { ts: number; dur: number; kinds: Map<Kind, number> }[] = [];
  const byKind = new Map<Kind, number>();
  for (const e of complete) {
    while (stack.length && stack[stack.length - 1].end <= e.ts) stack.pop();
    const up = stack[stack.length - 1];
    if (up) up.self -= Math.min(e.end, up.end) - e.ts;
    else tasks.push({ ts: e.ts, dur: e.end - e.ts, kinds: new Map() });
    stack.push(e);
  }
  const byName = new Map<string, number>();
  for (const e of complete) {
    byKind.set(kindOf(e.name), (byKind.get(kindOf(e.name)) ?? 0) + Math.max(0, e.self));
    byName.set(e.name, (byName.get(e.name) ?? 0) + Math.max(0, e.self));
  }
  // Each task's own split, for the long ones.
  let t = 0;
  for (const e of complete) {
    while (t + 1 < tasks.length && tasks[t + 1].ts <= e.ts) t++;
    const owner = tasks[t];
    if (!owner || e.ts > owner.ts + owner.dur) continue;
    owner.kinds.set(kindOf(e.name), (owner.kinds.get(kindOf(e.name)) ?? 0) + Math.max(0, e.self));
  }
  // A task's length without the profiler's own start inside it.
  for (const x of tasks) x.dur -= x.kinds.get('profiler') ?? 0;
  byKind.delete('profiler');
  return { byKind, byName, tasks };
}

function kindOf(name: string): Kind {
  return KINDS.find(([, re]) => re.test(name))?.[0] ?? 'other';
}

function kindsLine(kinds: Map<Kind, number>, whole: number): string {
  return top(kinds, 7)
    .filter(([, us]) => us > 0)
    .map(([k, us]) => `${k} ${ms(us)} (${pct(us, whole)})`)
    .join(', ');
}

/**
 * What is summed up: everything traced; the span from the last navigation's start to that many
 * milliseconds after it; or the last interaction, between the page's last "bench-start" and
 * "bench-end" marks (bench/lib/interaction.ts sets them at the input event and at the painted outcome).
 */
export type ProfileSpan = 'all' | { afterNavigation: number } | 'interaction';

export const INTERACTION_MARKS = { start: 'bench-start', end: 'bench-end' } as const;

export type Profiler = {
  start(): Promise<void>;
  stop(span?: ProfileSpan): Promise<ProfileSummary>;
};

/**
 * Profiles and traces the page's main thread from `start()` to `stop()`, writes the profile, the
 * trace and a summary to bench/artifacts/<label>.*, and gives the summary. The page must be the
 * only busy one in the browser.
 */
export function profiler(browser: Browser, page: Page, session: CDPSession, label: string, source: { exportRoot: string; origin: string }): Profiler {
  return {
    async start() {
      await session.send('Profiler.enable');
      await session.send('Profiler.setSamplingInterval', { interval: 200 });
      // Starting the profiler walks all compiled code (seconds on a slowed CPU): the trace starts after it.
      await session.send('Profiler.start');
      await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    },
    async stop(span: ProfileSpan = 'all') {
      const trace = await browser.stopTracing();
      const { profile } = await session.send('Profiler.stop');
      await session.send('Profiler.disable');
      return summarize(label, profile as CpuProfile, trace, source, span);
    },
  };
}

/** The last event of that name, as "pid:tid" and its time. */
function lastEvent(events: TraceEvent[], name: string, thread?: string): TraceEvent | undefined {
  return events.filter((e) => e.name === name && (thread === undefined || `${e.pid}:${e.tid}` === thread)).at(-1);
}

function summarize(label: string, profile: CpuProfile, trace: Buffer, source: { exportRoot: string; origin: string }, spanOf: ProfileSpan): ProfileSummary {
  const traceEvents = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  // An interaction's page is the one that marked it; it need not have loaded while tracing.
  const marked = spanOf === 'interaction' ? lastEvent(traceEvents, INTERACTION_MARKS.end) : undefined;
  const main = marked ? `${marked.pid}:${marked.tid}` : mainThread(traceEvents, source.origin);
  let span: Span = { from: -Infinity, to: Infinity };
  let spanText = '';
  if (spanOf === 'interaction') {
    const from = lastEvent(traceEvents, INTERACTION_MARKS.start, main)?.ts;
    if (marked === undefined || from === undefined || from > marked.ts) throw new Error(`no interaction marked in the trace of ${label}`);
    span = { from, to: marked.ts };
    spanText = ` (the interaction, input event to painted outcome: ${((marked.ts - from) / 1000).toFixed(0)} ms)`;
  } else if (spanOf !== 'all') {
    const from = lastEvent(
      traceEvents.filter((e) => e.args?.data?.documentLoaderURL?.startsWith(source.origin)),
      'navigationStart',
      main,
    )?.ts;
    if (from === undefined) throw new Error(`no navigation in the trace of ${label}`);
    span = { from, to: from + spanOf.afterNavigation * 1000 };
    spanText = ` (navigation start to ${spanOf.afterNavigation.toFixed(0)} ms)`;
  }
  const symbols = new Symbolizer(source.exportRoot, source.origin);
  const cpu = summarizeProfile(profile, symbols, span);
  const { byKind, byName, tasks } = summarizeTrace(traceEvents, main, span);
  const busy = tasks.reduce((s, x) => s + x.dur, 0);
  const long = tasks.filter((x) => x.dur > 50_000).sort((a, b) => b.dur - a.dur);

  const lines: string[] = [];
  lines.push(`${label}${spanText}: main thread busy ${ms(busy)} in ${tasks.length} tasks, ${long.length} over 50 ms (longest ${long.length ? ms(long[0].dur) : 'none'})`);
  lines.push(`  main thread by kind (trace, self time): ${kindsLine(byKind, busy)}`);
  const other = top(new Map([...byName].filter(([name]) => kindOf(name) === 'other')), 4);
  lines.push(`  of which "other": ${other.map(([name, us]) => `${name} ${ms(us)}`).join(', ')}`);
  if (long.length) lines.push(`  the longest task ${ms(long[0].dur)}: ${kindsLine(long[0].kinds, long[0].dur)}`);
  // What runs in each of the longest tasks: where a stall must be cut.
  const origin = Number.isFinite(span.from) ? span.from : (tasks[0]?.ts ?? 0);
  const longScript = long.slice(0, 3).map((task) => ({ task, cpu: summarizeProfile(profile, symbols, { from: task.ts, to: task.ts + task.dur }) }));
  for (const { task, cpu: inTask } of longScript) {
    lines.push(`  task of ${ms(task.dur)} at +${ms(task.ts - origin)}: script by module ${top(inTask.moduleSelf, 5).map(([m, us]) => `${m} ${ms(us)}`).join(', ')}`);
    lines.push(`    its functions by self time: ${top(inTask.fnSelf, 5).map(([fn, us]) => `${fn} ${ms(us)}`).join('; ')}`);
  }
  const sampled = [...cpu.special.values()].reduce((s, v) => s + v, cpu.scriptUs);
  lines.push(`  CPU profile over ${ms(cpu.spanUs)}: JavaScript ${ms(cpu.scriptUs)} (${pct(cpu.scriptUs, sampled)} of samples), ${top(cpu.special, 4).map(([k, us]) => `${k} ${ms(us)}`).join(', ')}`);
  lines.push('  modules by self time: ' + top(cpu.moduleSelf, 10).map(([m, us]) => `${m} ${ms(us)} (${pct(us, cpu.scriptUs)})`).join('; '));
  lines.push('  functions by self time:');
  for (const [fn, us] of top(cpu.fnSelf, 15)) lines.push(`    ${ms(us).padStart(8)}  ${pct(us, cpu.scriptUs).padStart(4)}  ${fn}`);
  lines.push("  the app's own functions (src/) by total time, callees included:");
  for (const [fn, us] of top(new Map([...cpu.fnTotal].filter(([fn]) => / \(src\//.test(fn))), 10)) lines.push(`    ${ms(us).padStart(8)}  ${pct(us, cpu.scriptUs).padStart(4)}  ${fn}`);

  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  const base = join(ARTIFACTS_DIR, label);
  writeFileSync(`${base}.cpuprofile`, JSON.stringify(profile));
  writeFileSync(`${base}.trace.json.gz`, gzipSync(trace));
  writeFileSync(`${base}.txt`, `${lines.join('\n')}\n`);
  const topModules = top(cpu.moduleSelf, 3).map(([m, us]) => `${m} ${pct(us, cpu.scriptUs)}`).join(', ');
  const longest = longScript[0] ? `; longest task ${ms(longScript[0].task.dur)} (${top(longScript[0].cpu.moduleSelf, 2).map(([m, us]) => `${m} ${ms(us)}`).join(', ')})` : '';
  const headline = `busy ${ms(busy)}: ${kindsLine(byKind, busy)}; script by module: ${topModules}; ${long.length} tasks over 50 ms${longest}; bench/artifacts/${label}.txt`;
  return { lines, headline, file: `${base}.txt` };
}
