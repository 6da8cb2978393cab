// A host of the test's own on a network of its own: a network namespace joined to this machine
// by a veth pair, so that a request can come from an address that is not loopback.
import { execFile, execFileSync } from 'node:child_process';

export type TestHost = {
  /** This machine's address on the link. */
  ourAddress: string;
  /** The test host's address. */
  hostAddress: string;
  /** Runs a Node script on the test host; gives what it printed. */
  runNode(script: string): Promise<string>;
  remove(): void;
};

const ip = (...args: string[]) => execFileSync('ip', args, { stdio: ['ignore', 'ignore', 'pipe'] });

/** `tag`: a few letters that name the test; the process id keeps parallel runs apart. */
export function openTestHost(tag: string): TestHost {
  const name = `${tag}${process.pid}`.slice(0, 12);
  const ours = `${name}a`;
  const theirs = `${name}b`;
  // A /30 of its own per process, in a range no real network here uses.
  const net = `10.239.${(process.pid % 250) + 1}`;
  const remove = () => {
    try {
      ip('netns', 'del', name);
    } catch {
      // Not made, or gone already.
    }
    try {
      ip('link', 'del', ours);
    } catch {
      // Went with the namespace.
    }
  };
  try {
    ip('netns', 'add', name);
    ip('link', 'add', ours, 'type', 'veth', 'peer', 'name', theirs);
    ip('link', 'set', theirs, 'netns', name);
    ip('addr', 'add', `${net}.1/30`, 'dev', ours);
    ip('link', 'set', ours, 'up');
    ip('netns', 'exec', name, 'ip', 'addr', 'add', `${net}.2/30`, 'dev', theirs);
    ip('netns', 'exec', name, 'ip', 'link', 'set', theirs, 'up');
    ip('netns', 'exec', name, 'ip', 'link', 'set', 'lo', 'up');
  } catch (error) {
    remove();
    throw error;
  }
  return {
    ourAddress: `${net}.1`,
    hostAddress: `${net}.2`,
    runNode: (script) =>
      new Promise((resolve, reject) => {
        execFile('ip', ['netns', 'exec', name, process.execPath, '-e', script], { timeout: 30_000 }, (error, stdout, stderr) =>
          error ? reject(new Error(`${error.message}\n${stderr}`)) : resolve(stdout),
        );
      }),
    remove,
  };
}
