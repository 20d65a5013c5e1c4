/*
 * Brings the app build up to date, then runs the backend.
 */
import { ensureBuild } from './ensure-build.js';

ensureBuild();
await import('../server/main.js');
