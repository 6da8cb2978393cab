/*
 * Renders the two-step sign-in: a phone number that asks for a code, then the code that signs the
 * driver in. The flow hook holds the step, the typed values, the error and the loading flag; it is
 * called in LoginScreen alone and its result handed down, so both field groups work on the same
 * state. Taps and typed text go back to the flow, which moves the step and so redraws the screen.
 * Nothing here navigates after a successful sign-in.
 */
import { KeyboardAvoidingView, Platform, Pressable, ScrollView, View } from 'react-native';

import type { Transport } from '@/core/session';
import { BRAND_NAME } from '@/core/vocab';
import { Button, fonts, InfoNote, SCREEN_PADDING, Text, themedStyles, useColors } from '@/kit';

import { BrandMark } from './BrandMark';
import { LoginField, LoginValueCard } from './LoginField';
import { CODE_LENGTH, shownPhone } from './loginRules';
import { useLoginFlow, type LoginFlow } from './useLoginFlow';

/**
 * The content uses flexGrow so that it fills a tall screen yet can grow past a short one. With
 * room left over, the spacer takes it and pushes the note to the bottom; without room, the spacer
 * shrinks to nothing and the form scrolls.
 */
const useStyles = themedStyles((c) => ({
  root: { flex: 1, backgroundColor: c.bg },
  content: { flexGrow: 1, padding: SCREEN_PADDING, paddingTop: 56, gap: 20 },
  brand: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  brandName: { fontFamily: fonts.extrabold, fontSize: 22, lineHeight: 24, color: c.fg },
  brandFirst: { color: c.yfg },
  heading: { gap: 6, marginTop: 12 },
  kicker: { fontFamily: fonts.bold, fontSize: 12, letterSpacing: 1.5, color: c.yfg },
  title: { fontFamily: fonts.condBold, fontSize: 34, color: c.fg },
  subtitle: { fontSize: 15, lineHeight: 21, color: c.fg3 },
  fields: { gap: 12 },
  code: { letterSpacing: 10, fontSize: 24 },
  error: { color: c.red, fontSize: 14 },
  hint: { textAlign: 'center', color: c.fg3, fontSize: 14 },
  hintEmphasis: { fontFamily: fonts.bold, color: c.yfg },
  spacer: { flex: 1 },
}));

/**
 * Widens the touch area of the small "Değiştir" line by 8 on each side without moving the layout.
 */
const HINT_SLOP = { top: 8, bottom: 8, left: 8, right: 8 };

export function LoginScreen({ transport }: { transport?: Transport }) {
  const styles = useStyles();
  const colors = useColors();
  const flow = useLoginFlow(transport);
  // Subtitle, fields, button and hint all branch on this one flag, so they change together; a step
  // other than 'phone' is drawn as the code step.
  const isPhoneStep = flow.step === 'phone';
  // Taps are set to "handled" because otherwise the first tap on the button with the keyboard open
  // would only close the keyboard. The code button needs the full length, so 5 digits leave it
  // disabled and 6 enable it.
  return (
    <KeyboardAvoidingView
      style={styles.root}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      testID="login-screen"
    >
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.brand} accessible accessibilityLabel={`${BRAND_NAME.first} ${BRAND_NAME.second}`}>
          <BrandMark height={64} />
          <Text style={styles.brandName}>
            <Text style={[styles.brandName, styles.brandFirst]}>{BRAND_NAME.first}</Text>
            {'\n'}
            {BRAND_NAME.second}
          </Text>
        </View>
        <View style={styles.heading}>
          <Text style={styles.kicker}>TAKSİCİ</Text>
          <Text style={styles.title} accessibilityRole="header">
            Mesaiye giriş
          </Text>
          <Text style={styles.subtitle}>
            {isPhoneStep
              ? 'Telsiz ve konum paylaşımı için telefonunla giriş yap.'
              : `${shownPhone(flow.phone)} numarasına gönderilen ${CODE_LENGTH} haneli kodu gir.`}
          </Text>
        </View>
        <View style={styles.fields}>
          {isPhoneStep ? <PhoneFields flow={flow} /> : <CodeFields flow={flow} />}
          {flow.error ? (
            <Text style={styles.error} accessibilityLiveRegion="polite" testID="login-error">
              {flow.error}
            </Text>
          ) : null}
        </View>
        {isPhoneStep ? (
          <Button label="KOD GÖNDER" onPress={flow.sendCode} isDisabled={!flow.canSendPhone} isLoading={flow.isLoading} />
        ) : (
          <Button
            label="GİRİŞ YAP"
            onPress={flow.verify}
            isDisabled={flow.code.length !== CODE_LENGTH}
            isLoading={flow.isLoading}
          />
        )}
        {isPhoneStep ? (
          <Text style={styles.hint}>
            Hesabın yok mu? <Text style={[styles.hint, styles.hintEmphasis]}>Durak yöneticine başvur</Text>
          </Text>
        ) : (
          <Pressable onPress={flow.changeNumber} hitSlop={HINT_SLOP} accessibilityRole="button">
            <Text style={styles.hint}>
              Numara yanlış mı? <Text style={[styles.hint, styles.hintEmphasis]}>Değiştir</Text>
            </Text>
          </Pressable>
        )}
        <View style={styles.spacer} />
        <InfoNote iconColor={colors.yfg}>
          Konumun sadece mesaideyken ve durumun BOŞ / DOLU / MOLA iken paylaşılır.
        </InfoNote>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * The send key calls the same sendCode as the button but skips the button's disabled state, so the
 * flow has to check the number itself. Submitting with "submit" keeps the focus in the field,
 * ready for a correction if the number is refused.
 */
function PhoneFields({ flow }: { flow: LoginFlow }) {
  return (
    <LoginField
      label="Telefon"
      value={flow.phone}
      onChangeText={flow.changePhone}
      placeholder="05XX XXX XX XX"
      keyboardType="phone-pad"
      autoComplete="tel"
      textContentType="telephoneNumber"
      returnKeyType="send"
      onSubmitEditing={flow.sendCode}
      submitBehavior="submit"
    />
  );
}

/**
 * The input shows flow.code, not the raw text, so typing "12a34" leaves "1234" in it. There is no
 * submit handler: changeCode starts the verification once the code is complete, whether it was
 * typed, pasted or filled in by the phone.
 */
function CodeFields({ flow }: { flow: LoginFlow }) {
  const styles = useStyles();
  return (
    <>
      <LoginValueCard label="Telefon" value={shownPhone(flow.phone)} />
      {/* No maxLength: the platform would cut a pasted "12-34-56" before its digits are kept. */}
      <LoginField
        label="Doğrulama kodu"
        value={flow.code}
        onChangeText={flow.changeCode}
        placeholder="• • • • • •"
        keyboardType="number-pad"
        autoComplete="one-time-code"
        textContentType="oneTimeCode"
        autoFocus
        valueStyle={styles.code}
      />
    </>
  );
}
