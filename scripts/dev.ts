/**
 * Development: the local platform with reload on change, and the Vite dev
 * server with hot reload in front of it. Open the address Vite prints.
 */
import { spawn, type ChildProcess } from 'node:child_process';

const platformPort = process.env.NESTORA_PORT ?? '8080';
const children: ChildProcess[] = [];

function run(command: string, args: string[], env: NodeJS.ProcessEnv) {
  const child = spawn(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  children.push(child);
  child.on('exit', (code) => {
    if (!stopping) {
      console.error(`${command} ${args.join(' ')} stopped (${code ?? 'signal'}); stopping the rest.`);
      stop();
    }
  });
}

let stopping = false;
function stop() {
  stopping = true;
  for (const child of children) child.kill('SIGTERM');
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

run('npx', ['tsx', 'watch', '--clear-screen=false', 'server/main.ts'], { NESTORA_PORT: platformPort, NESTORA_STATIC_DIR: '' });
run('npx', ['vite'], { NESTORA_DEV_PLATFORM: `http://127.0.0.1:${platformPort}` });
