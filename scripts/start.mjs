// npm start: builds the app for this machine and serves it from the local payment service.
// PORT alone moves both: the build's host (VITE_HOST) and the service's (OSKAVO_HOST) follow
// it unless given, so the app always talks to the service that serves it.
import { spawn, spawnSync } from 'node:child_process';

const port = process.env.PORT || '8080';
const host = process.env.VITE_HOST || process.env.OSKAVO_HOST || `localhost:${port}`;
const env = {
  ...process.env,
  PORT: port,
  VITE_HOST: process.env.VITE_HOST || host,
  OSKAVO_HOST: process.env.OSKAVO_HOST || host,
};
if (env.VITE_HOST !== env.OSKAVO_HOST)
  console.warn(
    `warning: the app is built for ${env.VITE_HOST} but the service calls itself ${env.OSKAVO_HOST}`,
  );

const build = spawnSync('npx', ['vite', 'build', '--mode', 'development'], {
  stdio: 'inherit',
  env,
});
if (build.status !== 0) process.exit(build.status ?? 1);
// Node itself with tsx's loader, not npx: a signal sent to this process then reaches the service
// (npx's layers do not pass a SIGTERM on).
const service = spawn(
  process.execPath,
  ['--import', 'tsx', 'simulator/main.ts', ...process.argv.slice(2)],
  { stdio: 'inherit', env },
);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal));
service.on('exit', (code) => process.exit(code ?? 0));
