/*
 * Lets the driver write, attach a photo or video and send to one channel, keeping unfinished work
 * in a draft stored per channel. Text, picked media and recovered captures all end up in that
 * draft; `submit` sends it and, once accepted, takes out only what was sent. Quick replies go
 * straight to `send` and leave the draft alone. The open menu, a running pick and the last error
 * are local and vanish with the component, whereas `isSending` belongs to the parent.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, TextInput, View } from 'react-native';

import { capture as captureMedia, pickFromGallery as pickMedia, recoverPendingCapture as recoverMedia } from '@/chat/attachments';
import { useDraft } from '@/chat/drafts';
import { QuickReplies } from '@/chat/feed';
import { afterSent, type Attachment, type PickResult } from '@/chat/rules';
import { CHANNEL_MESSAGE_LIMITS } from '@/core/vocab';
import { Icon, Text, fonts, useColors } from '@/kit';

import { AttachmentPreview } from './AttachmentPreview';
import { canSend, toggledMenu, type ComposerMenu } from './composerRules';
import { ToolButton } from './ToolButton';

/**
 * Each call resolves to null for nothing, to an `error` text to show, or to an `attachment` for
 * the draft.
 */
export type ComposerMedia = {
  capture: (kind: 'photo' | 'video') => Promise<PickResult>;
  pickFromGallery: () => Promise<PickResult>;
  recoverPendingCapture: () => Promise<PickResult>;
};

/**
 * A constant outside the component, so the default is the same object on every render.
 */
const PHONE_MEDIA: ComposerMedia = { capture: captureMedia, pickFromGallery: pickMedia, recoverPendingCapture: recoverMedia };

type Props = {
  channelId: string;
  /**
   * Null means accepted; a string is the failure, shown as it is.
   */
  send: (text: string, attachment: Attachment | null) => Promise<string | null>;
  isSending: boolean;
  /** The camera and gallery; tests give a fake. */
  media?: ComposerMedia;
};

const styles = StyleSheet.create({
  column: { gap: 8, paddingVertical: 8, borderTopWidth: 1 },
  error: { fontFamily: fonts.medium, fontSize: 13, paddingHorizontal: 12 },
  menu: { flexDirection: 'row', gap: 8, paddingHorizontal: 12 },
  menuButton: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6, height: 40, borderRadius: 12, borderWidth: 1 },
  menuText: { fontFamily: fonts.semibold, fontSize: 13 },
  input: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 12 },
  tools: { flexDirection: 'row', gap: 6 },
  spinner: { width: 86, alignItems: 'center' },
  field: { flex: 1, height: 42, borderRadius: 12, paddingHorizontal: 12, fontFamily: fonts.regular, fontSize: 15 },
  send: { width: 42, height: 42, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
});

export function Composer({ channelId, send, isSending, media = PHONE_MEDIA }: Props) {
  const colors = useColors();
  const [draft, setDraft] = useDraft(channelId);
  // Names the tool whose menu is open, null for none. The same value is passed to `media.capture`
  // as the kind to take.
  const [menu, setMenu] = useState<ComposerMenu>(null);
  const [isPicking, setIsPicking] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Used both for the look of the send button and as the guard in `submit`. A running pick blocks
  // sending, so a message cannot leave without the attachment still being chosen.
  const isReady = canSend(draft, isSending, isPicking);

  // Shared by picks and recovery. The draft is updated from its current value because the text can
  // be edited while the phone is still answering; a value captured earlier would undo that typing.
  // A new attachment replaces the old one.
  const takeResult = (result: PickResult) => {
    if (result === null) return;
    if ('error' in result) setError(result.error);
    else setDraft((current) => ({ ...current, attachment: result.attachment }));
  };

  useEffect(() => {
    // Turned false on unmount, so an answer that arrives later is ignored.
    let isOpen = true;
    void media.recoverPendingCapture().then((result) => {
      if (isOpen) takeResult(result);
    });
    return () => {
      isOpen = false;
    };
    // Asked once per opened composer.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const submit = async () => {
    // The return key calls this too and is not covered by the button's disabled state, so an empty
    // draft has to be stopped here.
    if (!isReady) return;
    setError(null);
    // Kept to compare with later: the draft may change during the wait, for instance when a photo
    // is picked while a text is being sent. `afterSent` gets both versions, and that photo stays
    // in the draft.
    const sent = draft;
    const failure = await send(sent.text.trim(), sent.attachment);
    if (failure === null) setDraft((current) => afterSent(current, sent));
    else setError(failure);
  };

  // Takes its text as an argument and never reads the draft, so success needs no clean-up and only
  // a failure is shown.
  const quickReply = (text: string) => {
    setError(null);
    void send(text, null).then((failure) => {
      if (failure !== null) setError(failure);
    });
  };

  // Runs a capture or a gallery pick, whichever `run` is. The menu closes first and the spinner
  // replaces the tool buttons, so a second pick cannot start while this one is open.
  const pick = async (run: () => Promise<PickResult>) => {
    setMenu(null);
    setIsPicking(true);
    setError(null);
    try {
      takeResult(await run());
    } finally {
      // In `finally`, so that a rejected pick also brings the tool buttons back and unblocks
      // sending.
      setIsPicking(false);
    }
  };

  // The seconds only label the video button here; the text length is enforced by the field itself
  // through `maxLength`.
  const { videoSeconds, textLength } = CHANNEL_MESSAGE_LIMITS;
  return (
    <View style={[styles.column, { borderTopColor: colors.line, backgroundColor: colors.bg }]}>
      {error ? (
        <Text accessibilityLiveRegion="assertive" role="alert" style={[styles.error, { color: colors.red }]}>
          {error}
        </Text>
      ) : null}
      {draft.attachment ? (
        <AttachmentPreview attachment={draft.attachment} onRemove={() => setDraft((current) => ({ ...current, attachment: null }))} />
      ) : (
        <QuickReplies onSend={quickReply} isDisabled={isSending} isCompact />
      )}
      {menu ? (
        <View style={styles.menu}>
          <Pressable
            accessibilityRole="button"
            onPress={() => void pick(() => media.capture(menu))}
            style={[styles.menuButton, { borderColor: colors.line, backgroundColor: colors.card }]}
          >
            <Icon name={menu === 'photo' ? 'camera' : 'video'} size={16} color={colors.fg2} />
            <Text style={[styles.menuText, { color: colors.fg2 }]}>{menu === 'photo' ? 'Fotoğraf çek' : `Video çek (${videoSeconds} sn)`}</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            onPress={() => void pick(media.pickFromGallery)}
            style={[styles.menuButton, { borderColor: colors.line, backgroundColor: colors.card }]}
          >
            <Icon name="image" size={16} color={colors.fg2} />
            <Text style={[styles.menuText, { color: colors.fg2 }]}>Galeriden seç</Text>
          </Pressable>
        </View>
      ) : null}
      <View style={styles.input}>
        {isPicking ? (
          <View style={styles.spinner}>
            <ActivityIndicator color={colors.yellow} />
          </View>
        ) : (
          <View style={styles.tools}>
            <ToolButton icon="camera" label="Fotoğraf gönder" isOpen={menu === 'photo'} onPress={() => setMenu((open) => toggledMenu(open, 'photo'))} />
            <ToolButton icon="video" label="Video gönder" isOpen={menu === 'video'} onPress={() => setMenu((open) => toggledMenu(open, 'video'))} />
          </View>
        )}
        <TextInput
          accessibilityLabel="Mesaj"
          value={draft.text}
          onChangeText={(text) => setDraft((current) => ({ ...current, text }))}
          placeholder="Mesaj yaz…"
          placeholderTextColor={colors.fg4}
          maxLength={textLength}
          editable={!isSending}
          returnKeyType="send"
          submitBehavior="submit"
          onSubmitEditing={() => void submit()}
          style={[styles.field, { backgroundColor: colors.card, color: colors.fg }]}
          testID="composer-input"
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Gönder"
          aria-disabled={!isReady}
          disabled={!isReady}
          onPress={() => void submit()}
          style={[styles.send, { backgroundColor: isReady ? colors.yellow : colors.card }]}
        >
          {isSending ? <ActivityIndicator color={colors.ink} /> : <Icon name="send" size={18} color={isReady ? colors.ink : colors.fg4} />}
        </Pressable>
      </View>
    </View>
  );
}
