// The simulated drivers' sessions, kept between demo runs: the service sends at most 10
// sign-in codes per phone an hour, so a demo restarted often would lock its own drivers out if
// each start signed in afresh. The tokens are as good as a password to the development
// service, hence a file only its owner may read, beside the database it belongs to.
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

export type TokenStore = {
  get(phone: string): string | undefined;
  set(phone: string, token: string): void;
  delete(phone: string): void;
};

export const TOKEN_FILE_NAME = 'simulator-sessions.json';

/** The token file of the data folder that holds this database file. */
export const tokenFileBeside = (dbFile: string) => join(dirname(dbFile), TOKEN_FILE_NAME);

type Stored = { tokens: Record<string, string> };

function readTokens(file: string, log: (line: string) => void): Map<string, string> {
  if (!existsSync(file)) return new Map();
  try {
    const parsed = JSON.parse(readFileSync(file, 'utf8')) as Partial<Stored>;
    const entries = Object.entries(parsed.tokens ?? {}).filter(
      (entry): entry is [string, string] => typeof entry[1] === 'string' && entry[1].length > 0,
    );
    return new Map(entries);
  } catch (error) {
    // A damaged file costs only fresh sign-ins; it is rewritten with the next token.
    log(`oturum dosyası okunamadı, sürücüler yeniden giriş yapacak: ${error instanceof Error ? error.message : String(error)}`);
    return new Map();
  }
}

export function fileTokenStore(file: string, log: (line: string) => void = () => undefined): TokenStore {
  const tokens = readTokens(file, log);
  const save = () => {
    mkdirSync(dirname(file), { recursive: true });
    const data: Stored = { tokens: Object.fromEntries(tokens) };
    // Written whole and renamed into place, so that a run stopped mid-write leaves the old file.
    const partial = `${file}.${process.pid}.tmp`;
    writeFileSync(partial, `${JSON.stringify(data, null, 2)}\n`, { mode: 0o600 });
    chmodSync(partial, 0o600);
    renameSync(partial, file);
  };
  return {
    get: (phone) => tokens.get(phone),
    set(phone, token) {
      if (tokens.get(phone) === token) return;
      tokens.set(phone, token);
      save();
    },
    delete(phone) {
      if (tokens.delete(phone)) save();
    },
  };
}

export function memoryTokenStore(): TokenStore {
  const tokens = new Map<string, string>();
  return {
    get: (phone) => tokens.get(phone),
    set: (phone, token) => void tokens.set(phone, token),
    delete: (phone) => void tokens.delete(phone),
  };
}
