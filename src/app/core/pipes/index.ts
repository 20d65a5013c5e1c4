export * from './first-char';
export * from './is-empty';
export * from './since-time';
