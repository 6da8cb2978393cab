// `npm run cluster`: the system as a company with many stands would run it, on this machine
// (scripts/cluster/startCluster.ts), with the demo's simulated drivers. Ctrl-C stops it all.
import { join, resolve } from 'node:path';

import { MODA_DRIVERS, demoPhoneOf } from '../server/api/seed/index';
import { fileTokenStore, startSimulator } from '../server/simulator';
import { readSimulatorSettings } from '../server/simulator/settings';
import { runMain, stopOnSignals } from '../server/processLife';
import { startCluster } from './cluster/startCluster';

const root = join(__dirname, '..');

async function main() {
  const dataDir = resolve(root, process.env.CLUSTER_DATA_DIR?.trim() || join('data', 'cluster'));
  const cluster = await startCluster({
    dataDir,
    webDir: resolve(root, process.env.WEB_DIST_DIR?.trim() || 'dist-cluster'),
    port: Number(process.env.CLUSTER_PORT ?? 8080),
    fresh: process.argv.includes('--reset'),
  });
  const simulation = readSimulatorSettings(process.env);
  // The simulated drivers sign in with the codes of the development SMS outbox, which each
  // instance keeps for itself: they talk to the first instance directly.
  const simulator = simulation.enabled
    ? await startSimulator({ apiBaseUrl: cluster.apiUrls[0], timing: simulation.timing, tokens: fileTokenStore(join(dataDir, 'simulator-tokens.json')) })
    : null;
  const phones = MODA_DRIVERS.slice(0, 2).map((driver) => `  ${demoPhoneOf(driver.n)}  ${driver.fullName}`);
  console.log(
    [
      '',
      `Küme hazır: ${cluster.url}`,
      `  nginx → Sürücü API örnekleri ${cluster.apiUrls.join(', ')} (PostgreSQL), oda hizmeti ayrı süreçte`,
      'Demo sürücülerinin telefon numaraları:',
      ...phones,
      'SMS kodları bu pencerede, isteği karşılayan API örneğinin satırlarında görünür.',
      'Durdurmak için Ctrl-C.',
      '',
    ].join('\n'),
  );
  stopOnSignals(async () => {
    await simulator?.stop().catch((error: unknown) => console.error('simülasyon durdurulamadı:', error));
    await cluster.close();
  });
}

runMain(main);
