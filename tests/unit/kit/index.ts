// The unit tests' stand-ins for the host and the canvas.
export * from './context2d';
export * from './host';
export * from './path2d';
export * from './platform';
export * from './surface';
