export * from './weather.js';
export * from './csv.js';
export * from './console.js';
export * from './sms.js';
