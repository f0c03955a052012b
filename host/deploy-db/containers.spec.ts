/*
 * Compares the generated Dockerfiles and compose text as strings; Docker is not run and no file is
 * written. One full stack is pinned line by line, and the other cases check what varies: project
 * name, folders, database service and start command. The compose text is built from lines and not
 * by a YAML library, so indentation and order are part of what is expected.
 */
import { describe, expect, it } from 'vitest';
import { backendDockerfile, composeForStack, dbImageFor, frontendDockerfile } from './containers';

describe('composeForStack', () => {
  it('writes a Node backend with PostgreSQL in the stack order, the password as a .env reference', () => {
    const text = composeForStack({ projectName: 'Shop', frontendPort: 8081, frontendDir: 'frontend', backendDir: 'backend', backendKind: 'node', engine: 'postgres' });
    expect(text).toBe(
      [
        'name: shop',
        'services:',
        '  frontend:',
        '    build: { context: ./frontend, dockerfile: Dockerfile }',
        '    ports: ["8081:80"]',
        '    depends_on: [backend]',
        '  backend:',
        '    build: { context: ./backend, dockerfile: Dockerfile }',
        '    ports: ["8080:8080"]',
        '    depends_on: [db]',
        '    environment:',
        '      - NODE_ENV=production',
        '  db:',
        '    image: postgres:16-alpine',
        '    ports: ["127.0.0.1:5432:5432"]',
        '    environment:',
        '      - POSTGRES_PASSWORD=${POSTGRES_PASSWORD}',
        '      - POSTGRES_DB=appdb',
        '    volumes:',
        '      - pgdata:/var/lib/postgresql/data',
        'volumes:',
        '  pgdata:',
        '',
      ].join('\n'),
    );
  });

  // Both engines are given but have no image, so the stack must read as if no engine had been
  // named.
  it.each(['sqlite', 'unknown'])('gives %s no db service, no db dependency and no volumes', (engine) => {
    const text = composeForStack({ projectName: 'a', frontendPort: 80, frontendDir: '.', backendDir: 'server', backendKind: 'node', engine });
    expect(text).not.toMatch(/db:|depends_on: \[db\]|volumes:/);
    expect(text).toContain('build: { context: ., dockerfile: Dockerfile }');
  });

  // In "My Shop!" the space and the exclamation mark each become one hyphen, also at the end. An
  // underscore is kept, and an empty name falls back to app.
  it.each([
    ['My Shop!', 'name: my-shop-'],
    ['', 'name: app'],
    ['a_b-C', 'name: a_b-c'],
  ])('names project %j as %s', (projectName, line) => {
    expect(composeForStack({ projectName, frontendPort: 1, frontendDir: '.' }).split('\n')[0]).toBe(line);
  });

  it('writes backslash folders with slashes', () => {
    const text = composeForStack({ projectName: 'x', frontendPort: 1, frontendDir: 'apps\\web', backendDir: 'apps\\api', backendKind: 'go' });
    expect(text).toContain('context: ./apps/web,');
    expect(text).toContain('context: ./apps/api,');
  });

  it('gives Mongo root credentials and every database a loopback-only port', () => {
    for (const engine of ['postgres', 'mysql', 'sqlserver', 'mongo']) {
      const spec = dbImageFor(engine)!;
      const text = composeForStack({ projectName: 'x', frontendPort: 1, frontendDir: '.', engine });
      expect(text).toContain(`ports: ["127.0.0.1:${spec.port}:${spec.port}"]`);
      // No literal password ever lands in the file: only references.
      for (const [k, v] of spec.env) if (/PASSWORD/.test(k)) expect(v).toMatch(/^\$\{[A-Z_]+\}$/);
    }
    // These are the names the Mongo image reads; the password's value refers to a differently
    // named variable, MONGO_ROOT_PASSWORD.
    expect(dbImageFor('mongo')!.env.map(([k]) => k)).toEqual(['MONGO_INITDB_ROOT_USERNAME', 'MONGO_INITDB_ROOT_PASSWORD']);
    expect(dbImageFor('sqlite')).toBeUndefined();
  });
});

describe('Dockerfiles', () => {
  it.each([
    ['app:app', 'CMD ["python", "-m", "uvicorn", "app:app", "--host", "0.0.0.0", "--port", "8080"]'],
    ['MANAGE.PY', 'CMD ["sh", "-c", "python manage.py runserver --noreload 0.0.0.0:8080"]'],
    ['main.py', 'CMD ["python", "main.py"]'],
  ])('starts a Python entry %s with %s', (entry, last) => {
    const lines = backendDockerfile('python', entry).trimEnd().split('\n');
    // Seven shared lines come before the start command, whichever form the entry takes. MANAGE.PY
    // is recognised in any case, but the command spells it in lower case.
    expect(lines).toHaveLength(8);
    expect(lines.at(-1)).toBe(last);
  });

  it('defaults other kinds to a Node image running the entry', () => {
    expect(backendDockerfile('node').trimEnd().split('\n').at(-1)).toBe('CMD ["node", "server.js"]');
    expect(backendDockerfile('ruby', 'dist/main.js')).toContain('CMD ["node", "dist/main.js"]');
    // The fifth line is the blank one between the Maven build stage and the runtime stage.
    expect(backendDockerfile('java').split('\n')[4]).toBe('');
  });

  it('serves the frontend dist with nginx and ends every text with one line feed', () => {
    expect(frontendDockerfile()).toBe('FROM nginx:alpine\nCOPY dist/ /usr/share/nginx/html/\nEXPOSE 80\nCMD ["nginx", "-g", "daemon off;"]\n');
    // The pattern wants a character other than a line feed before the last one, so a doubled line
    // feed at the end would fail.
    for (const k of ['python', 'java', 'go', 'php', 'dotnet', 'node']) expect(backendDockerfile(k)).toMatch(/[^\n]\n$/);
  });
});
