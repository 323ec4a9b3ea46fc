export * from './catalogue.js';
export * from './encoding.js';
export * from './options.js';
export * from './replies.js';
export * from './email.js';
export * from './reports.js';
export * from './money-out.js';
export * from './notice-places.js';
