import type { RecordedTalk } from '../../gateway/types';

/** Turns a recorded talk into text; a deployment puts a speech-to-text engine behind it. */
export interface Transcriber {
  transcribe(talk: RecordedTalk): Promise<string | null>;
}

export type DevTranscriber = Transcriber & {
  /** The next talk of this identity on this channel is transcribed as `text`. */
  register(channelId: string, identity: string, text: string): void;
};

/**
 * Development transcriber: there is no speech engine on a developer's machine, so the demo
 * simulator registers the text of a talk before it speaks, and that text becomes the transcript.
 */
export function createTranscripts(): DevTranscriber {
  const queued = new Map<string, string[]>();
  const key = (channelId: string, identity: string) => `${channelId}\u0000${identity}`;
  return {
    register(channelId, identity, text) {
      const list = queued.get(key(channelId, identity)) ?? [];
      list.push(text);
      queued.set(key(channelId, identity), list);
    },
    async transcribe(talk) {
      const list = queued.get(key(talk.channelId, talk.identity));
      const text = list?.shift() ?? null;
      if (list && list.length === 0) queued.delete(key(talk.channelId, talk.identity));
      return text;
    },
  };
}
