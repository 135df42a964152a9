// Store operations of the desktop slash commands and a thread's model choice. Each is a free function taking the store's
// internals first (see ../internals.ts); every function exported here becomes a DesktopAppStore method of the
// same name through ../operations.ts, so export only public operations from this module.
export {};
