// `npm start`: build the app if needed, then run the stand-in server that serves it and the API.
import { spawn } from 'node:child_process';
import { ensureBuild, root } from './build-state.mjs';

ensureBuild();
const server = spawn('npx', ['tsx', 'server/src/main.ts'], { cwd: root, stdio: 'inherit' });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code) => process.exit(code ?? 0));
