// The whole system on loopback: the Driver API service with its room service (server/main.ts)
// and the exported web app. Ctrl-C stops everything.
import { spawn } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { DEFAULT_DB_FILE } from '../server/api/config';
import { MODA_DRIVERS, demoPhoneOf } from '../server/api/seed/index';
import { fileTokenStore, startSimulator, tokenFileBeside } from '../server/simulator';
import { controlSocketBeside, startControlServer } from '../server/simulator/control';
import { readSimulatorSettings } from '../server/simulator/settings';
import { buildServer, SERVER_DIST } from './buildServer';
import { serveWebBuild } from './serve';

const root = join(__dirname, '..');
const apiPort = Number(process.env.DRIVER_API_PORT ?? 8787);
const webPort = Number(process.env.WEB_PORT ?? 8081);
const apiBase = `http://127.0.0.1:${apiPort}/v1`;
// The browser tests serve their own build, made for their own API port.
const webDir = resolve(root, process.env.WEB_DIST_DIR?.trim() || 'dist');
const dbFile = resolve(process.env.DRIVER_API_DB?.trim() || DEFAULT_DB_FILE);

async function waitForApi(deadline: number): Promise<void> {
  while (Date.now() < deadline) {
    try {
      // Any answer, even a 401, means the service listens.
      await fetch(`${apiBase}/driver/profile`);
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
  throw new Error(`Sürücü API hizmeti ${apiBase} adresinde açılmadı.`);
}

async function main() {
  if (process.argv.includes('--reset')) {
    // The simulated drivers' sessions belong to the old database.
    for (const file of [dbFile, `${dbFile}-wal`, `${dbFile}-shm`, tokenFileBeside(dbFile)]) if (existsSync(file)) rmSync(file);
    console.log('Demo veritabanı sıfırlandı; ilk açılışta yeniden kurulacak.');
  }

  if (!existsSync(join(webDir, 'index.html'))) {
    throw new Error(`${webDir} içinde web derlemesi yok: önce npm start ya da bash scripts/build-web.sh çalıştırın.`);
  }

  // The service runs as built JavaScript, built afresh from the sources each time (about a second).
  await buildServer();
  const server = spawn(process.execPath, ['--enable-source-maps', join(SERVER_DIST, 'main.js')], {
    cwd: root,
    stdio: 'inherit',
    // Its own process group: Ctrl-C reaches this runner only, which stops the simulated drivers
    // first and the service after them.
    detached: true,
    // A request line per position update would bury the SMS codes the demo user needs.
    env: { DRIVER_API_LOG_LEVEL: 'warn', ...process.env, DRIVER_API_PORT: String(apiPort) },
  });
  let stopping = false;
  process.on('exit', () => server.kill('SIGTERM'));
  server.on('exit', (code) => {
    if (!stopping) {
      console.error(`Sürücü API hizmeti kapandı (çıkış kodu ${code}).`);
      process.exit(1);
    }
  });

  await waitForApi(Date.now() + 60_000);
  const web = await serveWebBuild(webDir, webPort);
  // The other drivers of the stand, so that a demo sign-in meets a living stand.
  const simulation = readSimulatorSettings(process.env);
  const simulator = simulation.enabled
    ? await startSimulator({ apiBaseUrl: apiBase, timing: simulation.timing, tokens: fileTokenStore(tokenFileBeside(dbFile)) })
    : null;
  // `npm run console -- konus` reaches the simulated drivers through this socket.
  const control = simulator ? await startControlServer(simulator, controlSocketBeside(dbFile)) : null;

  const phones = MODA_DRIVERS.slice(0, 2).map((driver) => `  ${demoPhoneOf(driver.n)}  ${driver.fullName}`);
  console.log(
    [
      '',
      `Uygulama hazır: ${web.url}`,
      'Demo sürücülerinin telefon numaraları:',
      ...phones,
      simulator ? 'Duraktaki diğer taksiciler simüle ediliyor (kapatmak için DEMO_SIMULATOR=off).' : 'Simülasyon kapalı.',
      'Geliştirme konsolu: npm run console (çağrı, acil çağrı, konum, telsiz konuşması).',
      'SMS kodları bu pencerede, Sürücü API hizmetinin satırlarında görünür',
      `(ayrıca ${apiBase}/dev/sms adresinde). Durdurmak için Ctrl-C.`,
      '',
    ].join('\n'),
  );

  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await control?.close();
    // The simulated drivers end their shifts and leave their rooms while the service still runs.
    await simulator?.stop().catch((error: unknown) => console.error('simülasyon durdurulamadı:', error));
    await web.close();
    server.kill('SIGTERM');
    await new Promise((resolve) => server.once('exit', resolve));
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
