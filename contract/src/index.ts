export * from './kinds';
export * from './limits';
export * from './paths';
export * from './prices';
export * from './refusals';
export * from './status';
