// The page's main thread in a Chromium trace, summed by kind of work over a window, the way the
// performance panel's summary counts it: each event's self time (its duration less that of the
// events nested in it) goes to the kind of that event; time inside a task that no named event covers
// is "other".

/** One event of a Chromium trace (the JSON array `browser.stopTracing()` gives, under `traceEvents`). */
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { type?: string } };
}

export const WORK_KINDS = ['script', 'styleLayout', 'paint', 'hitTest', 'gc', 'other'] as const;
export type WorkKind = (typeof WORK_KINDS)[number];
export type MainThreadProfile = Record<WorkKind, number>;

const KIND_OF: Record<string, WorkKind> = {
  EvaluateScript: 'script',
  FunctionCall: 'script',
  TimerFire: 'script',
  EventDispatch: 'script',
  FireAnimationFrame: 'script',
  FireIdleCallback: 'script',
  RunMicrotasks: 'script',
  'v8.compile': 'script',
  'v8.compileModule': 'script',
  'V8.CompileCode': 'script',
  'v8.evaluateModule': 'script',
  'v8.run': 'script',
  'v8.callFunction': 'script',
  BlinkScheduler_PerformMicrotaskCheckpoint: 'script',
  XHRReadyStateChange: 'script',
  HandlePostMessage: 'script',
  UpdateLayoutTree: 'styleLayout',
  RecalculateStyles: 'styleLayout',
  ParseAuthorStyleSheet: 'styleLayout',
  Layout: 'styleLayout',
  InvalidateLayout: 'styleLayout',
  UpdateLayerTree: 'paint',
  PrePaint: 'paint',
  Paint: 'paint',
  PaintImage: 'paint',
  Layerize: 'paint',
  CompositeLayers: 'paint',
  Commit: 'paint',
  HitTest: 'hitTest',
  MajorGC: 'gc',
  MinorGC: 'gc',
  'V8.GCScavenger': 'gc',
  'V8.GCCompactor': 'gc',
  'V8.GCFinalizeMC': 'gc',
  'V8.GC_MC_BACKGROUND_MARKING': 'gc',
};

const TASK = 'RunTask';

export type Trace = { traceEvents: TraceEvent[] } | TraceEvent[];
const eventsOf = (trace: Trace): TraceEvent[] => (Array.isArray(trace) ? trace : trace.traceEvents);

/** The renderer's main thread: the thread named CrRendererMain that ran the most tasks. */
function mainThread(events: TraceEvent[]): { pid: number; tid: number } {
  const names = events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  let best: { pid: number; tid: number; tasks: number } | undefined;
  for (const { pid, tid } of names) {
    const tasks = events.filter((e) => e.pid === pid && e.tid === tid && e.name === TASK).length;
    if (!best || tasks > best.tasks) best = { pid, tid, tasks };
  }
  if (!best) throw new Error('the trace has no renderer main thread');
  return best;
}

/** Where the first dispatch of an input event of `type` (such as "click") began, in trace microseconds. */
export function firstDispatch(trace: Trace, type: string): number | undefined {
  const all = eventsOf(trace);
  const { pid, tid } = mainThread(all);
  const hits = all.filter((e) => e.pid === pid && e.tid === tid && e.name === 'EventDispatch' && e.args?.data?.type === type);
  return hits.length ? Math.min(...hits.map((e) => e.ts)) : undefined;
}

/**
 * The main thread's busy time by kind in `[from, from + windowMs)` (trace microseconds for `from`),
 * in milliseconds. Only complete events ("X") are counted, clipped to the window.
 */
export function mainThreadProfile(trace: Trace, from: number, windowMs: number): MainThreadProfile {
  const all = eventsOf(trace);
  const { pid, tid } = mainThread(all);
  const to = from + windowMs * 1000;
  const events = all
    .filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && e.dur !== undefined && e.ts < to && e.ts + e.dur > from)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const profile = Object.fromEntries(WORK_KINDS.map((k) => [k, 0])) as MainThreadProfile;
  const clip = (start: number, end: number) => Math.max(0, Math.min(end, to) - Math.max(start, from));
  // Walks the nesting with a stack: each event's self time is its span less its children's spans.
  // An event with no kind of its own takes the kind of the nearest enclosing event that has one;
  // a task's own time outside any named event is "other".
  interface Open {
    end: number;
    kind: WorkKind | undefined;
    cursor: number;
  }
  const stack: Open[] = [];
  const close = (open: Open) => {
    const kind = open.kind ?? 'other';
    profile[kind] += clip(open.cursor, open.end) / 1000;
  };
  for (const event of events) {
    const end = event.ts + event.dur!;
    while (stack.length && stack[stack.length - 1]!.end <= event.ts) {
      const done = stack.pop()!;
      close(done);
      const parent = stack[stack.length - 1];
      if (parent) parent.cursor = Math.max(parent.cursor, done.end);
    }
    const parent = stack[stack.length - 1];
    if (!parent && event.name !== TASK) continue; // outside any task: overlapping markers, not work
    if (parent) {
      // The parent's time up to this child is the parent's own.
      const parentKind = parent.kind ?? 'other';
      profile[parentKind] += clip(parent.cursor, event.ts) / 1000;
      parent.cursor = Math.max(parent.cursor, Math.min(end, parent.end));
    }
    const own = KIND_OF[event.name];
    stack.push({ end: parent ? Math.min(end, parent.end) : end, kind: own ?? parent?.kind, cursor: event.ts });
  }
  while (stack.length) {
    const done = stack.pop()!;
    close(done);
    const parent = stack[stack.length - 1];
    if (parent) parent.cursor = Math.max(parent.cursor, done.end);
  }
  return profile;
}
