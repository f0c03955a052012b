// Scripted answers of the generation stream (POST /api/CodeCli/execute):
// events framed as "data:" lines, then cut into pieces the way a network may
// deliver them, with the framing quirks the page must tolerate.

export interface FramingOptions {
  /** "data:{...}" instead of "data: {...}" on every other event. */
  noSpaceEvery?: number;
  /** End lines with "\r\n". */
  crlf?: boolean;
  /** A ": comment" line and an "event:" line before the first event. */
  preamble?: boolean;
  /** A "data:" line that is not JSON after the first event. */
  nonJson?: boolean;
  /** A last "data:" line without a line end. */
  unterminated?: object;
}

/** The answer's text: one "data:" line per event. */
export function frameEvents(events: object[], opts: FramingOptions = {}): string {
  const eol = opts.crlf ? '\r\n' : '\n';
  const lines: string[] = [];
  if (opts.preamble) lines.push(': stream opened', 'event: message');
  events.forEach((event, i) => {
    const glue = opts.noSpaceEvery && i % opts.noSpaceEvery === 1 ? 'data:' : 'data: ';
    lines.push(glue + JSON.stringify(event));
    if (opts.nonJson && i === 0) lines.push('data: {not json');
    lines.push('');
  });
  let text = lines.map((l) => l + eol).join('');
  if (opts.unterminated) text += `data: ${JSON.stringify(opts.unterminated)}`;
  return text;
}

/** Cuts text into pieces of `size` UTF-8 bytes, so lines and multi-byte characters fall across pieces. */
export function cutBytes(text: string, size: number): Uint8Array[] {
  const bytes = Buffer.from(text, 'utf8');
  const out: Uint8Array[] = [];
  for (let i = 0; i < bytes.length; i += size) out.push(new Uint8Array(bytes.subarray(i, i + size)));
  return out;
}

export interface ScriptedFile {
  path: string;
  content: string;
  language?: string;
}

/** The events of a turn that explains, writes files and completes. */
export function buildTurnEvents(opts: { projectGuid?: string; explanation: string; files: ScriptedFile[]; complete?: boolean }): object[] {
  const events: object[] = [];
  if (opts.projectGuid) events.push({ typeString: 'projectId', content: opts.projectGuid });
  events.push({ type: 0, content: 'Generating with OpenRouter' });
  events.push({ TypeString: 'Explanation', content: opts.explanation });
  for (const f of opts.files) events.push({ type: 4, fileName: f.path, content: f.content, ...(f.language ? { language: f.language } : {}) });
  events.push({ type: 1, content: `\n\nWrote ${opts.files.length} files.` });
  if (opts.complete !== false) events.push({ type: 5 });
  return events;
}

/** A small working Vite + React app whose page shows a visible heading (also when built without a JSX plugin). */
export function sampleViteReactApp(title = 'Hello from Morvane'): { explanation: string; files: ScriptedFile[] } {
  return {
    explanation: `## A small React app\n\nA Vite + React page with the heading **${title}** and a counter button.\n\n- \`index.html\` loads \`src/main.tsx\`\n- \`src/App.tsx\` holds the page`,
    files: [
      {
        path: 'package.json',
        language: 'json',
        content: JSON.stringify(
          {
            name: 'sample-app',
            private: true,
            version: '0.0.1',
            type: 'module',
            scripts: { dev: 'vite', build: 'vite build', preview: 'vite preview' },
            dependencies: { react: '^18.3.1', 'react-dom': '^18.3.1' },
            devDependencies: { '@vitejs/plugin-react': '^4.3.1', vite: '^5.4.0', typescript: '^5.5.0', '@types/react': '^18.3.3', '@types/react-dom': '^18.3.0' },
          },
          null,
          2,
        ),
      },
      {
        path: 'index.html',
        content: `<!doctype html>\n<html lang="en">\n  <head>\n    <meta charset="UTF-8" />\n    <meta name="viewport" content="width=device-width, initial-scale=1.0" />\n    <title>${title}</title>\n  </head>\n  <body>\n    <div id="root"></div>\n    <script type="module" src="/src/main.tsx"></script>\n  </body>\n</html>\n`,
      },
      {
        path: 'src/main.tsx',
        content: `import React from 'react';\nimport { createRoot } from 'react-dom/client';\nimport App from './App';\n\ncreateRoot(document.getElementById('root')!).render(\n  <React.StrictMode>\n    <App />\n  </React.StrictMode>,\n);\n`,
      },
      {
        path: 'src/App.tsx',
        content: `import React, { useState } from 'react';\n\nexport default function App() {\n  const [count, setCount] = useState(0);\n  return (\n    <main style={{ fontFamily: 'system-ui, sans-serif', padding: 48, textAlign: 'center' }}>\n      <h1>${title}</h1>\n      <p>Edit src/App.tsx and save to see it change.</p>\n      <button onClick={() => setCount((n) => n + 1)}>Clicked {count} times</button>\n    </main>\n  );\n}\n`,
      },
    ],
  };
}
