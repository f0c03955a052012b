import { HttpErrorResponse } from '@angular/common/http';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EnvironmentsService } from './environments.service';
import { ConfirmService } from '../../frame/confirm';
import { TEST_API, frameTestProviders, settle } from '../../frame/testing/frame-providers';
import { EnvironmentsComponent } from './environments.component';
import { failureText, formatSecrets, secretsFromRows } from './environments.model';

const base = `${TEST_API}/api/environments`;
const prod = { id: 7, name: 'Production', slug: 'prod', description: 'Live shop', baseUrl: 'https://shop.example.com', approvalRequired: true, isProduction: true, displayOrder: 3, secretKeys: ['DB_URL', 'API_KEY'] };
const dev = { id: 8, name: 'Dev', slug: 'dev', description: '', baseUrl: '', approvalRequired: false, isProduction: false, displayOrder: 1 };

describe('environment records', () => {
  it.each([
    ['padded, empty and repeated names', [{ key: ' A ', value: '1' }, { key: '', value: 'x' }, { key: 'A', value: '3' }], { A: '3' }],
    ['a missing value is empty text', [{ key: 'K' }], { K: '' }],
    ['spaces only is no name', [{ key: '   ', value: 'v' }], {}],
    ['order kept', [{ key: 'B', value: 'b' }, { key: 'A', value: 'a' }], { B: 'b', A: 'a' }],
  ])('secrets from rows: %s', (_n, rows, want) => {
    const got = secretsFromRows(rows);
    expect(got).toEqual(want);
    expect(Object.keys(got)).toEqual(Object.keys(want));
  });

  it('formats secrets one per line', () => {
    expect(formatSecrets({ DB_URL: 'postgres://x', EMPTY: '' })).toBe('DB_URL=postgres://x\nEMPTY=');
    expect(formatSecrets(undefined)).toBe('');
  });

  it.each([
    [new HttpErrorResponse({ status: 400, error: { message: 'Slug taken' } }), 'Slug taken'],
    [new HttpErrorResponse({ status: 403, error: { error: 'Not yours' } }), 'Not yours'],
    // A raw reason never reaches the user: what failed, then what to do.
    [new HttpErrorResponse({ status: 500, error: 'oops' }), 'Fallback. failure.serverError 500'],
    [new HttpErrorResponse({ status: 404, error: { message: 'No handler' } }), 'Fallback. failure.notFound 404'],
    [new HttpErrorResponse({ status: 0, error: new ProgressEvent('error') }), 'Fallback. failure.noAnswer'],
    [new Error('offline'), 'offline'],
    [null, 'Fallback. failure.unexpected'],
  ])('failure text %#', (err, want) => expect(failureText(err, 'Fallback', (k, p) => [k, p?.['status']].filter((x) => x !== undefined).join(' '))).toBe(want));
});

describe('environments client', () => {
  afterEach(() => TestBed.resetTestingModule());
  it('unwraps {data}, with empty results when it is missing, and encodes ids', () => {
    TestBed.configureTestingModule({ providers: frameTestProviders() });
    const svc = TestBed.inject(EnvironmentsService);
    const http = TestBed.inject(HttpTestingController);
    const lists: unknown[] = [];
    svc.list().subscribe((l) => lists.push(l));
    http.expectOne(base).flush({});
    svc.list().subscribe((l) => lists.push(l));
    http.expectOne(base).flush({ data: [dev] });
    expect(lists).toEqual([[], [dev]]);
    let secrets: unknown;
    svc.getSecrets('a/b').subscribe((s) => (secrets = s));
    http.expectOne(`${base}/a%2Fb/secrets`).flush({});
    expect(secrets).toEqual({});
    // Nothing leaves until someone subscribes.
    svc.remove(3);
    http.expectNone(`${base}/3`);
    http.verify();
  });
});

describe('EnvironmentsComponent', () => {
  afterEach(() => TestBed.resetTestingModule());
  let fixture: ComponentFixture<EnvironmentsComponent>;
  let http: HttpTestingController;

  async function mount(list: object = { data: [prod, dev] }, ask = true) {
    const confirm = { ask: vi.fn().mockResolvedValue(ask) };
    TestBed.configureTestingModule({ providers: [...frameTestProviders(), { provide: ConfirmService, useValue: confirm }] });
    fixture = TestBed.createComponent(EnvironmentsComponent);
    http = TestBed.inject(HttpTestingController);
    fixture.detectChanges();
    http.expectOne(base).flush(list);
    await render();
    return { c: fixture.componentInstance, confirm };
  }
  const render = async () => {
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
  };
  const all = (id: string) => [...fixture.nativeElement.querySelectorAll(`[data-testid="${id}"]`)] as HTMLElement[];
  const q = (id: string) => all(id)[0] ?? null;

  it('shows the empty message for a list without data, and tags and the secrets line on cards', async () => {
    await mount({});
    expect(q('environments-empty')!.textContent).toContain('No environments yet — click "+ New environment".');
    TestBed.resetTestingModule();
    await mount();
    const [p, d] = all('environment-card');
    expect(p!.textContent).toContain('production');
    expect(p!.textContent).toContain('approval required');
    expect(p!.textContent).toContain('2 secret(s)');
    expect(d!.querySelector('[data-testid="environment-reveal"]')).toBeNull();
  });

  it('a failed list says what failed and what to do instead of the empty text, the service message behind Details', async () => {
    TestBed.configureTestingModule({ providers: frameTestProviders() });
    fixture = TestBed.createComponent(EnvironmentsComponent);
    http = TestBed.inject(HttpTestingController);
    fixture.detectChanges();
    http.expectOne(base).flush({ message: 'Service down' }, { status: 503, statusText: 'x' });
    await render();
    const shown = q('environments-load-error')!;
    expect(shown.querySelector('[data-testid="load-error-title"]')!.textContent).toBe('Failed to load environments');
    expect(shown.querySelector('[data-testid="load-error-advice"]')!.textContent).toContain('HTTP 503');
    expect(shown.querySelector('[data-testid="failure-detail"]')!.textContent).toContain('Service down');
    expect(q('environments-empty')).toBeNull();
    (shown.querySelector('[data-testid="load-error-retry"]') as HTMLButtonElement).click();
    http.expectOne(base).flush({ data: [] });
    await render();
    expect(q('environments-load-error')).toBeNull();
    expect(q('environments-empty')).not.toBeNull();
  });

  it('reveals by fetching every time, and hiding drops the secrets without a fetch', async () => {
    const { c } = await mount();
    for (let round = 0; round < 2; round++) {
      q('environment-reveal')!.click();
      http.expectOne(`${base}/7/secrets`).flush({ data: { DB_URL: 'postgres://db', API_KEY: 'k-1' } });
      await render();
      expect(q('environment-secrets')!.textContent).toBe('DB_URL=postgres://db\nAPI_KEY=k-1');
      expect(q('environment-reveal')!.textContent!.trim()).toBe('Hide');
      q('environment-reveal')!.click();
      await render();
      http.expectNone(`${base}/7/secrets`);
      expect(q('environment-secrets')).toBeNull();
      expect(c.secrets().size).toBe(0);
    }
    q('environment-reveal')!.click();
    http.expectOne(`${base}/7/secrets`).flush(null, { status: 500, statusText: 'x' });
    await render();
    expect(q('environment-secrets')).toBeNull();
    expect(q('environment-reveal')!.textContent!.trim()).toBe('Reveal');
  });

  it('edits: secrets fill masked rows with their own show toggle; the padded/empty/repeated rows save as one secret', async () => {
    const { c } = await mount();
    q('environment-edit')!.click();
    await render();
    expect((q('environment-save') as HTMLButtonElement).disabled).toBe(true); // still loading the secrets
    http.expectOne(`${base}/7/secrets`).flush({ data: { A: 'old' } });
    await render();
    const values = () => all('environment-secret-value') as HTMLInputElement[];
    expect(values().map((v) => v.type)).toEqual(['password']);
    c.addSecretRow();
    c.addSecretRow();
    await render();
    const rows = c.secretRows();
    Object.assign(rows[0]!, { key: ' A ', value: 'first' });
    Object.assign(rows[1]!, { key: '', value: 'dropped' });
    Object.assign(rows[2]!, { key: 'A', value: 'third' });
    all('environment-secret-toggle')[1]!.click();
    await render();
    expect(values().map((v) => v.type)).toEqual(['password', 'text', 'password']);
    c.draft()!.name = '  Production ';
    c.save();
    const put = http.expectOne(`${base}/7`);
    expect(put.request.method).toBe('PUT');
    expect(put.request.body).toEqual({ name: '  Production ', slug: 'prod', description: 'Live shop', baseUrl: 'https://shop.example.com', approvalRequired: true, isProduction: true, displayOrder: 3, secrets: { A: 'third' } });
    put.flush({ data: prod });
    http.expectOne(base).flush({ data: [prod] });
    await render();
    expect(q('environment-editor')).toBeNull();
    expect(c.secretRows()).toEqual([]);
  });

  it('a failed secrets load blocks saving instead of sending an empty map', async () => {
    const { c } = await mount();
    q('environment-edit')!.click();
    http.expectOne(`${base}/7/secrets`).flush(null, { status: 502, statusText: 'x' });
    await render();
    expect((q('environment-save') as HTMLButtonElement).disabled).toBe(true);
    expect(q('environment-editor-error')!.textContent).toContain("Could not load this environment's secrets");
    c.save();
    http.expectNone(`${base}/7`);
    // A new environment opened afterwards saves normally.
    c.startNew();
    await render();
    expect(q('environment-editor-error')).toBeNull();
    c.draft()!.name = 'Staging';
    c.save();
    const post = http.expectOne((r) => r.method === 'POST' && r.url === base);
    expect(post.request.body).toEqual({ name: 'Staging', slug: '', description: '', baseUrl: '', approvalRequired: false, isProduction: false, secrets: {} });
    post.flush({ message: 'Slug required' }, { status: 400, statusText: 'x' });
    await render();
    expect(q('environment-editor-error')!.textContent).toContain('Slug required');
    expect(q('environment-editor')).not.toBeNull();
  });

  it('a late secrets answer does not fill an editor opened since', async () => {
    const { c } = await mount();
    c.startEdit(prod);
    const late = http.expectOne(`${base}/7/secrets`);
    c.cancel();
    c.startNew();
    late.flush({ data: { A: 'x' } });
    expect(c.secretRows()).toEqual([]);
    expect(c.canSave()).toBe(false);
    c.draft()!.name = 'New';
    expect(c.canSave()).toBe(true);
  });

  it('a name of spaces keeps the button disabled; pressing outside the dialog cancels it', async () => {
    const { c } = await mount();
    q('environments-new')!.click();
    await render();
    c.draft()!.name = '   ';
    await render();
    expect((q('environment-save') as HTMLButtonElement).disabled).toBe(true);
    q('environment-editor')!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    await render();
    expect(q('environment-editor')).not.toBeNull();
    q('environment-editor-backdrop')!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    await render();
    expect(q('environment-editor')).toBeNull();
  });

  it('deletes only after a yes, with the name escaped in the question', async () => {
    for (const yes of [false, true]) {
      const { c, confirm } = await mount(undefined, yes);
      await c.confirmDelete({ ...dev, name: '<b>Dev</b>' });
      expect(confirm.ask).toHaveBeenCalledWith(expect.objectContaining({ danger: true, title: 'Delete environment', message: expect.stringContaining('"&lt;b&gt;Dev&lt;/b&gt;"') }));
      if (yes) {
        http.expectOne((r) => r.method === 'DELETE' && r.url === `${base}/8`).flush(null, { status: 409, statusText: 'x' });
        await render();
        expect(q('environments-error')!.textContent).toContain('Delete failed');
      }
      http.verify();
      TestBed.resetTestingModule();
    }
  });

  it('leaving the page drops every secret it held', async () => {
    const { c } = await mount();
    c.revealSecrets(prod);
    http.expectOne(`${base}/7/secrets`).flush({ data: { A: '1' } });
    c.startEdit(prod);
    http.expectOne(`${base}/7/secrets`).flush({ data: { A: '1' } });
    fixture.destroy();
    expect([c.secrets().size, c.secretRows().length, c.draft()]).toEqual([0, 0, null]);
  });
});
