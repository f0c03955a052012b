// Names what runs in the page's long tasks: a CPU profile of the page, cut into
// busy stretches between idle samples, each stretch over the threshold listed
// with its top functions by own time, the views rendering and the calls that
// led there. Sampling costs a little, so the benches take it only on request
// (MORVANE_BENCH_PROFILE=1), in a run of its own.
import type { Page } from 'playwright-core';

type Profile = { nodes: { id: number; children?: number[]; callFrame: { functionName: string; url: string; lineNumber: number } }[]; startTime: number; samples: number[]; timeDeltas: number[] };

export async function startProfile(page: Page): Promise<(thresholdMs?: number) => Promise<string[]>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 250 });
  await cdp.send('Profiler.start');
  return async (thresholdMs = 50) => {
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
    await cdp.detach();
    const byId = new Map(profile.nodes.map((n) => [n.id, n.callFrame]));
    const parent = new Map<number, number>();
    for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
    let t = 0;
    const times = profile.timeDeltas.map((d) => (t += d / 1000));
    const out: string[] = [];
    let from = -1;
    const flush = (end: number) => {
      if (from < 0) return;
      const ms = times[end - 1] - times[from];
      if (ms >= thresholdMs) {
        const self = new Map<string, number>();
        for (let i = from; i < end; i++) {
          const f = byId.get(profile.samples[i])!;
          const key = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop() ?? ''}:${f.lineNumber + 1}`;
          self.set(key, (self.get(key) ?? 0) + (times[i] - (i ? times[i - 1] : 0)));
        }
        // Angular template functions on the stack say which view was rendering.
        const views = new Map<string, number>();
        for (let i = from; i < end; i++) {
          const seen = new Set<string>();
          for (let id: number | undefined = profile.samples[i]; id !== undefined; id = parent.get(id)) {
            const name = byId.get(id)!.functionName;
            if (/_Template$|_HostBindings$/.test(name) && !seen.has(name)) seen.add(name), views.set(name, (views.get(name) ?? 0) + (times[i] - (i ? times[i - 1] : 0)));
          }
        }
        // Inclusive time of each function on the stacks (the zone's wrappers left out): which call led to the work.
        const incl = new Map<string, number>();
        for (let i = from; i < end; i++) {
          const seen = new Set<string>();
          for (let id: number | undefined = profile.samples[i]; id !== undefined; id = parent.get(id)) {
            const f = byId.get(id)!;
            if (!f.url || f.url.endsWith('polyfills.js')) continue;
            const key = `${f.functionName || '(anon)'}:${f.url.split('/').pop()}:${f.lineNumber + 1}`;
            if (!seen.has(key)) seen.add(key), incl.set(key, (incl.get(key) ?? 0) + (times[i] - (i ? times[i - 1] : 0)));
          }
        }
        const inclTop = [...incl].sort((a, b) => b[1] - a[1]).slice(0, 15).map(([k, v]) => `${k} ${v.toFixed(0)}ms`).join(' | ');
        const viewTop = [...views].sort((a, b) => b[1] - a[1]).slice(0, 5).map(([k, v]) => `${k} ${v.toFixed(0)}ms`);
        const top = [...self].sort((a, b) => b[1] - a[1]).slice(0, 6).map(([k, v]) => `${k} ${v.toFixed(0)}ms`);
        out.push(`busy ${ms.toFixed(0)} ms at ${times[from].toFixed(0)}: ${top.join(' | ')}${viewTop.length ? `\n  views: ${viewTop.join(' | ')}` : ''}\n  calls: ${inclTop}`);
      }
      from = -1;
    };
    for (let i = 0; i < times.length; i++) {
      const idle = byId.get(profile.samples[i])!.functionName === '(idle)';
      if (idle) flush(i);
      else if (from < 0) from = i;
    }
    flush(times.length);
    return out;
  };
}
