// Warming the package caches so the first preview installs are fast: once per
// installation, a scratch project installs the common packages and then drops
// its node_modules; the package manager's cache keeps them.
import fs from 'node:fs';
import path from 'node:path';
import type { CmdResult } from '../bridge/channels';
import type { HostContext } from './context';
import { KNOWN_DEP_VERSIONS as V } from './preview/vite-manifest';
import { runCmd } from '../common/run-cmd';
import type { HostState } from './state';

export interface WarmProject {
  folder: string;
  manifest: Record<string, unknown>;
  logLine: string;
}

export const WEB_WARM: WarmProject = {
  folder: 'web-preview-warm',
  manifest: {
    name: 'web-preview-warm',
    version: '1.0.0',
    private: true,
    dependencies: {
      react: V['react'],
      'react-dom': V['react-dom'],
      'react-router-dom': '^6.26.0',
      vue: '^3.4.0',
      'vue-router': '^4.4.0',
    },
    devDependencies: {
      vite: V['vite'],
      '@vitejs/plugin-react': V['@vitejs/plugin-react'],
      '@vitejs/plugin-vue': V['@vitejs/plugin-vue'],
      typescript: V['typescript'],
      '@types/react': V['@types/react'],
      '@types/react-dom': V['@types/react-dom'],
      tailwindcss: '^3.4.0',
      postcss: '^8.4.0',
      autoprefixer: '^10.4.0',
    },
  },
  logLine: '[preview] web (Vite) preview npm cache warmed',
};

export const EXPO_WARM: WarmProject = {
  folder: 'expo-preview-warm',
  manifest: {
    name: 'expo-preview-warm',
    version: '1.0.0',
    private: true,
    dependencies: {
      expo: '~52.0.0',
      react: '18.3.1',
      'react-native': '0.76.5',
      'react-native-web': '~0.19.13',
      'react-dom': '18.3.1',
      '@expo/metro-runtime': '~4.0.0',
      'expo-status-bar': '~2.0.0',
      'expo-router': '~4.0.0',
      typescript: '^5.3.3',
      '@types/react': '~18.3.12',
    },
  },
  logLine: '[preview] Expo web-preview npm cache warmed',
};

type WarmKind = 'web' | 'expo';
// Per host run: the flags live with the host's state.
const started = new WeakMap<HostState, Set<WarmKind>>();

export type WarmRunner = (program: string, args: readonly string[], cwd: string) => Promise<CmdResult>;

export async function warmPreviewCache(ctx: HostContext, kind: WarmKind, run?: WarmRunner): Promise<void> {
  const flags = started.get(ctx.state) ?? new Set<WarmKind>();
  started.set(ctx.state, flags);
  if (flags.has(kind)) return;
  flags.add(kind);
  // Test runs start hosts by the dozen and must not leave installs behind them.
  if (ctx.e2e) return;
  const project = kind === 'web' ? WEB_WARM : EXPO_WARM;
  try {
    const dir = path.join(ctx.shell.getPath('userData'), project.folder);
    const marker = path.join(dir, '.warmed');
    if (fs.existsSync(marker)) return;
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, 'package.json'), JSON.stringify(project.manifest, null, 2));
    const runner = run ?? ((p, a, cwd) => runCmd(p, a, cwd, { env: ctx.env, platform: ctx.platform }));
    await runner('npm', ['install', '--legacy-peer-deps', '--no-audit', '--no-fund'], dir);
    try {
      fs.rmSync(path.join(dir, 'node_modules'), { recursive: true, force: true });
    } catch {
      /* the cache has the packages either way */
    }
    try {
      fs.writeFileSync(marker, new Date().toISOString());
    } catch {
      /* tried again next run */
    }
    ctx.log.info(project.logLine);
  } catch {
    /* a warm-up never reports */
  }
}

export function warmWebPreviewCache(ctx: HostContext): Promise<void> {
  return warmPreviewCache(ctx, 'web');
}

export function warmExpoPreviewCache(ctx: HostContext): Promise<void> {
  return warmPreviewCache(ctx, 'expo');
}
