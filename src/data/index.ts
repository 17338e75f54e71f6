export * from './src/db';
