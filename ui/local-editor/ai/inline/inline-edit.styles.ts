// Injected once into the page: the widget and the band live inside the code
// editor's own DOM, outside any component's styles.
export const INLINE_EDIT_STYLES = `
.morvane-ie-panel { box-sizing: border-box; min-inline-size: 420px; max-inline-size: 560px; padding: 6px 8px; border: 1px solid var(--border-strong, #555); border-radius: var(--radius, 8px);
  background: var(--card-background, #1e1e1e); color: var(--text-primary, #ddd); box-shadow: var(--shadow, 0 4px 12px rgba(0,0,0,.3)); font-family: var(--font-sans, sans-serif); font-size: 12px; z-index: 5; }
.morvane-ie-row { display: flex; align-items: center; gap: 6px; }
.morvane-ie-input { flex: 1; min-inline-size: 0; block-size: 26px; padding: 0 8px; border: 1px solid var(--border-color, #444); border-radius: var(--radius-sm, 6px);
  background: var(--input-background, #111); color: var(--text-primary, #ddd); font: inherit; outline: none; }
.morvane-ie-input:focus { border-color: var(--accent, #4f8cff); box-shadow: var(--focus-ring, none); }
.morvane-ie-btn { flex: none; block-size: 26px; padding: 0 10px; border: 1px solid var(--border-color, #444); border-radius: var(--radius-sm, 6px);
  background: var(--button-background, #2a2a2a); color: var(--text-primary, #ddd); font: inherit; cursor: pointer; }
.morvane-ie-btn:hover { background: var(--button-background-hover, #333); }
.morvane-ie-primary { border-color: transparent; background: var(--accent, #4f8cff); color: var(--accent-text, #fff); }
.morvane-ie-primary:hover { background: var(--accent-hover, #3a78ee); }
.morvane-ie-hint { margin-block-start: 4px; color: var(--text-secondary, #aaa); font-size: 11px; }
.morvane-ie-status { flex: 1; color: var(--text-secondary, #aaa); }
.morvane-ie-spin { display: inline-block; color: var(--accent, #4f8cff); animation: morvane-ie-turn 1s linear infinite; }
@keyframes morvane-ie-turn { to { transform: rotate(360deg); } }
.morvane-ie-pending { background: var(--warning-soft, rgba(255, 200, 0, .12)); }
.morvane-ie-pending-text { text-decoration: line-through; opacity: .55; }
.morvane-ie-band { box-sizing: border-box; block-size: 100%; overflow: auto; border-inline-start: 3px solid var(--accent, #4f8cff); background: var(--accent-soft, rgba(79,140,255,.1)); }
.morvane-ie-band-text { margin: 0; padding: 36px 12px 4px; color: var(--text-primary, #ddd); font-family: var(--font-mono, monospace); font-size: inherit; line-height: 20px; white-space: pre; }
`;
