// `npm start`: build the app if needed, then run the stand-in server that serves it and the API.
// The server runs as this script's only child, in this Node; a signal to this script is passed on to it,
// and this script ends when the server has stopped.
import { spawn } from 'node:child_process';
import { ensureBuild, root } from './build-state.mjs';

ensureBuild();
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { cwd: root, stdio: 'inherit' });
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(sig, () => {
    if (server.exitCode === null && server.signalCode === null) server.kill(sig);
  });
}
// npm runs this script through a shell that does not pass signals on: when that parent goes away
// (npm stopped), stop the server too instead of leaving it holding the port.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent && server.exitCode === null && server.signalCode === null) server.kill('SIGTERM');
}, 500).unref();
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 128 + ({ SIGINT: 2, SIGTERM: 15, SIGHUP: 1 }[signal] ?? 0) : 0)));
