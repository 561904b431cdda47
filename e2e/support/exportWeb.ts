// Run under the export lock by ensureWebBuild: a run that waited for the lock may find the work done.
import { exportWeb, webBuildIsStale } from './webBuild.ts';

if (webBuildIsStale()) await exportWeb();
