/** Backend log: one line per event on stderr. Never pass stored data or credentials here. */
export interface Logger {
  info(msg: string): void;
  warn(msg: string): void;
  error(msg: string): void;
  child(scope: string): Logger;
}

export function createLogger(
  scope = 'backend',
  sink: (line: string) => void = (l) => process.stderr.write(l + '\n'),
): Logger {
  // Read when a logger is created, so a later change of the variable reaches only loggers made
  // afterwards. Errors are written even when it is 'silent'.
  const quiet = process.env['QUORVEL_LOG'] === 'silent';
  const write = (level: string, msg: string) => {
    if (quiet && level !== 'error') return;
    sink(`${new Date().toISOString()} ${level} [${scope}] ${msg}`);
  };
  return {
    info: (m) => write('info', m),
    warn: (m) => write('warn', m),
    error: (m) => write('error', m),
    // Scopes nest: child('mail') of 'backend' writes [backend/mail] to the same sink.
    child: (s) => createLogger(`${scope}/${s}`, sink),
  };
}

export const silentLogger: Logger = {
  info() {},
  warn() {},
  error() {},
  child() {
    return silentLogger;
  },
};
