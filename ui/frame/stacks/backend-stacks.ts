export interface BackendStack {
  id: string;
  name: string;
  description: string;
  icon: string;
  language: string;
  runtime: string;
}

/** The first entry is the default. */
export const BACKEND_STACKS: readonly BackendStack[] = [
  {
    id: 'nodejs-express',
    name: 'Node.js + Express',
    description: 'JavaScript runtime with Express web framework',
    icon: 'assets/images/frameworks/nodejs.svg',
    language: 'TypeScript',
    runtime: 'Node.js',
  },
  {
    id: 'dotnet',
    name: '.NET (C#)',
    description: 'Microsoft .NET with ASP.NET Core Web API',
    icon: 'assets/images/frameworks/dotnet.svg',
    language: 'C#',
    runtime: '.NET 8',
  },
  {
    id: 'python-fastapi',
    name: 'Python + FastAPI',
    description: 'Modern Python web framework for APIs',
    icon: 'assets/images/frameworks/python.svg',
    language: 'Python',
    runtime: 'Python 3.12',
  },
  {
    id: 'java-spring',
    name: 'Java + Spring Boot',
    description: 'Enterprise-grade Java framework',
    icon: 'assets/images/frameworks/java.svg',
    language: 'Java',
    runtime: 'Java 21',
  },
];
