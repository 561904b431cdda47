/*
 * Makes each UUID on a phone with expo-crypto's native generator.
 */
import { randomUUID as expoRandomUUID } from 'expo-crypto';
import type { RandomUUID } from './types';

export const randomUUID: RandomUUID = () => expoRandomUUID();
export type { RandomUUID } from './types';
