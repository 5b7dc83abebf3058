/*
 * Draws the password-change screen from the state of a PasswordFlow, which talks to the society
 * and decides each step. The flow is made once per mount, loads the status when the screen appears
 * and is disposed when it goes. contentOf turns the state into one body: progress, form, waiting
 * or request; the error line and the retry button are drawn below it on their own conditions. The
 * typed passwords live in the screen, which hands them to the flow on each change and again on
 * saving.
 */
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Text, TextInput, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { debitRed } from '../fmt';
import { tr } from '../lang/translate';
import { Spinner } from '../ui/Spinner';
import { useObservable } from '../ui/useObservable';
import { contentOf, PasswordFlow, retryShown, type PasswordApi } from './passwordFlow';
import { BackAction } from '../ui/BackAction';
import { touchTarget } from '../ui/touchTarget';
import { bottomRoom, useKeyboardHeight } from '../ui/keyboardRoom';

export interface PasswordScreenProps {
  api: PasswordApi;
  /** The back arrow. */
  onBack: () => void;
  /** The new password was accepted: the screen closes and the home screen says so. */
  onChanged: () => void;
}

/** The message the home screen shows once the password was changed. */
export const passwordChangedText = () => tr('password बदल गया ✓ — अगली बार यही डालें');

// A failure other than the server's is already on screen; here it ends.
const quietly = (step: Promise<void>) => void step.catch(() => undefined);

/** Asks the society for a password change, looks whether it was allowed, and sets the new password once. */
export function PasswordScreen({ api, onBack, onChanged }: PasswordScreenProps) {
  // The latest callback: the flow is made once.
  const onChangedRef = useRef(onChanged);
  // Has no dependency list, so it runs after every render and the ref holds the callback of the
  // latest one. Passing onChanged straight to the flow would tie it to the callback of the first
  // render.
  useEffect(() => {
    onChangedRef.current = onChanged;
  });
  // The initialiser runs only on the first render, so the flow and its progress survive redraws.
  // It also means that a different api passed later is not picked up without a new mount.
  const [flow] = useState(() => new PasswordFlow(api, () => onChangedRef.current()));
  // The flow changes its state outside React; this subscription is what redraws the screen when a
  // request starts, ends or fails.
  const state = useObservable(flow.state);
  // Kept exactly as typed, spaces included, and outside the flow, so a refused save leaves both
  // fields filled for another try.
  const [newPassword, setNewPassword] = useState('');
  // Each field's handler passes the flow its own new text from the event and the other field's
  // text from state. The state variable still holds the old value inside that handler: when "abc"
  // becomes "abcd", newPassword reads "abc" until the next render.
  const [newPasswordAgain, setNewPasswordAgain] = useState('');
  const insets = useSafeAreaInsets();
  const theme = useTheme();
  const keyboard = useKeyboardHeight();
  const scroll = useRef<ScrollView>(null);
  // The new password's fields and button end the page: with the keyboard up, its end shows above it.
  useEffect(() => {
    // Runs when the keyboard's height changes, and scrolls only for a height above 0, so closing
    // the keyboard does not move the page.
    if (keyboard > 0) scroll.current?.scrollToEnd({ animated: true });
  }, [keyboard]);

  useEffect(() => {
    // The flow stays the same object for the whole mount, so the status is fetched once here;
    // later fetches come from the refresh and retry buttons.
    quietly(flow._load());
    return () => flow.dispose();
  }, [flow]);

  // At most one of the bodies below matches. After a first load that failed none does, and only
  // the error with its retry button is on screen.
  const content = contentOf(state);
  return (
    <View style={styles.screen}>
      <Appbar.Header style={{ backgroundColor: theme.colors.primary }}>
        <BackAction testID="pwBack" color={theme.colors.onPrimary} onPress={onBack} />
        <Appbar.Content title={tr('password बदलें')} color={theme.colors.onPrimary} />
      </Appbar.Header>
      <ScrollView
        ref={scroll}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[styles.body, { paddingBottom: styles.body.padding + bottomRoom(keyboard, insets.bottom) }]}
      >
        {content === 'progress' ? <Spinner testID="pwProgress" style={styles.centre} /> : null}
        {content === 'form' ? (
          <>
            <Message text={tr('समिति ने मंज़ूरी दे दी — नया password बनाएँ (एक बार)')} />
            <TextInput testID="kPw1" mode="outlined" label={tr('नया password')} accessibilityLabel={tr('नया password')} value={newPassword} onChangeText={(typed) => { setNewPassword(typed); flow._typed(typed, newPasswordAgain); }} {...secretField} />
            <TextInput testID="kPw2" mode="outlined" label={tr('नया password दोबारा')} accessibilityLabel={tr('नया password दोबारा')} value={newPasswordAgain} onChangeText={(typed) => { setNewPasswordAgain(typed); flow._typed(newPassword, typed); }} {...secretField} />
            <Button contentStyle={touchTarget.button}
              testID="kPwSave"
              mode="contained"
              disabled={state.busy}
              onPress={() => quietly(flow._save(newPassword, newPasswordAgain))}
            >
              {tr('password बदलें')}
            </Button>
          </>
        ) : null}
        {content === 'waiting' ? (
          <>
            <Message text={tr('आपकी request समिति के पास है — मंज़ूर होते ही यहीं नया password बना सकेंगे।')} />
            <Button contentStyle={touchTarget.button} testID="kPwRefresh" mode="outlined" disabled={state.busy} onPress={() => quietly(flow._load())}>
              {tr('फिर देखें')}
            </Button>
          </>
        ) : null}
        {content === 'request' ? (
          <>
            <Message
              text={tr('password बदलने के लिए समिति की मंज़ूरी चाहिए। request भेजें — समिति हाँ करे तो यहीं बदल सकेंगे।')}
            />
            <Button contentStyle={touchTarget.button} testID="kPwRequest" mode="contained" disabled={state.busy} onPress={() => quietly(flow._request())}>
              {tr('समिति को request भेजें')}
            </Button>
          </>
        ) : null}
        {state.error !== null ? (
          <Text testID="kPwError" style={styles.error}>
            {state.error}
          </Text>
        ) : null}
        {retryShown(state) ? (
          <Button contentStyle={touchTarget.button} testID="kPwRetry" mode="text" style={styles.start} onPress={() => quietly(flow._load())}>
            {tr('फिर से')}
          </Button>
        ) : null}
      </ScrollView>
    </View>
  );
}

function Message({ text }: { text: string }) {
  return <Text style={styles.message}>{text}</Text>;
}

/**
 * The screen also reads body.padding as a number for its bottom padding: 16 plus the room for the
 * keyboard or the system bar. A string such as a percentage would turn that sum into joined text.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { padding: 16, gap: 14 },
  centre: { alignSelf: 'center', marginVertical: 32 },
  message: { fontSize: 17, lineHeight: 25, marginBottom: 6 },
  error: { color: debitRed },
  start: { alignSelf: 'flex-start' },
});

/** A password field: masked, typed as it is (no capitals or corrections added). */
const secretField = { secureTextEntry: true, autoCapitalize: 'none', autoCorrect: false } as const;
