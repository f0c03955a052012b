// Names the browser's own work in the page's long tasks (style, layout, paint,
// garbage collection, script), which a CPU profile only shows as "(program)":
// a timeline trace of the page, each main-thread task over the threshold listed
// with what ran in it and each kind of event's own time. Taken only
// on request (MORVANE_BENCH_PROFILE=trace), in a run of its own.
import type { Browser, Page } from 'playwright-core';

type Frame = { functionName: string; url?: string; lineNumber?: number };
type ProfileNode = { id: number; parent?: number; callFrame: Frame };
type TraceEvent = {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: { name?: string; data?: { functionName?: string; url?: string; startTime?: number; cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] }; timeDeltas?: number[] } };
};

/** The JS samples of the main thread's profile, each with its time and the frames of its stack (innermost first). */
function samplesOf(events: TraceEvent[], mains: Set<string>): { ts: number; stack: Frame[] }[] {
  const out: { ts: number; stack: Frame[] }[] = [];
  const profiles = events.filter((e) => e.name === 'Profile' && mains.has(`${e.pid}:${e.tid}`));
  for (const profile of profiles) {
    const nodes = new Map<number, ProfileNode>();
    let ts = profile.args?.data?.startTime ?? profile.ts;
    for (const chunk of events.filter((e) => e.name === 'ProfileChunk' && e.id === profile.id && e.pid === profile.pid)) {
      for (const n of chunk.args?.data?.cpuProfile?.nodes ?? []) nodes.set(n.id, n);
      const samples = chunk.args?.data?.cpuProfile?.samples ?? [];
      const deltas = chunk.args?.data?.timeDeltas ?? [];
      samples.forEach((id, i) => {
        ts += deltas[i] ?? 0;
        const stack: Frame[] = [];
        for (let n = nodes.get(id); n; n = n.parent === undefined ? undefined : nodes.get(n.parent)) stack.push(n.callFrame);
        out.push({ ts, stack });
      });
    }
  }
  return out.sort((a, b) => a.ts - b.ts);
}

export async function startTrace(browser: Browser, page: Page): Promise<(thresholdMs?: number) => Promise<string[]>> {
  await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'disabled-by-default-v8.cpu_profiler'] });
  return async (thresholdMs = 50) => {
    const events = (JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
    const mains = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
    const onMain = events.filter((e) => e.ph === 'X' && e.dur !== undefined && mains.has(`${e.pid}:${e.tid}`)).sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
    // The task that starts the trace's own sampler is the trace's, not the page's.
    const sampler = onMain.filter((e) => e.name === 'CpuProfiler::StartProfiling');
    const tasks = onMain.filter((e) => e.name === 'RunTask' && e.dur! >= thresholdMs * 1000 && !sampler.some((p) => p.ts >= e.ts && p.ts < e.ts + e.dur!));
    const samples = samplesOf(events, mains);
    const first = onMain.find((e) => e.name === 'RunTask')?.ts ?? 0;
    const ms = (us: number) => (us / 1000).toFixed(0);
    const label = (e: TraceEvent) => {
      const f = e.args?.data;
      return f?.functionName || f?.url ? `${e.name} ${f.functionName || '?'} ${(f.url ?? '').split('/').pop()}` : e.name;
    };
    return tasks.map((task) => {
      const end = task.ts + task.dur!;
      const inside = onMain.filter((e) => e !== task && e.ts >= task.ts && e.ts + e.dur! <= end);
      // The task's direct children: events not inside an earlier one.
      const top = new Map<string, number>();
      let reach = -1;
      for (const e of inside) {
        if (e.ts < reach) continue;
        reach = e.ts + e.dur!;
        top.set(label(e), (top.get(label(e)) ?? 0) + e.dur!);
      }
      // Own time of each kind of event at any depth (its time less its children's).
      const own = new Map<string, number>();
      const stack: TraceEvent[] = [];
      const add = (e: TraceEvent, us: number) => own.set(e.name, (own.get(e.name) ?? 0) + us);
      for (const e of inside) {
        while (stack.length && stack[stack.length - 1].ts + stack[stack.length - 1].dur! <= e.ts) stack.pop();
        const parent = stack[stack.length - 1];
        if (parent) add(parent, -e.dur!);
        add(e, e.dur!);
        stack.push(e);
      }
      const list = (m: Map<string, number>) => [...m].sort((a, b) => b[1] - a[1]).slice(0, 6).map(([k, v]) => `${k} ${ms(v)}ms`).join(' | ');
      const calls = inside.filter((e) => e.name === 'FunctionCall' && e.dur! >= 2000).map((e) => `${label(e).replace('FunctionCall ', '')}:${(e.args?.data as { lineNumber?: number })?.lineNumber ?? ''} ${ms(e.dur!)}ms`);
      // The page's own functions that ran most in the task (samples whose stack holds them), and its Angular views.
      const fns = new Map<string, number>();
      const views = new Map<string, number>();
      const selfTime = new Map<string, number>();
      let count = 0;
      for (const sample of samples) {
        if (sample.ts < task.ts || sample.ts > end) continue;
        count++;
        const leaf = sample.stack[0];
        if (leaf) {
          const key = `${leaf.functionName || '(anonymous)'} ${(leaf.url ?? '').split('/').pop()}:${(leaf.lineNumber ?? 0) + 1}`;
          selfTime.set(key, (selfTime.get(key) ?? 0) + 1);
        }
        const seen = new Set<string>();
        for (const f of sample.stack) {
          const file = (f.url ?? '').split('/').pop() ?? '';
          if (!file || file === 'polyfills.js' || !f.functionName) continue;
          const key = `${f.functionName} ${file}:${(f.lineNumber ?? 0) + 1}`;
          if (seen.has(key)) continue;
          seen.add(key);
          const to = /_Template$|_HostBindings$/.test(f.functionName) ? views : fns;
          to.set(key, (to.get(key) ?? 0) + 1);
        }
      }
      const share = (m: Map<string, number>, n: number) =>
        [...m].sort((a, b) => b[1] - a[1]).slice(0, n).map(([k, v]) => `${k} ${Math.round((100 * v) / count)}%`).join(' | ');
      const named = count ? `\n  functions (share of ${count} samples): ${share(fns, 12)}\n  own: ${share(selfTime, 8)}${views.size ? `\n  views: ${share(views, 5)}` : ''}` : '';
      return `task ${ms(task.dur!)} ms at ${ms(task.ts - first)}: ${list(top)}\n  own time by kind: ${list(own)}${calls.length ? `\n  script: ${calls.join(' | ')}` : ''}${named}`;
    });
  };
}
