// The runtime services screens use in place of a phone runtime.
export * from './pages';
export * from './feedback';
export * from './storage';
export * from './network';
export * from './device';
export * from './media';
export * from './timer';
export * from './overlays';
export * from './reconnect';
