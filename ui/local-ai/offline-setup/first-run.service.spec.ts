import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OllamaSetupService } from '../ollama-setup.service';
import { AuthService } from '../../frame/auth/auth.service';
import { FIRST_RUN_DELAY, FirstRunService, OFFLINE_WIZARD_SHOWN_KEY } from './first-run.service';

describe('FirstRunService', () => {
  const navigate = vi.fn(async () => true);
  const delays: number[] = [];
  const start = (opts: { signedIn?: boolean; desktop?: boolean; models?: string[]; statusFails?: boolean } = {}) => {
    TestBed.configureTestingModule({
      providers: [
        { provide: AuthService, useValue: { isLoggedIn: opts.signedIn ?? true } },
        {
          provide: OllamaSetupService,
          useValue: {
            isDesktop: opts.desktop ?? true,
            getStatus: async () => {
              if (opts.statusFails) throw new Error('no host');
              return { running: true, models: (opts.models ?? []).map((name) => ({ name, size: 1 })) };
            },
          },
        },
        { provide: Router, useValue: { navigateByUrl: navigate } },
        { provide: FIRST_RUN_DELAY, useValue: async (ms: number) => void delays.push(ms) },
      ],
    });
    return TestBed.inject(FirstRunService);
  };
  beforeEach(() => {
    localStorage.clear();
    delays.length = 0;
  });
  afterEach(() => {
    navigate.mockClear();
    TestBed.resetTestingModule();
  });

  it.each([
    ['a qwen coder model', { models: ['llama3:8b', 'qwen2.5-coder:7b'] }],
    ['a deepseek coder of any version', { models: ['deepseek-coder-v2:16b'] }],
    ['nobody signed in', { signedIn: false }],
    ['no desktop', { desktop: false }],
    ['a failing status', { statusFails: true }],
  ])('%s: no redirect and the flag stays unset', async (_name, opts) => {
    await start(opts).checkOnce();
    expect(navigate).not.toHaveBeenCalled();
    expect(localStorage.getItem(OFFLINE_WIZARD_SHOWN_KEY)).toBeNull();
  });

  it('no coder model: the flag is set and the setup page opens 800 ms later, once', async () => {
    const firstRun = start({ models: ['Qwen2.5-coder:7b', 'llama3'] });
    await firstRun.checkOnce();
    expect(localStorage.getItem(OFFLINE_WIZARD_SHOWN_KEY)).toBe('1');
    expect(delays).toEqual([800]);
    expect(navigate).toHaveBeenCalledWith('/app/offline-setup');
    await firstRun.checkOnce();
    expect(navigate).toHaveBeenCalledTimes(1);
  });
});
