// `npm run dev`: the stand-in server plus Vite with hot reload on http://localhost:5173.
import { spawn } from 'node:child_process';
import { root } from './build-state.mjs';

const port = process.env.PORT ?? '8080';
const children = [
  spawn('npx', ['tsx', 'watch', 'server/src/main.ts'], { cwd: root, stdio: 'inherit', env: { ...process.env, PORT: port } }),
  spawn('npx', ['vite'], { cwd: root, stdio: 'inherit', env: { ...process.env, VITE_DEV_API: `http://127.0.0.1:${port}` } }),
];
const stop = (sig) => children.forEach((c) => c.kill(sig));
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => stop(sig));
children.forEach((c) => c.on('exit', (code) => {
  stop('SIGTERM');
  process.exit(code ?? 0);
}));
