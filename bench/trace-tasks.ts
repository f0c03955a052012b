// Names the browser's own work in the page's long tasks (style, layout, paint,
// garbage collection, script), which a CPU profile only shows as "(program)":
// a timeline trace of the page, each main-thread task over the threshold listed
// with what ran in it and each kind of event's own time. Taken only
// on request (MORVANE_BENCH_PROFILE=trace), in a run of its own.
import type { Browser, Page } from 'playwright-core';

type TraceEvent = { name: string; ph: string; ts: number; dur?: number; pid: number; tid: number; args?: { name?: string; data?: { functionName?: string; url?: string } } };

export async function startTrace(browser: Browser, page: Page): Promise<(thresholdMs?: number) => Promise<string[]>> {
  await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8'] });
  return async (thresholdMs = 50) => {
    const events = (JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
    const mains = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
    const onMain = events.filter((e) => e.ph === 'X' && e.dur !== undefined && mains.has(`${e.pid}:${e.tid}`)).sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
    const tasks = onMain.filter((e) => e.name === 'RunTask' && e.dur! >= thresholdMs * 1000);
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
      return `task ${ms(task.dur!)} ms at ${ms(task.ts - first)}: ${list(top)}\n  own time by kind: ${list(own)}${calls.length ? `\n  script: ${calls.join(' | ')}` : ''}`;
    });
  };
}
