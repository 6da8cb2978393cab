/**
 * @jest-environment node
 */
// Push-to-talk against the real Driver API service over a real SQLite file and real sockets; only
// the room is a fake (its publish right is granted from the start).
import { driverApiClient, until } from '@/core/api/testing/driverApiClient';
import type { RequestFunction } from '@/core/session';
import { FakeRoom } from '@/radio/room/fakeRoom';
import { SEEDED, startHarness, type Harness } from '@/server/api/testing/harness';

import { PushToTalk } from './PushToTalk';

jest.mock('@/core/api/devLog', () => ({ devLog: jest.fn() }));

const CHANNEL = SEEDED.channels.moda;

let h: Harness;
let api: ReturnType<typeof driverApiClient>;

beforeAll(async () => {
  h = await startHarness();
  api = driverApiClient(h);
});
afterAll(() => h.close());

/** Holds every release on its way until `deliver`, as a slow network would. */
function lateReleases(request: RequestFunction) {
  const held: (() => void)[] = [];
  const sent: string[] = [];
  const wrapped = ((path, options) => {
    if (options?.method !== 'DELETE') return request(path, options);
    return new Promise<void>((resolve) => held.push(resolve)).then(() => {
      sent.push(path);
      return request(path, options);
    });
  }) as RequestFunction;
  return { wrapped, sent, held: () => held.length, deliver: () => held.splice(0).forEach((go) => go()) };
}

const holderOf = () => h.api.services.floor.holderOf(Number(CHANNEL));

it("a quick re-press keeps its floor when the first talk's release arrives after the new grant", async () => {
  const token = await api.signIn(1);
  const network = lateReleases(api.request(token));
  const ptt = new PushToTalk({ request: () => network.wrapped });
  const room = new FakeRoom();
  room.localParticipant.canPublish = true;
  ptt.setInputs({ connection: { channelId: CHANNEL, room }, canTalk: true, onTalkChange: () => undefined });

  ptt.startTalking();
  await until(() => room.localParticipant.microphoneEnabled);
  const firstTalk = (await holderOf())!.talk_id;
  ptt.stopTalking();
  await until(() => network.held() === 1);
  ptt.startTalking();
  await until(async () => ptt.getSnapshot().talk === 'talking' && (await holderOf())?.talk_id !== firstTalk);

  network.deliver();
  await until(() => network.sent.length === 1);
  expect(network.sent[0]).toContain(`talkId=${firstTalk}`);
  // A request that follows the release on the same connection has seen its effect.
  await api.request(token)('/driver/channels');
  expect((await holderOf())?.driver_id).toBe(Number(SEEDED.driverId(1)));
  expect(ptt.getSnapshot().talk).toBe('talking');

  ptt.stopTalking();
  await until(() => network.held() === 1);
  network.deliver();
  await until(async () => (await holderOf()) === undefined);
  ptt.dispose();
});
