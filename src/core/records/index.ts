// The records that travel between the application and the company server, and one typed
// function per server operation, a module per resource. Screens call these, never the client
// or a path string.
export * from './types';
export { NOTIFICATION_KEYS } from './readers';
export { forgetReads } from './http';
export * from './session';
export * from './issues';
export * from './media';
export * from './reports';
export * from './projects';
export * from './sites';
export * from './contractors';
export * from './users';
export * from './plans';
export * from './tenant';
export * from './responses';
