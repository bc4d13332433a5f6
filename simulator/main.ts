// Command line: tsx simulator/main.ts [--config file.json] [--state file.json] [--bind address]
//   [--inband-codes] (unlock codes from "Register" in the reply, as the protocol was written,
//   instead of the outbox and this console)
// PORT (default 8080) chooses the port; settings come from OSKAVO_* or the config file;
// OSKAVO_CONTROL_TOKEN gives the control token (a test runner's), else each start makes one.
import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { parseImageHosts } from '../config/policy';
import { loadSettings } from './core/config';
import { billDemoLines } from './books/bills';
import { SimState } from './books/state';
import { checkControlToken } from './control/token';
import { startSimulator } from './server';

/**
 * The parent of this file's directory, so the default dist folder is found whatever the working
 * directory is.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      config: { type: 'string' },
      state: { type: 'string' },
      bind: { type: 'string', default: '127.0.0.1' },
      'static-dir': { type: 'string' },
      'inband-codes': { type: 'boolean', default: false },
    },
  });
  const settings = loadSettings(values.config ? { configFile: values.config } : {});
  const port = Number(process.env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT ${process.env.PORT} is not a port number`);
  const staticDir = values['static-dir'] ?? resolve(root, 'dist');
  const sim = await startSimulator({
    port,
    host: values.bind,
    staticDir,
    config: settings,
    oobCodes: !values['inband-codes'],
    onOutOfBand: (m) => console.log(`[outbox] ${m.channel} to ${m.to}: ${m.text}`),
    ...(process.env.OSKAVO_CONTROL_TOKEN
      ? { controlToken: checkControlToken(process.env.OSKAVO_CONTROL_TOKEN) }
      : {}),
    imageHosts: parseImageHosts(process.env.OSKAVO_IMAGE_HOSTS ?? process.env.VITE_IMAGE_HOSTS),
    ...(values.state ? { stateFile: values.state } : {}),
  });

  // The app talks to the HOST it was built for; opened by another name, its requests would
  // go to another origin, which the content security policy blocks.
  const hostPort = /:(\d+)$/.exec(settings.HOST)?.[1] ?? '80';
  // The app first: it is what a newcomer opens. The control page stays on another origin than
  // the app's, so the app's pages never carry its cookie.
  const lines = [
    existsSync(staticDir)
      ? `Oskavo app on http://${settings.HOST}/`
      : `Oskavo app not built yet (${staticDir} is missing: run npm run build)`,
    ...(Number(hostPort) === sim.port
      ? []
      : [`  warning:      the app is built for HOST ${settings.HOST}, not port ${sim.port}`]),
    `Payment-service simulator on ${sim.url}, control page ${sim.controlLink}`,
    `  control API:  ${sim.url}/sim/api/ with "Authorization: Bearer" and the link's token (new at each start)`,
    `  push channel: ws://${settings.HOST}/sim/push`,
    `  unlock codes: ${sim.outbox.outOfBand ? "out of band: the control page's outbox, and printed here ([outbox] lines)" : 'in the reply to "Register" (--inband-codes)'}`,
    '',
    'Demo accounts ("Register" with the e-mail or mobile number, or make an enrolment QR code on the control page):',
  ];
  for (const account of sim.state.accounts.values()) {
    const pin = account.startPin ? `start PIN ${account.startPin}` : 'choose a PIN at first log-in';
    const on = Object.entries(account.features)
      .filter(([, enabled]) => enabled)
      .map(([name]) => name)
      .join(',');
    lines.push(
      `  ${account.id}  ${SimState.identityOf(account).padEnd(20)} mobile ${account.mobile.padEnd(8)} ${`${account.firstName} ${account.lastName}`.padEnd(12)} merchant ${account.merchantId}  ${pin}  [${on}]`,
    );
  }
  lines.push('', ...billDemoLines());
  console.log(lines.join('\n'));

  const stop = () => {
    void sim.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Start-up errors show their message without a stack trace, and exit code 1 tells the calling
// script that the start failed.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
