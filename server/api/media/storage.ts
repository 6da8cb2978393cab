import { createHmac, randomBytes } from 'node:crypto';
import { createReadStream, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { open, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';

import { sameSecret } from '../../sameSecret';

/** How long a media address stays usable; the app asks for a fresh one when it runs out. */
export const MEDIA_URL_TTL_MS = 60 * 60_000;

const ID_PATTERN = /^[0-9a-f]{32}$/;
const PARTIAL_PATTERN = /^[0-9a-f]{32}\.part$/;

export const isMediaId = (value: string) => ID_PATTERN.test(value);

export type MediaFiles = ReturnType<typeof createMediaFiles>;

/**
 * Media files live under ids the service chooses (never a sender's file name) and are reached
 * only through signed, expiring addresses.
 */
export function createMediaFiles(options: { dir: string; key: Buffer; now: () => number }) {
  const { dir, key, now } = options;
  mkdirSync(dir, { recursive: true });
  const fileOf = (id: string) => {
    if (!isMediaId(id)) throw new Error('invalid media id');
    return join(dir, id);
  };
  const signature = (id: string, expiresAt: number) =>
    createHmac('sha256', key).update(`${id}.${expiresAt}`).digest('base64url');

  return {
    newId: () => randomBytes(16).toString('hex'),

    /** Written under a temporary name and renamed once whole: a full disk leaves no half file behind. */
    async saveBuffer(id: string, data: Buffer) {
      const partial = `${fileOf(id)}.part`;
      try {
        await writeFile(partial, data, { mode: 0o600 });
        await rename(partial, fileOf(id));
      } catch (error) {
        await rm(partial, { force: true });
        throw error;
      }
    },

    /** A file being written: chunks go to a temporary name that becomes the id on `commit`. */
    async beginWrite(id: string) {
      const partial = `${fileOf(id)}.part`;
      const handle = await open(partial, 'w', 0o600);
      return {
        write: (chunk: Buffer) => handle.write(chunk).then(() => undefined),
        async commit() {
          await handle.close();
          await rename(partial, fileOf(id));
        },
        async discard() {
          await handle.close().catch(() => undefined);
          await rm(partial, { force: true });
        },
      };
    },

    async remove(id: string) {
      await rm(fileOf(id), { force: true });
    },

    /**
     * Removes the files still being written that were last written before `before` (ms): a file
     * being written when its process died (killed, power lost) belongs to no message and never will.
     */
    removePartials(before: number): number {
      let removed = 0;
      for (const name of readdirSync(dir)) {
        if (!PARTIAL_PATTERN.test(name)) continue;
        try {
          if (statSync(join(dir, name)).mtimeMs >= before) continue;
          rmSync(join(dir, name), { force: true });
          removed++;
        } catch {
          // Finished or removed meanwhile.
        }
      }
      return removed;
    },

    /** The files stored under an id, with when each was last written or renamed (ms). */
    stored(): { id: string; writtenAt: number }[] {
      const found: { id: string; writtenAt: number }[] = [];
      for (const name of readdirSync(dir)) {
        if (!ID_PATTERN.test(name)) continue;
        try {
          const stat = statSync(join(dir, name));
          // A rename changes the status time: a file that just got its id counts from then.
          found.push({ id: name, writtenAt: Math.max(stat.mtimeMs, stat.ctimeMs) });
        } catch {
          // Removed meanwhile.
        }
      }
      return found;
    },

    exists(id: string): boolean {
      try {
        return statSync(fileOf(id)).isFile();
      } catch {
        return false;
      }
    },

    size: (id: string) => statSync(fileOf(id)).size,

    read: (id: string, range?: { start: number; end: number }): Readable => createReadStream(fileOf(id), range),

    signedPath(id: string): { mediaPath: string; mediaExpiresAt: number } {
      const expiresAt = now() + MEDIA_URL_TTL_MS;
      return { mediaPath: `/media/${id}?exp=${expiresAt}&sig=${signature(id, expiresAt)}`, mediaExpiresAt: expiresAt };
    },

    checkSignature(id: string, exp: string, sig: string): 'ok' | 'expired' | 'invalid' {
      if (!isMediaId(id) || !/^\d{1,16}$/.test(exp)) return 'invalid';
      if (!sameSecret(sig, signature(id, Number(exp)))) return 'invalid';
      return Number(exp) <= now() ? 'expired' : 'ok';
    },
  };
}
