// One of several service processes, forked by the primary in main.ts.
import { serve } from './serve';
import { loadSettings } from './settings';

await serve(loadSettings(), { prepared: true });
