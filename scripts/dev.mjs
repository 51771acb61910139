// `npm run dev`: the stand-in server plus Vite with hot reload on http://localhost:5173.
// Both run as direct children of this script (no npx in between), so signals reach them and neither
// is left running when this script stops.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { root } from './build-state.mjs';

/** The command file of an installed package's `name` command. */
function bin(pkg, name = pkg) {
  const dir = join(root, 'node_modules', pkg);
  const { bin: b } = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'));
  return join(dir, typeof b === 'string' ? b : b[name]);
}

const port = process.env.PORT ?? '8080';
const children = [
  spawn(process.execPath, [bin('tsx'), 'watch', 'server/src/main.ts'], { cwd: root, stdio: 'inherit', env: { ...process.env, PORT: port } }),
  spawn(process.execPath, [bin('vite')], { cwd: root, stdio: 'inherit', env: { ...process.env, VITE_DEV_API: `http://127.0.0.1:${port}` } }),
];
const running = (c) => c.exitCode === null && c.signalCode === null;
const stop = (sig) => children.filter(running).forEach((c) => c.kill(sig));
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(sig, () => stop(sig));
let exiting = false;
children.forEach((c) =>
  c.on('exit', (code) => {
    // one ended: stop the other, and end once both have
    if (!exiting) {
      exiting = true;
      process.exitCode = code ?? 0;
      stop('SIGTERM');
    }
    if (!children.some(running)) process.exit(process.exitCode);
  }),
);
