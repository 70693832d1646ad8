export * from './alerts';
export * from './content-loaders';
export * from './safety-loader';
export * from './busy';
