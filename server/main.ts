/*
 * Starts the backend from its configuration, prints the banner lines, and closes it once on SIGINT
 * or SIGTERM before leaving with code 0, or with code 1 on failure.
 */
import { startBackend } from './app.js';
import { readConfig } from './config.js';
import { createLogger } from './log.js';

const log = createLogger();

async function main() {
  const config = readConfig();
  const backend = await startBackend(config, log);
  process.stdout.write(backend.banner.join('\n') + '\n');
  let stopping = false;
  const stop = (signal: string) => {
    // A second signal during a stop must not call close again.
    if (stopping) return;
    stopping = true;
    log.info(`${signal}: stopping`);
    backend.close().then(
      () => process.exit(0),
      (err: Error) => {
        log.error(`stop failed: ${err.message}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((err: Error) => {
  log.error(`start failed: ${err.message}`);
  process.exit(1);
});
