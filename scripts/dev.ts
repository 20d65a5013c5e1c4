import { spawn, type ChildProcess } from 'node:child_process';

// The backend (on PORT, default 8100), then the dev server with live reload, proxying the backend's paths to the
// address the backend printed (so PORT=0 works too).
const children: ChildProcess[] = [];
const stop = () => {
  for (const c of children) c.kill('SIGTERM');
};
const watch = (c: ChildProcess) => {
  children.push(c);
  c.on('exit', (code) => {
    stop();
    process.exitCode = code ?? 0;
  });
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

const backend = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  stdio: ['inherit', 'pipe', 'inherit'],
  env: { ...process.env },
});
watch(backend);
let printed = '';
let serving = false;
backend.stdout!.on('data', (chunk: Buffer) => {
  process.stdout.write(chunk);
  if (serving) return;
  printed += chunk.toString();
  const m = /running at (http:\/\/[^\s/]+)/.exec(printed);
  if (!m) return;
  serving = true;
  watch(spawn('npx', ['ng', 'serve'], { stdio: 'inherit', env: { ...process.env, QUORVEL_BACKEND: m[1] } }));
});
