/*
 * These tests pin down the pure rules behind a deploy dialog and the parser for its event stream.
 * Most are tables: a row holds inputs and the expected result, and one assertion runs per row, so
 * a new case usually means a new row. Site names are tested as a chain, where the name proposed in
 * the dialog is fed to the function that makes the name sent to the host. The stream tests feed
 * text or bytes in pieces to a framer and compare the events it emits. Tests share no mutable
 * state, so their order doesn't matter.
 */
import { describe, expect, it } from 'vitest';
import { byteCuts } from '../testing/streams';
import {
  buildInstallGuidance,
  chooseServer,
  deployErrorLooksFixable,
  dialogSiteName,
  hasDeploymentPlan,
  iisDefaultName,
  isMobileProject,
  lineStatus,
  hasBackendOrDatabase,
  parseTargetConfig,
  portNumber,
  readCached,
  remoteTargetSummary,
  requestSiteName,
} from './deploy-rules';
import { DeployEventFramer, type DeployStreamEvent } from './deploy-stream';

describe('site names', () => {
  it.each([
    ['My Shop!', '3f2a9c1d-77aa-4bbb-8ccc-000000000000', 'my-shop-', 'my-shop-3f2a9c'],
    // Unnamed projects are kept apart by their id instead of all landing on "my-app".
    ['', '3f2a9c1d-77aa', 'my-app-3f2a9c', 'app-3f2a9c'],
    ['', null, 'my-app', 'app'],
    ['Café  Bar', null, 'caf-bar', 'caf-bar'],
    ['!!!', 'local-1a', '-', 'app-local1'],
    ['--Ä--', '--', '-', 'app'],
  ])('%j with id %j: dialog %j, IIS %j', (name, id, dialog, iis) => {
    // Dialog names are lowercased and a run of other characters becomes one "-", so "Café  Bar"
    // turns into "caf-bar" and "My Shop!" keeps a trailing dash. The id is added here just for an
    // empty name: "!!!" with an id still gives "-".
    expect(dialogSiteName(name, id)).toBe(dialog);
    // The IIS name drops dashes at its ends and appends the id's first six characters once dashes
    // are removed, so "local-1a" yields "local1". An id with nothing left, such as "--", adds no
    // suffix.
    expect(iisDefaultName(name, id)).toBe(iis);
  });

  it('sends a name the host accepts: leading "-" dropped, trailing kept, nothing left gives the IIS default', () => {
    expect(requestSiteName('my-shop-', 'My Shop!', '3f2a9c')).toBe('my-shop-');
    expect(requestSiteName('-beta-shop', '(Beta) shop', null)).toBe('beta-shop');
    expect(requestSiteName('-', '!!!', 'ab12cd34')).toBe('app-ab12cd');
  });

  // The host takes letters, digits, "-" and "_", at most 63, starting with a letter or digit.
  const HOST_RULE = /^[A-Za-z0-9][A-Za-z0-9_-]{0,62}$/;
  // The shared prefix is 63 characters long including its last space, so the tails differ only
  // past the host's limit. A plain cut at 63 would make both names equal.
  const long = (tail: string) => 'The Very Long Name Of A Project That Its Owner Typed In One Go ' + tail;

  it('shortens a long name the same way every time, keeping two long names apart', () => {
    const a = requestSiteName(dialogSiteName(long('for the shop'), 'id1'), long('for the shop'), 'id1');
    const b = requestSiteName(dialogSiteName(long('for the blog'), 'id1'), long('for the blog'), 'id1');
    expect(a).toMatch(HOST_RULE);
    expect(b).toMatch(HOST_RULE);
    expect(a).not.toBe(b);
    // This readable part takes 56 of the 63 characters, which leaves at most seven to tell long
    // names apart.
    expect(a.startsWith('the-very-long-name-of-a-project-that-its-owner-typed-in-')).toBe(true);
    // A different id must still give the same result: the shortened name depends on the project
    // name, not on the id.
    expect(requestSiteName(dialogSiteName(long('for the shop'), 'id2'), long('for the shop'), 'id2')).toBe(a);
    expect(iisDefaultName(long('for the shop'), '3f2a9c1d').length).toBeLessThanOrEqual(63);
    // Both calls pass the same id, so its suffix can't make the difference; the shortened name
    // part has to.
    expect(iisDefaultName(long('for the shop'), '3f2a9c1d')).not.toBe(iisDefaultName(long('for the blog'), '3f2a9c1d'));
  });

  // The lengths sit on both sides of the limit: 63 just fits and 64 is one too many. The
  // dash-heavy names check that a long run neither leaves a leading "-" nor uses up the length.
  it.each(['a'.repeat(63), 'a'.repeat(64), '-'.repeat(70) + 'x', 'x' + '-'.repeat(80)])('the name of %j fits the host', (name) => {
    expect(requestSiteName(dialogSiteName(name, null), name, null)).toMatch(HOST_RULE);
  });

  it.each([
    ['9000', 8080, 9000],
    ['', 8080, 8080],
    ['0', 8080, 8080],
    ['abc', 9001, 9001],
    [' 8443 ', 8080, 8443],
  ])('port %j (fallback %j) reads %j', (text, fallback, want) => {
    // Text that gives no usable port falls back to the second argument. Zero counts as unusable,
    // and spaces around a number are ignored.
    expect(portNumber(text, fallback)).toBe(want);
  });
});

describe('build errors the AI may fix', () => {
  it.each([
    ['src/App.tsx(3,7): error TS2322: Type string is not assignable to type number.', true],
    ['npm run build failed (exit 2)', true],
    ['Build failed with 1 error', true],
    ['[ERROR] Could not resolve "./x"', true],
    ["Module not found: Can't resolve 'lodash'", true],
    ['ts7006 implicit any', true],
    ['Client-side deployment failed.', false],
    ['TS12 is no code', false],
    ['Could not read the deploy target credentials. Re-enter them in Deploy Targets.', false],
    // This computer's setup, even where the server's own log line reads "[error]".
    ['nginx is not running: start it with "sudo systemctl start nginx", then deploy again.\nnginx: [error] invalid PID number "" in "/run/nginx.pid"', false],
    ['Apache is not running: start it with "sudo service apache2 start", then deploy again.\n[ERROR] no pid file', false],
    ['nginx did not start serving port 8080: another program may hold the port, or nginx could not listen on it (see its error log). Pick another port, then deploy again.', false],
    ['Refusing to replace /etc/nginx/sites-enabled/shop: it links to /srv/other, not to this site\'s /etc/nginx/sites-available/shop. Move it away, then deploy again.', false],
  ])('%j → %j', (text, fixable) => {
    // The decision rests on the text alone. "ts7006" matches in lower case, while "TS12" has too
    // few digits to be a compiler code. Messages about the machine's setup must win over a generic
    // "[ERROR]" marker further down the same text.
    expect(deployErrorLooksFixable(text)).toBe(fixable);
  });
});

describe('remote target summaries', () => {
  it.each([
    [{ host: 'vps.example.org', webServer: 'nginx' }, 'vps.example.org · SSH · nginx'],
    ['{"host":"10.0.0.5","transport":"winrm","webServer":"iis"}', '10.0.0.5 · WINRM · iis'],
    [{ host: 'box', webServer: 'none' }, 'box · SSH · upload only'],
    ['{not json', 'SSH · upload only'],
    [null, 'SSH · upload only'],
  ])('%j reads %j', (config, summary) => {
    // A missing transport reads as SSH, and a server of "none" or no server at all reads as
    // "upload only". Without a host its separator goes too, so broken JSON and null give the same
    // short text.
    expect(remoteTargetSummary(config)).toBe(summary);
  });

  it('reads a configuration object as it is and text as JSON', () => {
    const obj = { host: 'a' };
    // toBe compares identity: an object comes back as the same instance, not a copy, so a change
    // to the result also changes the caller's configuration.
    expect(parseTargetConfig(obj)).toBe(obj);
    expect(parseTargetConfig('{"host":"b"}')).toEqual({ host: 'b' });
    // An array is valid JSON but no configuration, so it gives an empty object just as unreadable
    // text would.
    expect(parseTargetConfig('[1]')).toEqual({});
  });
});

describe('mobile projects and deployment plans', () => {
  const file = (name: string, content = '') => ({ name, content });
  it.each([
    ['mobile', [], true],
    ['web', [file('package.json', '{"devDependencies":{"react-native":"0.74"}}')], true],
    ['web', [file('app.json', '{"expo":{"name":"x"}}')], true],
    ['web', [file('apps\\phone\\eas.json')], true],
    ['web', [file('package.json', '{"expo":{}}')], true],
    ['web', [file('app.json', '{"name":"x"}'), file('package.json', '{"dependencies":{"react":"18"}}')], false],
    ['web', [file('package.json', '{broken'), file('mobile/package.json', '{"dependencies":{"expo":"51"}}')], false],
    ['web', [file('myeas.json')], false],
  ])('app type %j with %j: %j', (type, files, mobile) => {
    // One sign is enough, whatever the app type says. The file eas.json counts in a subfolder and
    // with Windows separators, but must match as a whole name, so "myeas.json" fails. A broken
    // package.json must not throw, and Expo in mobile/package.json doesn't make the project
    // mobile.
    expect(isMobileProject(type, files)).toBe(mobile);
  });

  it.each([
    [['deployment-plan.json'], true],
    [['docs\\deployment-plan.json'], true],
    [['ops/deployment-plan.json'], true],
    [['a/b/deployment-plan.json'], true],
    [['my-deployment-plan.json', 'deployment-plan.json.bak'], false],
  ])('plan in %j: %j', (names, has) => {
    // The last path segment must equal the file name exactly, at any depth and with either
    // separator.
    expect(hasDeploymentPlan(names.map((name) => ({ name })))).toBe(has);
  });
});

describe('progress rows', () => {
  // A remote deploy's log and failure lines come at -1 and are warnings; a local deploy's rows are all done.
  it.each([
    ['remote', 'Building application...', 10, 'done'],
    ['remote', 'Copying files to C:\\inetpub\\site', -1, 'warning'],
    ['remote', 'WARNING: port 80 is in use', -1, 'warning'],
    ['remote', '⚠ /var/www already contains 3 item(s) not deployed by Morvane', 43, 'done'],
    ['remote', 'Deploy failed: Permission denied', -1, 'warning'],
    ['remote', 'No errors found', -1, 'warning'],
    ['local', 'Deployment failed: nginx -t rejected the site', 0, 'done'],
    ['local', 'vite v7.3.8 building for production...', -1, 'done'],
    // Another port than the one asked for is worth the user's eye.
    ['local', 'Port 8080 is already in use by another app — deploying to 8081 instead.', 4, 'warning'],
    ['local', 'Port 8080 is free', 4, 'done'],
  ] as const)('%s: %j at %j is %j', (flow, message, percent, status) => {
    // For a remote flow the percentage decides, not the wording: "No errors found" at -1 is a
    // warning, while a line starting with "⚠" at 43 is done. For a local flow the percentage has
    // no say, and even a failure text is done.
    expect(lineStatus(flow, percent, message)).toBe(status);
  });
});

describe('a frontend alone', () => {
  const file = (name: string, content = '') => ({ name, content });
  // On its own this file counts as a plain frontend, as the first row shows, so in rows that add
  // to it a true result comes from the added file.
  const vite = file('package.json', '{"dependencies":{"react":"18"},"devDependencies":{"vite":"7"}}');
  it.each([
    ['a Vite app', [vite, file('index.html'), file('src/App.tsx')], false],
    ['a static site', [file('index.html'), file('css/site.css')], false],
    ['a Vite app with an Express backend folder', [vite, file('backend/package.json', '{"dependencies":{"express":"4"}}')], true],
    ['a Vite app in client/ with a Vite app in web/', [file('client/package.json', '{"devDependencies":{"vite":"7"}}'), file('web/package.json', '{"devDependencies":{"vite":"7"}}')], false],
    ['a frontend folder in server/ built by Vite', [file('server/package.json', '{"devDependencies":{"vite":"7"}}')], false],
    ['React and Express in the project\'s own package.json', [file('package.json', '{"dependencies":{"react":"18","express":"4"}}')], true],
    ['Vite and Express in the project\'s own package.json', [file('package.json', '{"dependencies":{"vite":"7","express":"4"}}')], false],
    ['a FastAPI api/ folder', [vite, file('api/requirements.txt', 'fastapi')], true],
    ['a .NET backend', [vite, file('Api/Shop.csproj')], true],
    ['a Go module at the root', [file('go.mod'), file('index.html')], true],
    ['SQL scripts and no backend', [vite, file('db/001_init.sql')], true],
    ['a marker deeper than the backend folder', [vite, file('backend/docs/requirements.txt')], false],
    ['Windows separators', [vite, file('backend\\package.json', '{"dependencies":{"express":"4"}}')], true],
  ])('%s: has a backend or database %j', (_what, files, has) => {
    // A folder called server/ or client/ isn't enough; its contents decide, and a package.json
    // with Vite marks a frontend. At the root, Vite outweighs Express, whereas React beside
    // Express counts as a backend. Markers count directly inside the backend folder, not deeper,
    // and a SQL script suffices by itself.
    expect(hasBackendOrDatabase(files)).toBe(has);
  });
});

describe('server choice and install guidance', () => {
  const server = (type: string, available: boolean, version: string | null = null) => ({ type, name: type, icon: '', available, version });
  it('takes the picked type, else docker, nginx, apache, iis, else any available one', () => {
    // The list starts with iis and has docker unavailable, so a result can't come from list order
    // by accident.
    const all = [server('iis', true), server('apache', true), server('nginx', true), server('docker', false), server('caddy', true)];
    expect(chooseServer(all, server('apache', true))?.type).toBe('apache');
    // The picked object claims docker is available but the list says otherwise. The list wins, and
    // the choice moves on to nginx, next in the preference order.
    expect(chooseServer(all, server('docker', true))?.type).toBe('nginx');
    expect(chooseServer([server('caddy', true)], null)?.type).toBe('caddy');
    expect(chooseServer([server('nginx', false)], null)).toBeNull();
  });

  it('lists the five cards in order; MySQL is never installed; links follow the system', () => {
    const cards = buildInstallGuidance([server('nginx', true, '1.22.1'), server('docker', false)], false);
    // A card appears even for servers absent from the input, here apache and iis, with installed
    // false and a null version.
    expect(cards.map((c) => [c.type, c.installed, c.version])).toEqual([
      ['docker', false, null],
      ['nginx', true, '1.22.1'],
      ['apache', false, null],
      ['iis', false, null],
      ['mysql', false, null],
    ]);
    const win = buildInstallGuidance([server('mysql', true, '8')], true);
    // The last card is MySQL. It stays not installed with no version although the input reports
    // version 8 as available.
    expect(win.at(-1)).toMatchObject({ installed: false, version: null });
    // The second argument switches the docker link, while the IIS link is the same for both
    // values.
    expect(win[0].link).not.toBe(cards[0].link);
    expect(win[3].link).toBe(cards[3].link);
  });
});

describe('cached deploys', () => {
  it.each([
    [null, null],
    ['not json', null],
    ['[1,2]', null],
    ['"text"', null],
    ['{"frontendUrl":"http://localhost:8080"}', { frontendUrl: 'http://localhost:8080' }],
  ])('%j reads as %j', (text, want) => {
    // Valid JSON isn't enough: arrays and bare strings also read as null, so a caller gets either
    // an object or null.
    expect(readCached(text)).toEqual(want);
  });
});

describe('the deploy event stream', () => {
  function collect(pieces: string[] | Uint8Array[]): DeployStreamEvent[] {
    const events: DeployStreamEvent[] = [];
    const framer = new DeployEventFramer((e) => events.push(e));
    const decoder = new TextDecoder();
    // One decoder serves the whole stream, and stream: true makes it hold back an incomplete
    // character until the next piece. Without it, "ü" cut between its two bytes would turn into
    // replacement characters.
    for (const p of pieces) framer.push(typeof p === 'string' ? p : decoder.decode(p, { stream: true }));
    return events;
  }

  it('handles an event split across chunks once', () => {
    // The blank line that ends the event arrives as its own piece, so the framer has to keep the
    // name and data across pushes and emit them once.
    expect(collect(['event: progress\n', 'data: {"step":"build","percent":40}\n', '\n'])).toEqual([{ name: 'progress', data: { step: 'build', percent: 40 } }]);
  });

  it('frames CRLF lines like LF lines, also when a CR and its LF fall in different chunks', () => {
    const text = 'event: progress\r\ndata: {"message":"Bündeln…"}\r\n\r\nevent: complete\r\ndata: {"frontendUrl":"http://x"}\r\n\r\n';
    const want = [
      { name: 'progress', data: { message: 'Bündeln…' } },
      { name: 'complete', data: { frontendUrl: 'http://x' } },
    ];
    // Size 1 parts every CR from its LF and cuts "ü" in two; size 1000 delivers the text whole. If
    // a CR and a late LF counted as two line ends, a false blank line would separate the event
    // name from its data.
    for (const size of [1, 3, 7, 1000]) expect(collect(byteCuts(text, size))).toEqual(want);
  });

  it('joins several data lines of one event', () => {
    // Neither data line is valid JSON alone, so parsing must wait until the event is complete.
    expect(collect(['event: complete\ndata: {"frontendUrl":\ndata: "http://x"}\n\n'])).toEqual([{ name: 'complete', data: { frontendUrl: 'http://x' } }]);
  });

  it('drops events without the space after the field name, without data, or with data that is not a JSON object', () => {
    const text = [
      'event:progress\ndata: {"step":"a"}\n\n',
      'event: progress\n\n',
      'data: {"step":"b"}\n\n',
      'event: progress\ndata: {nope\n\n',
      'event: progress\ndata: [1]\n\n',
      ': comment\nid: 4\nevent: error\ndata: {"message":"boom"}\n\n',
    ].join('');
    // The first block fails like the third: "event:progress" isn't read as a name, leaving data
    // without one. Dropped blocks must not disturb what follows, and the comment and id lines in
    // the last block are skipped.
    expect(collect([text])).toEqual([{ name: 'error', data: { message: 'boom' } }]);
  });
});
