export * from './deep-link-parse';
export * from './deep-link-open';
export * from './deep-link-queue';
export * from './deep-link-protocol';
