// Finds the JSON report of a Playwright run: the report file, or else the
// report printed at the end of the run's output.
import fs from 'node:fs';

export function reportFromOutput(out: string): unknown {
  const start = out.indexOf('{');
  if (start < 0) return null;
  const text = out.slice(start);
  if (!text.includes('"stats"') || !/\}\s*$/.test(text)) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

export function readReport(file: string, out: string): unknown {
  try {
    if (fs.existsSync(file)) return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    /* unreadable or half written: look in the output */
  }
  return reportFromOutput(out);
}
