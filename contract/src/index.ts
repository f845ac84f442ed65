export * from './kinds';
export * from './paths';
export * from './prices';
export * from './refusals';
export * from './status';
