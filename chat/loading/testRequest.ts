import type { RequestOptions } from '@/core/api';
import type { RequestFunction } from '@/core/session';

export type PendingCall = {
  path: string;
  options: RequestOptions;
  answer: (reply: unknown) => Promise<void>;
  fail: (reason: unknown) => Promise<void>;
};

const settle = () => new Promise((done) => setImmediate(done));

/** A request function whose calls the test answers one by one, in any order, to set up the races that matter. */
export function manualRequest() {
  const calls: PendingCall[] = [];
  const request = ((path: string, options: RequestOptions = {}) =>
    new Promise<unknown>((resolve, reject) => {
      calls.push({
        path,
        options,
        answer: async (reply) => {
          resolve(reply);
          await settle();
        },
        fail: async (reason) => {
          reject(reason);
          await settle();
        },
      });
    })) as RequestFunction;
  return { request, calls, paths: () => calls.map((call) => call.path) };
}
