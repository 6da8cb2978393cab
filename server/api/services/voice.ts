import type { RecordedTalk, RecordingSink } from '../../gateway/types';
import { dropUnsentMedia } from '../media/leftovers';
import type { MediaFiles } from '../media/storage';
import type { Store } from '../repos';
import type { MessageService } from './messages';
import type { WarnLog } from './publisher';
import type { Transcriber } from './transcripts';

type Sender = { driverId: number } | { adminId: number };

async function senderOf(store: Store, identity: string): Promise<Sender | null> {
  const match = /^(driver|admin):([1-9][0-9]{0,15})$/.exec(identity);
  if (!match) return null;
  const id = Number(match[2]);
  if (match[1] === 'driver') return (await store.drivers.find(id)) ? { driverId: id } : null;
  return (await store.stops.findAdmin(id)) ? { adminId: id } : null;
}

const clampWaveform = (samples: number[]) =>
  samples.map((v) => (Number.isFinite(v) ? Math.max(0, Math.min(100, Math.round(v))) : 0));

/**
 * Finished talks become voice messages of their channel; the transcript follows as its own
 * event once the transcriber has one, and only for speakers who keep speech-to-text on.
 */
export function createVoiceSink(deps: {
  store: Store;
  files: MediaFiles;
  messages: MessageService;
  transcripts: Transcriber;
  warn: WarnLog;
  /** Told what became of each talk handed over. */
  counted?: (outcome: 'recorded' | 'dropped') => void;
}): RecordingSink {
  const { store, files, messages, transcripts, warn } = deps;
  const count = deps.counted ?? (() => undefined);
  async function save(talk: RecordedTalk, progress: { recorded: boolean }): Promise<void> {
    const channelId = /^[1-9][0-9]{0,15}$/.test(talk.channelId) ? Number(talk.channelId) : null;
    const sender = await senderOf(store, talk.identity);
    if (channelId === null || !(await store.channels.find(channelId)) || !sender) {
      warn({ channelId: talk.channelId }, 'kayıt sahipsiz, atlandı');
      count('dropped');
      return;
    }
    // The rooms hand a talk over again when its first taker's answer was lost: the talk id,
    // kept as the message's key, makes the second hand-over find the first message.
    const key = 'driverId' in sender ? `talk:${talk.talkId}` : null;
    if (key && 'driverId' in sender && (await store.messages.findByKey(sender.driverId, key))) return;
    const mediaId = files.newId();
    await files.saveBuffer(mediaId, talk.audio);
    await store.media.insert({ id: mediaId, kind: 'voice', mimeType: talk.mimeType, size: talk.audio.length, createdAt: talk.startedAt.getTime() });
    const { row, made } = await messages.create({
      channelId,
      kind: 'voice',
      sender,
      mediaId,
      waveform: clampWaveform(talk.waveform),
      durationMs: Math.max(0, Math.round(talk.durationMs)),
      createdAt: talk.startedAt.getTime(),
      idempotencyKey: key,
    });
    if (!made) {
      await dropUnsentMedia(store, files, mediaId);
      return;
    }
    progress.recorded = true;
    count('recorded');
    if ('driverId' in sender && !(await store.settings.preferences(sender.driverId)).settings.speechToText) return;
    const text = await transcripts.transcribe(talk);
    if (text && text.trim() !== '') await messages.setTranscript(channelId, row.id, text.trim());
  }
  return {
    async saveTalk(talk: RecordedTalk) {
      const progress = { recorded: false };
      try {
        await save(talk, progress);
      } catch (error) {
        // A transcript that failed leaves the voice message standing.
        if (!progress.recorded) count('dropped');
        throw error;
      }
    },
  };
}
