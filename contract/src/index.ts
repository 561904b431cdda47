/**
 * Types and shared values. Types are derived from the schemas of `./schemas`, imported as types
 * only, so that loading this file never loads `typebox`.
 */
export * from './constants';
export type * from './records';
export type * from './requests';
export type * from './push';
export type * from './operator';
