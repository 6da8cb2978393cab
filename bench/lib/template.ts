// The Expo SDK 56 default template as a project to export beside ours, made from this repo's
// installed packages: every installed package is linked into the template's node_modules, and
// only the few the template imports that this repo lacks are fetched (once, into bench/.cache)
// with `npm pack` from the registry. Without the registry the template is not measured.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const TEMPLATE = 'expo-template-default@56.0.36';
const REPO = resolve(__dirname, '..', '..');
const CACHE = join(REPO, 'bench', '.cache');
// Imported by the template's source but not installed here, with versions its package.json accepts.
const MISSING = ['expo-device@56.0.4', 'expo-web-browser@56.0.6', 'ua-parser-js@0.7.41'];

function packed(pkg: string): string {
  mkdirSync(CACHE, { recursive: true });
  const name = pkg.replace(/^@/, '').replace(/[/@]/g, '-') + '.tgz';
  const file = join(CACHE, name);
  if (!existsSync(file)) {
    const produced = execFileSync('npm', ['pack', pkg, '--pack-destination', CACHE, '--silent'], { encoding: 'utf8' }).trim().split('\n').pop()!;
    if (join(CACHE, produced) !== file) execFileSync('mv', [join(CACHE, produced), file]);
  }
  return file;
}

const packageName = (pkg: string) => pkg.slice(0, pkg.lastIndexOf('@'));

/** Lays the template out in `dir` and gives the folder to export from. */
export function makeTemplateProject(dir: string): string {
  const project = join(dir, 'template');
  mkdirSync(project, { recursive: true });
  execFileSync('tar', ['xzf', packed(TEMPLATE), '-C', project, '--strip-components=1']);
  const modules = join(project, 'node_modules');
  mkdirSync(modules);
  for (const pkg of MISSING) {
    const target = join(modules, packageName(pkg));
    mkdirSync(target, { recursive: true });
    execFileSync('tar', ['xzf', packed(pkg), '-C', target, '--strip-components=1']);
  }
  const own = join(REPO, 'node_modules');
  for (const entry of readdirSync(own)) {
    if (!existsSync(join(modules, entry))) symlinkSync(join(own, entry), join(modules, entry));
  }
  // The linked packages live outside the template's folder; Metro has to watch them.
  writeFileSync(
    join(project, 'metro.config.js'),
    `const { getDefaultConfig } = require('expo/metro-config');\nconst config = getDefaultConfig(__dirname);\nconfig.watchFolders = [...config.watchFolders, ${JSON.stringify(own)}];\nmodule.exports = config;\n`,
  );
  return project;
}
