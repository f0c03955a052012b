/*
 * Turns a stack selection into a block of text for the system prompt. The exported function
 * normalises the selection, answers an empty string when no frontend, backend or database remains,
 * and otherwise lists what was chosen. An empty project then gets scaffold instructions, either
 * the fixed mobile list or lines built from the chosen parts, followed by rules shared by both. A
 * project that already has files gets a single consistency line instead.
 */
import type { StackSelection } from '../frame/stacks/stack-selection';

/**
 * An unset, empty or 'none' choice becomes undefined, so later code needs only a truthiness test.
 * The comparison is exact: 'None' would pass through as a name.
 */
const given = (value: string | undefined) => (value && value !== 'none' ? value : undefined);

/**
 * Replaces the web scaffold as a whole, so the build-tool lines never reach a mobile prompt. The
 * shared rules add a mock-data line of their own, so such a prompt carries two.
 */
const MOBILE_SCAFFOLD = [
  '- Build a React Native app with Expo (the only supported mobile runtime) at the project root: package.json, app.json and the entry (App.tsx, or an app/ folder when you use expo-router).',
  '- package.json "dependencies" MUST include expo, react and react-native and, so the desktop can preview the app on the web, react-dom, react-native-web and @expo/metro-runtime; "scripts" MUST include "start": "expo start" and "web": "expo start --web".',
  '- app.json MUST set expo.web.bundler to "metro". Build the UI from React Native primitives (View, Text, FlatList, Pressable, ScrollView, StyleSheet), never HTML elements or CSS files, with several screens, navigation (expo-router or @react-navigation/native), reusable components and one shared theme.',
  '- MOCK DATA + OFFLINE FALLBACK: ship realistic in-app sample data and let every screen fall back to it, so the preview is always populated even without a backend.',
];

/**
 * Needs at least one argument set, which the caller's early return ensures; with none, the first
 * line would read "- Create .".
 */
function webScaffold(frontend: string | undefined, backend: string | undefined, database: string | undefined): string[] {
  const parts: string[] = [];
  if (frontend) {
    parts.push(`a \`frontend/\` folder with the ${frontend} app (its own package manifest, entry point, components, and dev and build scripts)`);
  }
  if (backend) {
    parts.push(`a \`backend/\` folder with the ${backend} API server (its own manifest or project file, entry point, routes or controllers, and a start script)`);
  }
  if (database) {
    parts.push(
      `a ${database} database layer (schema or migrations plus a connection module that reads credentials from environment variables), placed under the backend, for example backend/db/ or backend/migrations/`,
    );
  }
  // Parts are joined with "; " because their descriptions contain commas. Vue with sqlite and no
  // backend gives one Create line holding two parts, the frontend first.
  const lines = [
    `- Create ${parts.join('; ')}.`,
    '- Wire the frontend to the backend API. Never hard-code secrets: put configuration in .env.example.',
    '- Every package the code imports MUST be listed in the matching package.json "dependencies" (importing axios requires "axios"); prefer the built-in fetch() over axios. A missing dependency breaks the preview.',
  ];
  // Matched as a lower-cased substring, so 'Angular-Material' skips the Vite lines just as
  // 'angular' does. A stack without a frontend skips them too.
  if (frontend && !frontend.toLowerCase().includes('angular')) {
    lines.push(
      '- BUILD TOOL (required for the live preview): use Vite. package.json "scripts" MUST have "dev": "vite" (the preview runs `npm run dev`) and "build" exactly "vite build" (not "tsc && vite build"); put vite and the matching plugin (for example @vitejs/plugin-react) in devDependencies; add a vite.config file, an index.html at the frontend root that loads /src/main.jsx or /src/main.tsx, and the entry that mounts the app.',
      '- Do NOT use Create React App or react-scripts, Next.js, or any setup whose dev command is "start" or "next dev": the preview launches `npm run dev`.',
    );
  }
  return lines;
}

/**
 * Appended after either scaffold, web or mobile. The seeding line is spread in only when a backend
 * is given and otherwise leaves no gap in the list.
 */
function everyStackRules(backend: string | undefined): string[] {
  return [
    '- UI QUALITY: a polished, modern, responsive interface: a header or navigation bar, several views with the framework\'s router (react-router, @angular/router, vue-router), reusable components, and real CSS (a colour theme in CSS variables, generous spacing, cards with soft shadows and rounded corners, hover and active states, a hero or section layout with grid or flex, subtle transitions), plus loading skeletons and empty states.',
    '- IMAGES & VISUALS (do NOT leave it text-only): every product, item, card, avatar and hero shows a real image from public placeholder services that need no setup: https://picsum.photos/seed/<word>/600/400 (a different seed word per item), https://placehold.co/600x400?text=<Label>, https://i.pravatar.cc/150?img=<number> for avatars, https://ui-avatars.com/api/?name=<Name> for initials. Give every mock-data item an `image` field and render it with object-fit: cover; use emoji or inline SVG for icons; landing pages get a hero or banner.',
    '- MOCK DATA + OFFLINE FALLBACK: include realistic sample data with an image URL per item; wrap every fetch from the backend so it falls back to the mock data when the API is unreachable. Never crash or show a blank screen.',
    ...(backend ? ['- The backend seeds the same sample data when it starts.'] : []),
    '- Folders come into being implicitly: emit every file with its full relative path (for example `frontend/src/App.tsx`, `backend/src/index.ts`).',
    '- Add a top-level README.md that explains how to install and run each part.',
    '- Emit EVERY file through <zarnu-file> tags and the whole skeleton in this one turn: do not stop after one file and do not ask whether to continue.',
  ];
}

/** The stack section of the system prompt; empty when there is no stack worth naming. */
export function buildStackSection(stack: StackSelection | null | undefined, projectIsEmpty: boolean): string {
  if (!stack) return '';
  const frontend = stack.frontend || undefined;
  const backend = given(stack.backend);
  const database = given(stack.database);
  // An app type alone is not enough: { appType: 'web', backend: 'none' } ends here, so the prompt
  // gets no heading with nothing under it.
  if (!frontend && !backend && !database) return '';

  const lines = ['SELECTED TECH STACK:'];
  if (stack.appType) lines.push(`- App type: ${stack.appType}`);
  if (frontend) lines.push(`- Frontend: ${frontend}`);
  if (backend) lines.push(`- Backend: ${backend}`);
  if (database) lines.push(`- Database: ${database}`);
  lines.push('');
  if (projectIsEmpty) {
    lines.push('This is a NEW, EMPTY project. Scaffold a COMPLETE, RUNNABLE starter for the stack above:');
    // Only the exact value 'mobile' picks the Expo list; any other app type, or none, gets the web
    // scaffold.
    lines.push(...(stack.appType === 'mobile' ? MOBILE_SCAFFOLD : webScaffold(frontend, backend, database)));
    lines.push(...everyStackRules(backend));
  } else {
    lines.push('Keep new and modified code consistent with this stack and the existing project layout.');
  }
  // The empty entry leaves a blank line before the separator, and the line break added on return
  // lets the following prompt text start on its own line.
  lines.push('', '---');
  return lines.join('\n') + '\n';
}
