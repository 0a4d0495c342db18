export * from './answers.js';
export * from './bodies.js';
export * from './limits.js';
export * from './records.js';
