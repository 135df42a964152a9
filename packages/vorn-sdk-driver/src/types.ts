// Data types spoken between the driver and its users. Everything here is plain data or an interface,
// so the page's shared code may import it as types only.
export * from './data/session-data';
export * from './data/runtime-data';
export * from './data/extension-ui-data';
export * from './data/event-data';
export * from './data/catalog-data';
export * from './data/driver-interfaces';
