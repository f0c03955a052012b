// Container files of a local Docker deploy: Dockerfiles and the compose stack.
// Database passwords never appear in these texts: the compose file names
// variables that docker compose fills from the project's git-ignored .env.

export type DbEngine = 'postgres' | 'mysql' | 'sqlserver' | 'sqlite' | 'mongo' | 'unknown';
/**
 * backendDockerfile takes any string as its kind, so a value outside this list is not refused
 * there but gets the Node image.
 */
export type BackendKind = 'dotnet' | 'node' | 'python' | 'java' | 'go' | 'php';

/**
 * What the compose file needs to know of a database. The port is used on both sides of the
 * mapping, the env pairs keep their order, and the volume is written as name:path because its name
 * is also needed alone.
 */
export interface DbImageSpec {
  image: string;
  port: number;
  env: [string, string][];
  volume: string;
}

/** The per-installation database passwords, as the .env file holds them. */
export interface ContainerDbPasswords {
  postgresPassword: string;
  mysqlRootPassword: string;
  sqlServerSaPassword: string;
  mongoRootPassword: string;
}

/** .env variable names the compose file refers to, and the password each takes. */
export const DB_ENV_VARS: readonly [string, keyof ContainerDbPasswords][] = [
  ['POSTGRES_PASSWORD', 'postgresPassword'],
  ['MYSQL_ROOT_PASSWORD', 'mysqlRootPassword'],
  ['MSSQL_SA_PASSWORD', 'sqlServerSaPassword'],
  ['MONGO_ROOT_PASSWORD', 'mongoRootPassword'],
];

/**
 * Each prefix ends in a slash, as image names are joined straight onto it. Images written without
 * a prefix come from Docker's default registry.
 */
export const REGISTRY_PREFIXES = { microsoft: 'mcr.microsoft.com/', distroless: 'gcr.io/' };

/**
 * Joined from pieces so that the dollar sign and braces reach the file as text for docker compose
 * to fill in.
 */
const ref = (name: string) => '${' + name + '}';

/**
 * Undefined means the engine gets no container, and composeForStack then leaves out the service,
 * the dependency and the volume. The names passed to ref must match those in DB_ENV_VARS, or
 * compose finds no value for them.
 */
export function dbImageFor(engine: string): DbImageSpec | undefined {
  switch (engine) {
    case 'postgres':
      return { image: 'postgres:16-alpine', port: 5432, env: [['POSTGRES_PASSWORD', ref('POSTGRES_PASSWORD')], ['POSTGRES_DB', 'appdb']], volume: 'pgdata:/var/lib/postgresql/data' };
    case 'mysql':
      return { image: 'mysql:8', port: 3306, env: [['MYSQL_ROOT_PASSWORD', ref('MYSQL_ROOT_PASSWORD')], ['MYSQL_DATABASE', 'appdb']], volume: 'mysqldata:/var/lib/mysql' };
    case 'sqlserver':
      // The SQL Server image does not start unless ACCEPT_EULA is set.
      return {
        image: REGISTRY_PREFIXES.microsoft + 'mssql/server:2022-latest',
        port: 1433,
        env: [['ACCEPT_EULA', 'Y'], ['MSSQL_SA_PASSWORD', ref('MSSQL_SA_PASSWORD')]],
        volume: 'mssqldata:/var/opt/mssql',
      };
    case 'mongo':
      // An unauthenticated Mongo on a published port is open to every local program.
      return {
        image: 'mongo:7',
        port: 27017,
        env: [['MONGO_INITDB_ROOT_USERNAME', 'root'], ['MONGO_INITDB_ROOT_PASSWORD', ref('MONGO_ROOT_PASSWORD')]],
        volume: 'mongodata:/data/db',
      };
    default:
      return undefined;
  }
}

/**
 * Docker reads this form of CMD as JSON, hence the double quotes, and starts the program without a
 * shell.
 */
const list = (items: string[]) => '[' + items.map((i) => `"${i}"`).join(', ') + ']';
const text = (lines: string[]) => lines.join('\n') + '\n';

/**
 * Every variant exposes 8080, the container port composeForStack maps to. The entry matters only
 * to Python and to the Node default; the other kinds find their program from the build or the
 * folder.
 */
export function backendDockerfile(kind: string, entry = 'server.js'): string {
  const ms = REGISTRY_PREFIXES.microsoft;
  switch (kind) {
    case 'python': {
      const start =
        entry.toLowerCase() === 'manage.py'
          ? 'CMD ["sh", "-c", "python manage.py runserver --noreload 0.0.0.0:8080"]'
          : entry.includes(':')
            ? 'CMD ' + list(['python', '-m', 'uvicorn', entry, '--host', '0.0.0.0', '--port', '8080'])
            : 'CMD ' + list(['python', entry]);
      // The stars let the copy pass when one of the two files is absent. Dependencies are
      // installed before the source is copied, so a source change does not repeat the install. A
      // failed install does not stop the build.
      return text([
        'FROM python:3.12-slim',
        'WORKDIR /app',
        'COPY requirements.txt* pyproject.toml* ./',
        'RUN pip install --no-cache-dir -r requirements.txt || pip install --no-cache-dir . || true',
        'COPY . .',
        'ENV PORT=8080',
        'EXPOSE 8080',
        start,
      ]);
    }
    // Only the jar moves on from the Maven stage. The pattern is copied to a single file name, so
    // target must hold exactly one jar.
    case 'java':
      return text([
        'FROM maven:3.9-eclipse-temurin-21 AS build',
        'WORKDIR /src',
        'COPY . .',
        'RUN mvn -q -DskipTests package',
        '',
        'FROM eclipse-temurin:21-jre',
        'WORKDIR /app',
        'COPY --from=build /src/target/*.jar app.jar',
        'ENV PORT=8080 SERVER_PORT=8080',
        'EXPOSE 8080',
        'ENTRYPOINT ["java", "-jar", "app.jar", "--server.port=8080"]',
      ]);
    // The distroless image has no shell, so the entry point has to stay in list form.
    case 'go':
      return text([
        'FROM golang:1.22 AS build',
        'WORKDIR /src',
        'COPY . .',
        'RUN go build -o /app/server .',
        '',
        'FROM ' + REGISTRY_PREFIXES.distroless + 'distroless/base-debian12',
        'WORKDIR /app',
        'COPY --from=build /app/server .',
        'ENV PORT=8080',
        'EXPOSE 8080',
        'ENTRYPOINT ["/app/server"]',
      ]);
    case 'php':
      return text(['FROM php:8.3-cli', 'WORKDIR /app', 'COPY . .', 'ENV PORT=8080', 'EXPOSE 8080', 'CMD ["php", "-S", "0.0.0.0:8080", "-t", "."]']);
    // ASP.NET Core takes its address from ASPNETCORE_URLS, where the plus sign means every
    // interface. The shell is needed to look up the name of the dll.
    case 'dotnet':
      return text([
        'FROM ' + ms + 'dotnet/sdk:8.0 AS build',
        'WORKDIR /src',
        'COPY . .',
        'RUN dotnet publish -c Release -o /app',
        '',
        'FROM ' + ms + 'dotnet/aspnet:8.0',
        'WORKDIR /app',
        'COPY --from=build /app .',
        'ENV ASPNETCORE_URLS=http://+:8080',
        'EXPOSE 8080',
        'ENTRYPOINT ["sh", "-c", "dotnet $(ls *.dll | head -n1)"]',
      ]);
    // Kinds not named above end here too. Dev dependencies are left out, so the entry must run
    // without them.
    default:
      return text([
        'FROM node:20-alpine',
        'WORKDIR /app',
        'COPY package*.json ./',
        'RUN npm install --omit=dev',
        'COPY . .',
        'ENV PORT=8080',
        'EXPOSE 8080',
        'CMD ' + list(['node', entry]),
      ]);
  }
}

/**
 * Nothing is built here: dist must be ready before the image is made. nginx stays in the
 * foreground because a container ends with its main process.
 */
export function frontendDockerfile(): string {
  return text(['FROM nginx:alpine', 'COPY dist/ /usr/share/nginx/html/', 'EXPOSE 80', 'CMD ["nginx", "-g", "daemon off;"]']);
}

export interface ComposeStackOptions {
  projectName: string;
  frontendPort: number;
  frontendDir: string;
  backendDir?: string;
  backendKind?: string;
  engine?: string;
  /** Host port of the backend (the container listens on 8080); 8080 when not given. */
  backendPort?: number;
  /** The frontend's Dockerfile name in its folder; another than "Dockerfile" when the backend shares the folder. */
  frontendDockerfile?: string;
}

export function composeForStack(o: ComposeStackOptions): string {
  const name = (o.projectName || 'app').toLowerCase().replace(/[^a-z0-9_-]/g, '-');
  const fe = o.frontendDir.replace(/\\/g, '/');
  const be = (o.backendDir ?? '').replace(/\\/g, '/');
  // Both values are needed for a backend service. The kind is only tested for being set; the
  // Dockerfile in the folder decides what runs.
  const withBackend = !!o.backendDir && !!o.backendKind;
  const db = o.engine ? dbImageFor(o.engine) : undefined;
  const lines = [`name: ${name}`, 'services:', '  frontend:'];
  lines.push(`    build: { context: ${fe === '.' ? '.' : './' + fe}, dockerfile: ${o.frontendDockerfile ?? 'Dockerfile'} }`);
  lines.push(`    ports: ["${o.frontendPort}:80"]`);
  if (withBackend) {
    lines.push('    depends_on: [backend]', '  backend:', `    build: { context: ./${be}, dockerfile: Dockerfile }`, `    ports: ["${o.backendPort ?? 8080}:8080"]`);
    // This orders the start only; the backend may come up before the database accepts connections.
    if (db) lines.push('    depends_on: [db]');
    lines.push('    environment:', '      - NODE_ENV=production');
  }
  if (db) {
    // Loopback only: the database is for this computer's stack, not the network.
    lines.push('  db:', `    image: ${db.image}`, `    ports: ["127.0.0.1:${db.port}:${db.port}"]`);
    if (db.env.length) {
      lines.push('    environment:');
      for (const [k, v] of db.env) lines.push(`      - ${k}=${v}`);
    }
    // The part before the colon, such as pgdata, is declared again at the top level, since compose
    // refuses a named volume that is not. That second heading leaves the services section, so no
    // service may be added after it.
    lines.push('    volumes:', `      - ${db.volume}`, 'volumes:', `  ${db.volume.split(':')[0]}:`);
  }
  return text(lines);
}
