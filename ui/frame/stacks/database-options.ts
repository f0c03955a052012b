export interface DatabaseOption {
  id: string;
  name: string;
  description: string;
  /** One emoji, shown as text. */
  icon: string;
  category: 'sql' | 'nosql' | 'embedded' | 'none';
}

export const DATABASE_OPTIONS: readonly DatabaseOption[] = [
  { id: 'postgres', name: 'PostgreSQL', description: 'Relational. Works with every backend.', icon: '\u{1F418}', category: 'sql' },
  { id: 'mysql', name: 'MySQL / MariaDB', description: 'Popular shared-hosting relational DB.', icon: '\u{1F42C}', category: 'sql' },
  { id: 'mssql', name: 'Microsoft SQL Server', description: 'The .NET-native relational choice.', icon: '\u{1F7E6}', category: 'sql' },
  { id: 'mongodb', name: 'MongoDB', description: 'NoSQL document store. Fits Node naturally.', icon: '\u{1F343}', category: 'nosql' },
  { id: 'sqlite', name: 'SQLite', description: 'File-based. Zero-setup for dev and demos.', icon: '\u{1F4E6}', category: 'embedded' },
  { id: 'none', name: 'No database', description: 'Static / client-only. No persistence layer.', icon: '\u2205', category: 'none' },
];

/** The fallback of every lookup. */
export const NO_DATABASE: DatabaseOption = DATABASE_OPTIONS[5];

export const DEFAULT_DATABASE_BY_BACKEND: Readonly<Record<string, string>> = {
  dotnet: 'mssql',
  'nodejs-express': 'postgres',
  'python-fastapi': 'postgres',
  'java-spring': 'postgres',
};
