export * from './enter-as-tab';
export * from './ng-focus';
export * from './when-scrolled';
export * from './key-activate';
