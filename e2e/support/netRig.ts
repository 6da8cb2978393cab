// Drivers on network hosts of their own: each host is a network namespace with
// its own address, joined over a veth pair to a bridge in the test process's
// namespace, where the services listen on the bridge's address. A host's link
// can be impaired the ways this kernel allows: delay and jitter through vde2
// (vde_switch + wirefilter spliced into the link, there is no netem), loss,
// cuts and blocked UDP through nftables inside the host, and the link itself
// taken down and up. Only these hosts and loopback are ever sent to.
//
// Everything the rig makes carries its prefix (NET_RIG_PREFIX, "rig-" unless
// set) and is removed at close, at the process's exit, and as leftovers of an
// earlier run when a rig starts.
import { execFileSync, spawn } from 'node:child_process';
import { chmodSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { findChromium } from './browser';

export const RIG_PREFIX = process.env.NET_RIG_PREFIX ?? 'rig-';
/** The first three octets of the rig's /24; the bridge is .1, host n is .(10 + n). */
export const RIG_NET = process.env.NET_RIG_NET ?? '10.237.0';
export const RIG_SERVICES_ADDRESS = `${RIG_NET}.1`;

const BRIDGE = `${RIG_PREFIX}br`;
const STATE_DIR = join(tmpdir(), `${RIG_PREFIX}netrig`);
const NFT_TABLE = 'rig';

/** Why the rig cannot run here, or null when it can. */
export function rigSkipReason(): string | null {
  if (process.getuid?.() !== 0) return 'the network rig needs root (network namespaces, nftables); CI runs as root';
  for (const tool of ['ip', 'nft', 'vde_switch', 'wirefilter']) {
    try {
      execFileSync('sh', ['-c', `command -v ${tool}`], { stdio: 'ignore' });
    } catch {
      return `the network rig needs ${tool} (Debian: iproute2, nftables, vde2)`;
    }
  }
  return null;
}

function run(command: string, args: string[]): string {
  return execFileSync(command, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
}

function quietly(command: string, args: string[]): void {
  try {
    run(command, args);
  } catch {
    // already gone
  }
}

/** Removes whatever a rig with this prefix left: vde processes, namespaces, links. */
export function removeRigLeftovers(): void {
  let pidFiles: string[] = [];
  try {
    pidFiles = readdirSync(STATE_DIR).filter((name) => name.endsWith('.pid'));
  } catch {
    // no earlier run
  }
  for (const name of pidFiles) {
    const pid = Number(readFileSync(join(STATE_DIR, name), 'utf8').trim());
    if (!Number.isInteger(pid) || pid <= 1) continue;
    try {
      // A .group.pid names a process group of the rig's own (a shell with its pipeline).
      process.kill(name.endsWith('.group.pid') ? -pid : pid, 'SIGKILL');
    } catch {
      // ended already
    }
  }
  for (const line of run('ip', ['netns', 'list']).split('\n')) {
    const name = line.split(' ')[0];
    if (name.startsWith(RIG_PREFIX)) quietly('ip', ['netns', 'delete', name]);
  }
  for (const line of run('ip', ['-o', 'link', 'show']).split('\n')) {
    const name = /^\d+: ([^:@]+)/.exec(line)?.[1];
    if (name?.startsWith(RIG_PREFIX)) quietly('ip', ['link', 'delete', name]);
  }
  rmSync(STATE_DIR, { recursive: true, force: true });
}

export type LinkShape = {
  /** Each way, in ms, with `jitterMs` more or less at random per packet. */
  delayMs: number;
  jitterMs: number;
};

export type RigHost = {
  name: string;
  address: string;
  /** A Chromium start script that runs the browser on this host, for playwright-core's executablePath. */
  chromium: string;
  /** Random loss of every packet in and out of the host, in percent; 0 ends it. */
  setLoss(percent: number): void;
  /** Drops every packet in and out (a dead zone), or lets them through again. */
  setCut(cut: boolean): void;
  /** Drops UDP in and out (a network that blocks it), or lets it through again. */
  setUdpBlocked(blocked: boolean): void;
  /** Takes the host's link down (the phone has no network at all) or up. */
  setLinkUp(up: boolean): void;
  /**
   * Brings a second network up beside the first, with an address of its own (host n's is
   * .(110 + n)), the first one staying preferred: a phone on Wi-Fi whose cellular stays up
   * under it, as Android keeps it by default.
   */
  joinSecondNetwork(): void;
  /**
   * Moves the host to the other network, as a phone going from Wi-Fi to cellular: the second
   * network comes up (unless it is already), then the current address is removed and its link
   * taken down. Each later call moves it back and forth between the two. Gives the new address.
   */
  changeAddress(): string;
};

export type NetRig = {
  servicesAddress: string;
  /** Host n (1 to 100) with an optional delay and jitter on its link. */
  addHost(n: number, shape?: LinkShape): RigHost;
  close(): void;
};

type Filter = { loss: number; cut: boolean; udp: boolean };

function nftRules(filter: Filter): string {
  const rules: string[] = [];
  if (filter.cut) rules.push('meta iifname != "lo" drop', 'meta oifname != "lo" drop');
  if (filter.udp) rules.push('meta l4proto udp meta iifname != "lo" drop', 'meta l4proto udp meta oifname != "lo" drop');
  if (filter.loss > 0) rules.push(`meta iifname != "lo" numgen random mod 100 < ${filter.loss} drop`, `meta oifname != "lo" numgen random mod 100 < ${filter.loss} drop`);
  const [inRules, outRules] = [rules.filter((rule) => rule.includes('iifname')), rules.filter((rule) => rule.includes('oifname'))];
  return [
    `table inet ${NFT_TABLE} {`,
    '  chain input { type filter hook input priority 0; policy accept;',
    ...inRules.map((rule) => `    ${rule}`),
    '  }',
    '  chain output { type filter hook output priority 0; policy accept;',
    ...outRules.map((rule) => `    ${rule}`),
    '  }',
    '}',
  ].join('\n');
}

// From the host, a TCP connection to a port of the bridge's address where nothing listens: a
// refusal means the link carries packets (wirefilter attaches a moment after it starts).
const PROBE = `const s = require('net').connect(9, process.argv[1]);
s.on('connect', () => process.exit(0));
s.on('error', (e) => process.exit(e.code === 'ECONNREFUSED' ? 0 : 1));
setTimeout(() => process.exit(1), 300);`;

function waitUntilReachable(namespace: string): void {
  const end = Date.now() + 10_000;
  for (;;) {
    try {
      execFileSync('ip', ['netns', 'exec', namespace, process.execPath, '-e', PROBE, RIG_SERVICES_ADDRESS], { stdio: 'ignore' });
      return;
    } catch {
      if (Date.now() > end) throw new Error(`host ${namespace} does not reach ${RIG_SERVICES_ADDRESS}`);
    }
  }
}

const EXIT_SIGNALS: NodeJS.Signals[] = ['SIGINT', 'SIGTERM', 'SIGHUP'];

export function startNetRig(): NetRig {
  removeRigLeftovers();
  mkdirSync(STATE_DIR, { recursive: true });
  let closed = false;
  // A runner that stops the process with a signal (a time-out, ^C) fires no 'exit': the rig is
  // removed first, then the signal ends the process as it would have.
  const onSignal = (signal: NodeJS.Signals) => {
    close();
    process.kill(process.pid, signal);
  };
  const close = () => {
    if (closed) return;
    closed = true;
    process.off('exit', close);
    for (const signal of EXIT_SIGNALS) process.off(signal, onSignal);
    removeRigLeftovers();
  };
  // A test that fails, or a runner that ends the process, still leaves nothing behind.
  process.on('exit', close);
  for (const signal of EXIT_SIGNALS) process.once(signal, onSignal);
  try {
    run('ip', ['link', 'add', BRIDGE, 'type', 'bridge']);
    run('ip', ['addr', 'add', `${RIG_SERVICES_ADDRESS}/24`, 'dev', BRIDGE]);
    run('ip', ['link', 'set', BRIDGE, 'up']);
  } catch (error) {
    close();
    throw error;
  }

  function addHost(n: number, shape?: LinkShape): RigHost {
    const name = `${RIG_PREFIX}d${n}`;
    const address = `${RIG_NET}.${10 + n}`;
    const inside = `${name}h`;
    const outside = `${name}b`;
    run('ip', ['netns', 'add', name]);
    run('ip', ['link', 'add', inside, 'type', 'veth', 'peer', 'name', outside]);
    run('ip', ['link', 'set', inside, 'netns', name]);
    run('ip', ['-n', name, 'link', 'set', inside, 'name', 'eth0']);
    run('ip', ['-n', name, 'addr', 'add', `${address}/24`, 'dev', 'eth0']);
    run('ip', ['-n', name, 'link', 'set', 'lo', 'up']);
    run('ip', ['-n', name, 'link', 'set', 'eth0', 'up']);
    if (shape === undefined) {
      run('ip', ['link', 'set', outside, 'master', BRIDGE]);
    } else {
      // The host's end joins a bridge of its own with tap A; vde_switch carries A, and
      // wirefilter carries the frames between the switch and tap B on the rigs' bridge.
      const hostBridge = `${name}x`;
      const tapA = `${name}a`;
      const tapB = `${name}t`;
      run('ip', ['link', 'add', hostBridge, 'type', 'bridge']);
      run('ip', ['link', 'set', outside, 'master', hostBridge]);
      for (const tap of [tapA, tapB]) run('ip', ['tuntap', 'add', 'dev', tap, 'mode', 'tap']);
      run('ip', ['link', 'set', tapA, 'master', hostBridge]);
      run('ip', ['link', 'set', tapB, 'master', BRIDGE]);
      for (const link of [hostBridge, tapA, tapB]) run('ip', ['link', 'set', link, 'up']);
      const socketDir = join(STATE_DIR, `${name}.vde`);
      const switchPid = join(STATE_DIR, `${name}-switch.pid`);
      run('vde_switch', ['--daemon', '--hub', '--tap', tapA, '--sock', socketDir, '--pidfile', switchPid]);
      const log = join(STATE_DIR, `${name}-wirefilter.log`);
      const filter = spawn('sh', ['-c', `exec 3>"${log}"; sleep infinity | wirefilter -v "${socketDir}:tap://${tapB}" -d ${shape.delayMs}+${shape.jitterMs} >&3 2>&3`], {
        detached: true,
        stdio: 'ignore',
      });
      filter.unref();
      // The shell's process group holds both sleep and wirefilter.
      writeFileSync(join(STATE_DIR, `${name}-wirefilter.group.pid`), String(filter.pid));
    }
    run('ip', ['link', 'set', outside, 'up']);
    waitUntilReachable(name);

    const chromium = join(STATE_DIR, `${name}-chromium.sh`);
    writeFileSync(chromium, `#!/bin/sh\nexec ip netns exec ${name} "${findChromium()}" "$@"\n`);
    chmodSync(chromium, 0o755);

    // The second network, made at the first move.
    const other = { address: `${RIG_NET}.${110 + n}`, device: 'eth1', made: false };
    let current = { address, device: 'eth0' };
    let otherUp = false;
    let nextMetric = 200;
    const joinSecondNetwork = () => {
      if (otherUp) return;
      if (!other.made) {
        const [inside2, outside2] = [`${name}i`, `${name}c`];
        run('ip', ['link', 'add', inside2, 'type', 'veth', 'peer', 'name', outside2]);
        run('ip', ['link', 'set', inside2, 'netns', name]);
        run('ip', ['-n', name, 'link', 'set', inside2, 'name', 'eth1']);
        run('ip', ['link', 'set', outside2, 'master', BRIDGE]);
        run('ip', ['link', 'set', outside2, 'up']);
        other.made = true;
      }
      run('ip', ['-n', name, 'link', 'set', other.device, 'up']);
      // A route of its own behind the current one's (each network joined gets a higher metric than
      // any before it): the current network stays the one used.
      run('ip', ['-n', name, 'addr', 'add', `${other.address}/24`, 'dev', other.device, 'noprefixroute']);
      run('ip', ['-n', name, 'route', 'replace', `${RIG_NET}.0/24`, 'dev', other.device, 'src', other.address, 'metric', String(nextMetric)]);
      nextMetric += 100;
      otherUp = true;
    };
    const changeAddress = () => {
      joinSecondNetwork();
      const next = { address: other.address, device: other.device };
      run('ip', ['-n', name, 'addr', 'del', `${current.address}/24`, 'dev', current.device]);
      run('ip', ['-n', name, 'link', 'set', current.device, 'down']);
      Object.assign(other, current);
      current = next;
      otherUp = false;
      return current.address;
    };

    const filter: Filter = { loss: 0, cut: false, udp: false };
    const apply = () => {
      quietly('ip', ['netns', 'exec', name, 'nft', 'delete', 'table', 'inet', NFT_TABLE]);
      execFileSync('ip', ['netns', 'exec', name, 'nft', '-f', '-'], { input: nftRules(filter), stdio: ['pipe', 'ignore', 'pipe'] });
    };
    return {
      name,
      address,
      chromium,
      setLoss(percent) {
        filter.loss = percent;
        apply();
      },
      setCut(cut) {
        filter.cut = cut;
        apply();
      },
      setUdpBlocked(blocked) {
        filter.udp = blocked;
        apply();
      },
      setLinkUp(up) {
        run('ip', ['-n', name, 'link', 'set', current.device, up ? 'up' : 'down']);
      },
      joinSecondNetwork,
      changeAddress,
    };
  }

  return { servicesAddress: RIG_SERVICES_ADDRESS, addHost, close };
}
