import { spawn, type ChildProcess } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { nginxConfig, type NginxSite } from './nginxConfig';

/** Writes the site's configuration into its run folder and starts nginx on it in the foreground. */
export function runNginx(site: NginxSite, stdio: 'inherit' | 'ignore' = 'inherit'): ChildProcess {
  const conf = join(site.runDir, 'nginx.conf');
  writeFileSync(conf, nginxConfig(site));
  return spawn('nginx', ['-p', site.runDir, '-c', conf, '-e', join(site.runDir, 'error.log')], { stdio: ['ignore', stdio, stdio] });
}
