/**
 * Types and shared values. The types are derived from the schemas of `./schemas` and re-exported
 * as types only: loading this file never loads `typebox`, whose ES modules the app's tests cannot
 * load and its bundle does without.
 */
export * from './constants';
export * from './age';
export * from './random';
export type * from './records';
export type * from './requests';
export type * from './push';
export type * from './operator';
export type * from './safety';
