export * from './ollama-double';
