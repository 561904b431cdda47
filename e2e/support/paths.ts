/*
 * Derives the folders from this module's own location, so they stay the same whatever directory a
 * run is started from.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const supportDir = path.dirname(fileURLToPath(import.meta.url));
export const e2eDir = path.resolve(supportDir, '..');
export const repoDir = path.resolve(e2eDir, '..');
export const mobileDir = path.join(repoDir, 'mobile');
export const webDistDir = path.join(mobileDir, 'dist');
export const serverDir = path.join(repoDir, 'server');
export const artifactsDir = path.join(e2eDir, 'artifacts');
