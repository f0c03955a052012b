// The script policy the app's own page is served with, by both shells, on top
// of the policy in the page's meta tag: scripts and workers only from the
// app's own files (no inline script, no eval), no plug-ins, and no <base> that
// points relative addresses elsewhere. One injected script would own the bridge.
export const PAGE_SCRIPT_POLICY = "script-src 'self'; worker-src 'self'; object-src 'none'; base-uri 'self'";
