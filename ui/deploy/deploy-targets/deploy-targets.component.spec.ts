/*
 * Checks the deploy targets feature at three levels: the addresses and bodies its HTTP client
 * sends, the functions that turn an editor draft into config and credentials and back, and the
 * component itself. Angular's testing controller catches the requests, so a component test first
 * answers the two calls made on start, the team lookup and the list, and then goes on to its own
 * step. The draft tests lay a few fields over a fresh draft and keep the expected result beside
 * the input. Client and component tests reset the test bed afterwards, because one that has
 * already been used can't be configured again.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeployTargetsService } from '../../frame/clients/deploy-targets.service';
import { ConfirmService } from '../../frame/confirm';
import { RecordingDesktop, TEST_API, frameTestProviders, settle } from '../../frame/testing/frame-providers';
import { TranslationService } from '../../frame/i18n/translation.service';
import { DeployTargetsComponent } from './deploy-targets.component';
import { typeLabel } from './deploy-target-sections';
import { buildConfig, buildCredentials, canSave, draftFromTarget, formatDuration, newDraft } from './deploy-targets.model';

/**
 * Shared by the list, create, update, delete and runs addresses. Promotions live under another
 * path, so their test spells it out.
 */
const base = `${TEST_API}/api/deploy-targets`;

describe('deploy targets client', () => {
  afterEach(() => TestBed.resetTestingModule());
  // The client and the controller come from the same injector, so the controller sees what the
  // client sends.
  const start = () => {
    TestBed.configureTestingModule({ providers: frameTestProviders() });
    return { svc: TestBed.inject(DeployTargetsService), http: TestBed.inject(HttpTestingController) };
  };

  // Pairs a call with the exact address it must give, query order included. A history without
  // arguments asks for 50 runs and no target, and an id of 0 is left out of the query too. Free
  // text is percent-encoded: 'a/b' becomes a%2Fb, so a slash can't add a path segment.
  it.each([
    [(s: DeployTargetsService) => s.runs(7, 20), `${base}/runs?targetId=7&take=20`],
    [(s: DeployTargetsService) => s.runs(), `${base}/runs?take=50`],
    [(s: DeployTargetsService) => s.runs(0, 5), `${base}/runs?take=5`],
    [(s: DeployTargetsService) => s.planSummary('my app/web'), `${base}/plan-summary?projectPath=my%20app%2Fweb`],
    [(s: DeployTargetsService) => s.get('a/b'), `${base}/a%2Fb`],
  ])('asks for the right address (%#)', (call, url) => {
    const { svc, http } = start();
    // HttpClient sends nothing until someone subscribes; without this, expectOne would find no
    // request.
    call(svc).subscribe();
    http.expectOne(url).flush([]);
    http.verify();
  });

  // An empty reason is sent as typed, so the client must not drop it by a truthiness test. toEqual
  // treats a key set to undefined like a missing one, so the first row accepts either form.
  it.each([
    [undefined, {}],
    ['', { reason: '' }],
    ['dup', { reason: 'dup' }],
  ])('rejects a promotion with reason %j', (reason, body) => {
    const { svc, http } = start();
    svc.rejectPromotion(3, reason).subscribe();
    expect(http.expectOne(`${TEST_API}/api/deploy/promotions/3/reject`).request.body).toEqual(body);
  });

  it('knows only sftp-ssh as a host-deployed type', () => {
    // The method is passed to map unbound, so it has to work without `this` and ignore the index
    // and array that map adds.
    expect(['sftp-ssh', 'vercel', 'x'].map(DeployTargetsService.isRemoteType)).toEqual([true, false, false]);
  });
});

describe('target records', () => {
  // The overrides go on last, so a row can blank the name again. Fields a row leaves out keep the
  // defaults of newDraft, which is how rows without a type come to test sftp-ssh.
  const draft = (over: Record<string, unknown>) => Object.assign(newDraft(), { name: 'n' }, over);

  // A port that gives no usable number falls back by transport: empty with winrm and SSL gives
  // 5986, zero with winrm gives 5985, and 'abc' over ssh gives 22. WinRM also forces os to
  // windows, even when the draft says linux. toMatchObject compares just the listed keys, so a row
  // says nothing about the rest of the config.
  it.each([
    ['winrm, empty port, https', { transport: 'winrm', port: '', useSsl: true, os: 'linux' }, { port: 5986, os: 'windows', transport: 'winrm' }],
    ['winrm, zero port', { transport: 'winrm', port: 0 }, { port: 5985 }],
    ['ssh, junk port', { port: 'abc' }, { port: 22, os: 'linux' }],
    ['static mode drops the command', { mode: 'static', postDeployCommand: 'x' }, { postDeployCommand: null }],
    ['full mode keeps it', { mode: 'full', postDeployCommand: 'x' }, { postDeployCommand: 'x' }],
    ['unticked sudo', { useSudo: false }, { useSudo: false }],
    ['blank optional texts', { serverName: '', siteName: '', appPoolName: '', sitePort: '' }, { serverName: null, siteName: null, appPoolName: null, sitePort: 80 }],
  ])('sftp-ssh config: %s', (_n, over, want) => expect(buildConfig(draft(over))).toMatchObject(want));

  // An emptied field returns to its default or becomes null, depending on the field: crPort ''
  // gives 8080, while ebVersionPrefix '' gives null. Inputs that don't parse as JSON give null
  // instead of an exception. Text isn't trimmed at this step, so ' p ' keeps its spaces.
  it.each([
    ['github: bad inputs JSON', { type: 'github-actions', ghInputsJson: '{nope', ghRef: '' }, { inputs: null, ref: 'main', workflow: 'deploy.yml' }],
    ['github: inputs parsed', { type: 'github-actions', ghInputsJson: ' {"env":"prod"} ' }, { inputs: { env: 'prod' } }],
    ['cloud run: cleared port', { type: 'gcp-cloud-run', crPort: '' }, { port: 8080, region: 'us-central1', allowUnauthenticated: false }],
    ['eb: emptied prefix', { type: 'aws-eb', ebVersionPrefix: '' }, { versionPrefix: null, region: 'us-east-1' }],
    ['expo: defaults', { type: 'expo-eas', expoProfile: '' }, { profile: 'production', platform: 'all', submitAfterBuild: false, projectId: null }],
    ['ecs: force new by default', { type: 'aws-ecs-fargate' }, { forceNewDeployment: true }],
    ['vercel: team id optional', { type: 'vercel', vercelProject: ' p ' }, { project: ' p ', teamId: null }],
  ])('%s', (_n, over, want) => expect(buildConfig(draft(over))).toMatchObject(want));

  // A draft carries fields of several types at once, so the config has to be picked by type. An
  // unknown type gives an empty object rather than an error.
  it('saves only the keys of the target type', () => {
    expect(Object.keys(buildConfig(draft({ type: 'netlify', netlifySiteId: 's' })))).toEqual(['siteId']);
    expect(buildConfig(draft({ type: 'my-type' }))).toEqual({});
  });

  // Undefined means there is nothing to send, and save handles that differently for update and
  // create. Paired secrets are all or nothing: one AWS key alone gives undefined. Over ssh the
  // auth mode picks between password and key when both are typed.
  it.each([
    ['ssh password', { password: 'p', privateKey: 'K' }, { password: 'p' }],
    ['ssh key', { authMode: 'key', password: 'p', privateKey: 'K' }, { privateKey: 'K' }],
    ['winrm uses the password whatever the auth mode', { transport: 'winrm', authMode: 'key', password: 'p', privateKey: 'K' }, { password: 'p' }],
    ['sudo alone', { sudoPassword: 's' }, { sudoPassword: 's' }],
    ['nothing typed', {}, undefined],
    ['aws half a pair', { type: 'aws-s3', awsAccessKeyId: 'a' }, undefined],
    ['aws pair', { type: 'aws-s3', awsAccessKeyId: 'a', awsSecretAccessKey: 'b' }, { accessKeyId: 'a', secretAccessKey: 'b' }],
    ['azure one field', { type: 'azure-app', azurePassword: 'x' }, undefined],
    ['gcp json', { type: 'gcp-storage', gcpServiceAccountJson: '{}' }, { serviceAccountJson: '{}' }],
    ['expo', { type: 'expo-eas', expoToken: 't' }, { expoToken: 't' }],
  ])('credentials: %s', (_n, over, want) => expect(buildCredentials(draft(over))).toEqual(want));

  // An id marks a saved target, which lifts the demand for credentials but not for the required
  // config fields. The name is judged without its surrounding spaces, while a single space counts
  // as filled in host, username and password. Emptying a field that starts with a default, such as
  // the region, blocks the save as well.
  it.each([
    ['blank name', { name: '   ', host: 'h', username: 'u', password: 'p' }, false],
    ['new ssh without password', { host: 'h', username: 'u' }, false],
    ['new ssh with key mode needs the key', { host: 'h', username: 'u', authMode: 'key', password: 'p' }, false],
    ['new ssh complete', { host: 'h', username: 'u', password: 'p' }, true],
    ['saved ssh keeps credentials', { id: 4, host: 'h', username: 'u' }, true],
    ['saved ssh still needs a host', { id: 4, username: 'u' }, false],
    ['spaces count as filled', { host: ' ', username: ' ', password: ' ' }, true],
    ['new aws needs both keys', { type: 'aws-s3', awsBucket: 'b', awsAccessKeyId: 'a' }, false],
    ['saved aws without keys', { id: 1, type: 'aws-s3', awsBucket: 'b' }, true],
    ['required region emptied', { id: 1, type: 'aws-s3', awsBucket: 'b', awsRegion: '' }, false],
  ])('can save: %s', (_n, over, want) => expect(canSave(draft(over))).toBe(want));

  it('loads a saved target with loaded defaults and no credentials', () => {
    const d = draftFromTarget({ id: 9, name: 'x', type: 'aws-eb', config: JSON.stringify({ applicationName: 'a', versionPrefix: null, region: 'eu-west-1' }) });
    // A stored null loads like a missing key, so the version prefix shows its default again. Both
    // ebRegion and awsRegion are filled from the config's one region key. A record that doesn't
    // mention credentials is taken to have them, and one without an environment gets prod.
    expect(d).toMatchObject({ id: 9, environment: 'prod', hasCredentials: true, ebVersionPrefix: 'morvane', ebRegion: 'eu-west-1', awsRegion: 'eu-west-1', ebAccessKeyId: '', remotePath: '' });
    const gh = draftFromTarget({ id: 1, name: 'g', type: 'github-actions', config: '{"inputs":{"a":1}}', environment: 'test' });
    // The inputs are edited as text, so the parsed object comes back as JSON indented by two
    // spaces.
    expect(gh.ghInputsJson).toBe('{\n  "a": 1\n}');
    expect(gh.environment).toBe('test');
    // Config that can't be parsed must not stop the editor from opening; the defaults of the type
    // are loaded instead.
    const broken = draftFromTarget({ id: 2, name: 'b', type: 'sftp-ssh', config: '{not json' });
    expect(broken.remotePath).toBe('/public_html');
    expect(draftFromTarget({ id: 3, name: 'r', type: 'gcp-cloud-run', config: '{}' }).crPort).toBe(8080);
  });

  // Durations from 1000 ms up are rounded to whole seconds before they are split into minutes.
  // 59,499 rounds to 59 and stays '59s'; 59,500 rounds to 60 and becomes '1m 0s' rather than
  // '60s'.
  it.each([
    [null, '—'],
    [999, '999 ms'],
    [1000, '1s'],
    [59_499, '59s'],
    [59_500, '1m 0s'],
    [125_000, '2m 5s'],
  ])('duration %j → %s', (ms, want) => expect(formatDuration(ms)).toBe(want));

  // An unknown type shows its own name in capitals. The 'constructor' row covers the lookup: plain
  // indexing of an object would find the member inherited from Object.prototype.
  it.each([
    ['sftp-ssh', 'SFTP / SSH'],
    ['gcp-cloud-run', 'CLOUD RUN'],
    ['my-type', 'MY-TYPE'],
    ['constructor', 'CONSTRUCTOR'],
  ])('pill of %s', (t, want) => expect(typeLabel(t)).toBe(want));
});

describe('DeployTargetsComponent', () => {
  afterEach(() => TestBed.resetTestingModule());
  // Replaces the confirm dialog with a stub that answers `ask`. The first detectChanges runs
  // ngOnInit, so the team and list requests are already waiting when this returns, and the test
  // has to answer them.
  const mount = async (ask = true) => {
    const confirm = { ask: vi.fn().mockResolvedValue(ask) };
    TestBed.configureTestingModule({ providers: [...frameTestProviders(), { provide: ConfirmService, useValue: confirm }] });
    const fixture = TestBed.createComponent(DeployTargetsComponent);
    const http = TestBed.inject(HttpTestingController);
    fixture.detectChanges();
    return { fixture, c: fixture.componentInstance, http, confirm };
  };
  const target = { id: 5, name: 'box', type: 'sftp-ssh', config: JSON.stringify({ host: 'h', username: 'u', port: 22 }) };

  it('updates without credentials and with -1 for personal; creates with {} and null', async () => {
    const { c, http } = await mount();
    http.expectOne(`${TEST_API}/api/Team/my-team`).flush({ hasTeam: false, team: null });
    http.expectOne(base).flush([target]);
    c.openEdit(target);
    c.draft.name = '  box 2 ';
    c.save();
    const put = http.expectOne(`${base}/5`);
    expect(put.request.method).toBe('PUT');
    expect(put.request.body).toEqual({ name: 'box 2', environment: 'prod', config: expect.objectContaining({ host: 'h' }), ownerWorkspaceId: -1 });
    // toEqual above would also accept a credentials key set to undefined, so its absence is
    // checked on its own.
    expect('credentials' in put.request.body).toBe(false);
    put.flush({});
    // A successful save reloads the list. This request must be answered here, because the create
    // below uses the same address and expectOne would otherwise find two matches.
    http.expectOne(base).flush([target]);

    c.openCreate();
    Object.assign(c.draft, { name: 'n', type: 'vercel', vercelProject: 'p' });
    c.draft['vercelToken'] = 'tok';
    c.save();
    const post = http.expectOne(base);
    expect(post.request.body).toMatchObject({ type: 'vercel', ownerWorkspaceId: null, credentials: { token: 'tok' } });
    post.flush({ error: 'Name taken' }, { status: 400, statusText: 'Bad' });
    // A refused create shows the server's own text and leaves the editor open, so what was typed
    // is still there.
    expect(c.errorMessage).toBe('Name taken');
    expect(c.editing).toBe(true);
  });

  it('sends an empty credentials object on a create without any, and shows the fallback on a bare failure', async () => {
    const { c, http } = await mount();
    http.expectOne(`${TEST_API}/api/Team/my-team`).flush({});
    http.expectOne(base).flush([]);
    c.openCreate();
    Object.assign(c.draft, { name: 'n', type: 'github-actions', ghOwner: 'o', ghRepo: 'r' });
    expect(c.canSave()).toBe(false); // the token is needed on create
    // An unknown type asks for no fields or token of its own, so the same draft can now be saved
    // and yields no credentials.
    c.draft.type = 'my-type';
    c.save();
    const post = http.expectOne(base);
    expect(post.request.body.credentials).toEqual({});
    // A null body holds no error text, which leaves the fixed message for a create.
    post.flush(null, { status: 500, statusText: 'x' });
    expect(c.errorMessage).toBe('Create failed.');
  });

  it('loads a target history once and keeps one pane open', async () => {
    const { c, http } = await mount();
    http.expectOne(`${TEST_API}/api/Team/my-team`).flush({});
    const a = { ...target, id: 1 };
    const b = { ...target, id: 2 };
    http.expectOne(base).flush([a, b]);
    c.toggleHistory(a);
    http.expectOne(`${base}/runs?targetId=1&take=20`).flush([{ status: 'success', startedAt: '2026-01-01T00:00:00Z' }]);
    c.toggleHistory(b);
    expect(c.expandedTargetId).toBe(2);
    // A failed load is stored as an empty history rather than left missing.
    http.expectOne(`${base}/runs?targetId=2&take=20`).flush(null, { status: 500, statusText: 'x' });
    expect(c.runsByTarget.get(2)).toEqual([]);
    c.toggleHistory(a);
    // Reopening the first target is served from the runs kept earlier, with no second request.
    http.expectNone(`${base}/runs?targetId=1&take=20`);
    expect(c.runsByTarget.get(1)).toHaveLength(1);
  });

  it('deletes only after a yes, then reloads', async () => {
    // Both answers run in one test, so the test bed is reset at the end of each round to let mount
    // configure it again.
    for (const yes of [false, true]) {
      const { c, http, confirm } = await mount(yes);
      http.expectOne(`${TEST_API}/api/Team/my-team`).flush({});
      http.expectOne(base).flush([target]);
      // remove resolves once the delete has been sent, without waiting for its answer, so the
      // request can be expected straight after.
      await c.remove(target);
      expect(confirm.ask).toHaveBeenCalledWith(expect.objectContaining({ danger: true, message: expect.stringContaining('"box"') }));
      if (yes) {
        http.expectOne((r) => r.method === 'DELETE' && r.url === `${base}/5`).flush({});
        http.expectOne(base).flush([]);
      }
      // After a no, this shows that neither a delete nor a reload went out.
      http.verify();
      TestBed.resetTestingModule();
    }
  });

  it('shows a target\'s name in the delete question as text, never as markup', async () => {
    // mount is not used here because its stub would replace the dialog whose rendering is being
    // tested.
    TestBed.configureTestingModule({ providers: frameTestProviders() });
    const fixture = TestBed.createComponent(DeployTargetsComponent);
    const http = TestBed.inject(HttpTestingController);
    fixture.detectChanges();
    http.expectOne(`${TEST_API}/api/Team/my-team`).flush({});
    const named = { ...target, name: 'Tom & <b>Jerry</b> box <img src=x onerror=alert(1)>' };
    http.expectOne(base).flush([named]);
    // Not awaited yet: the promise settles after the dialog is answered, so waiting here would
    // hang the test.
    const asked = fixture.componentInstance.remove(named);
    await settle();
    const message = document.querySelector('[data-testid="confirm-message"]')!;
    expect(message.textContent).toContain('"Tom & <b>Jerry</b> box <img src=x onerror=alert(1)>"');
    expect(message.querySelector('b, img')).toBeNull();
    (document.querySelector('[data-testid="confirm-cancel"]') as HTMLButtonElement).click();
    // remove returns nothing whichever button is pressed, so the missing DELETE below is what
    // proves the cancel.
    expect(await asked).toBeUndefined();
    http.expectNone((r) => r.method === 'DELETE');
  });

  it('labels the GitHub fields and the keep-existing hint from the language tables, and links the Expo token page', async () => {
    const opened: string[] = [];
    // Records the addresses meant for the system browser instead of opening them. `void` discards
    // the number that push returns.
    const desktop = Object.assign(new RecordingDesktop(), { openExternal: async (url: string) => void opened.push(url) });
    TestBed.configureTestingModule({ providers: frameTestProviders(desktop as never) });
    const fixture = TestBed.createComponent(DeployTargetsComponent);
    const http = TestBed.inject(HttpTestingController);
    const c = fixture.componentInstance;
    fixture.detectChanges();
    http.expectOne(`${TEST_API}/api/Team/my-team`).flush({});
    http.expectOne(base).flush([]);
    await TestBed.inject(TranslationService).setLanguage('ar');
    const el = fixture.nativeElement as HTMLElement;
    // Climbs from a control to its enclosing label and reads the caption. Whitespace is folded to
    // single spaces, so line breaks in the template don't affect the comparison.
    const labelOf = (testid: string) => el.querySelector(`[data-testid="${testid}"]`)!.closest('label')!.querySelector('.field-label')!.textContent!.replace(/\s+/g, ' ').trim();
    // Stored credentials on an edited target are what add the keep-existing hint, the last
    // bracketed part of the token label below.
    c.openEdit({ id: 9, name: 'ci', type: 'github-actions', config: JSON.stringify({ owner: 'o', repo: 'r' }), hasCredentials: true } as never);
    fixture.detectChanges();
    expect(labelOf('field-ghOwner')).toBe('المالك');
    expect(labelOf('field-ghRepo')).toBe('المستودع');
    expect(labelOf('field-ghWorkflow')).toBe('ملف سير العمل (أو معرّفه)');
    expect(labelOf('field-ghRef')).toBe('المرجع');
    expect(labelOf('field-ghInputsJson')).toBe('مدخلات سير العمل (JSON، اختياري)');
    expect(labelOf('field-ghToken')).toBe('رمز الوصول الشخصي (دقيق الصلاحيات، actions: write) (اتركه فارغاً للإبقاء على القيمة الحالية)');
    // The permission name sits in an element of its own, although the label reads as one sentence.
    expect(el.querySelector('[data-testid="field-ghToken"]')!.closest('label')!.querySelector('code')!.textContent).toBe('actions: write');

    c.openCreate();
    c.draft.type = 'expo-eas';
    fixture.detectChanges();
    const link = el.querySelector<HTMLAnchorElement>('[data-testid="field-expoToken-link"]')!;
    expect(link.textContent!.trim()).toBe('Expo dashboard → Access tokens');
    expect(link.href).toBe('https://expo.dev/settings/access-tokens');
    expect(labelOf('field-expoToken')).toBe('EXPO_TOKEN (from Expo dashboard → Access tokens)');
    // The app window stays where it is: the system browser opens the page.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    // The event was created cancelable; without that, preventDefault would have no effect and
    // defaultPrevented would stay false.
    link.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(opened).toEqual(['https://expo.dev/settings/access-tokens']);
  });

  it('moves a new target off the SSH port when the transport becomes WinRM, and offers the team as scope', async () => {
    const { c, http, fixture } = await mount();
    http.expectOne(`${TEST_API}/api/Team/my-team`).flush({ hasTeam: true, team: { id: 12, name: 'Crew' } });
    http.expectOne(base).flush([]);
    c.openCreate();
    // The setters are protected for use by the template, hence the cast.
    (c as unknown as { setTransport(v: string): void }).setTransport('winrm');
    expect(c.draft['port']).toBe(5985);
    (c as unknown as { setUseSsl(v: boolean): void }).setUseSsl(true);
    expect(c.draft['port']).toBe(5986);
    // 6000 is none of the default ports, so it counts as the user's choice and must survive the
    // change back to ssh.
    c.draft['port'] = 6000;
    (c as unknown as { setTransport(v: string): void }).setTransport('ssh');
    expect(c.draft['port']).toBe(6000);
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
    const scope = fixture.nativeElement.querySelector('[data-testid="deploy-target-scope"]') as HTMLSelectElement;
    // Personal comes first, followed by the one workspace built from the team answer.
    expect([...scope.options].map((o) => o.textContent?.trim())).toEqual(['Personal — only you can see + use this target', 'Workspace · Crew — every active member can use it']);
    // Secrets are masked until their own toggle is pressed.
    const pw = fixture.nativeElement.querySelector('[data-testid="sftp-password"]') as HTMLInputElement;
    expect(pw.type).toBe('password');
  });
});
