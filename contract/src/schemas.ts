/** The schemas themselves, for validating; they load `typebox`, which the app's root import does not. */
export * from './records';
export * from './requests';
export * from './push';
export * from './operator';
export * from './text';
