export * from './weather.js';
export * from './csv.js';
