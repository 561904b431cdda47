/** The schemas themselves, for validating; unlike the root entry, this one loads `typebox`. */
export * from './records';
export * from './requests';
export * from './push';
export * from './operator';
export * from './safety';
export * from './text';
