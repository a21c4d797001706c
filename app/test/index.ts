export * from './factories';
export * from './fetch';
export * from './push';
export * from './render';
export * from './state';
export * from './stores';
export * from './font_scale';
