import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { capacitorNode } from './android-node.js';
import { ngBuild } from './build.js';

const ROOT = path.resolve(import.meta.dirname, '..');
const CAPACITOR = path.join(ROOT, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');

function step(command: string, args: string[], env: NodeJS.ProcessEnv = process.env): void {
  const r = spawnSync(command, args, { cwd: ROOT, stdio: 'inherit', env });
  if (r.status !== 0) throw new Error(`${path.basename(command)} ${args.join(' ')} failed`);
}

/**
 * `npm run android [-- <options of ng build>]`: builds the web app, then brings the Android project in step with it
 * and with the plug-ins (`cap sync android`), on a Node.js that the Capacitor tool accepts.
 */
export async function android(buildOptions: string[]): Promise<void> {
  await ngBuild(buildOptions);
  const node = capacitorNode();
  const env = { ...process.env, PATH: `${path.dirname(node)}${path.delimiter}${process.env['PATH'] ?? ''}` };
  step(node, [CAPACITOR, 'sync', 'android'], env);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    await android(process.argv.slice(2));
  } catch (err) {
    process.stderr.write(`${(err as Error).message}\n`);
    process.exit(1);
  }
}
