import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator } from 'react-native';
import { Button, Text, TextInput } from 'react-native-paper';
import type { DulmoApi } from '../api/dulmoApi';
import { Observable } from '../core/observable';
import { creditGreen } from '../fmt/colours';
import { tr, trf } from '../lang/translate';
import { checkPin } from '../store/pin';
import { addWrongTry, clearPinTries, pinTryLimit, readPinTries } from '../store/pinTries';
import { BigIcon, ErrorLine, pinField, SignInColumn, signInText } from './signInLayout';
import { storeFailed } from './signInRules';
import { yieldToUi } from '../ui/yieldToUi';
import { touchTarget } from '../ui/touchTarget';
import { useObservable } from '../ui/useObservable';

export interface PinScreenProps {
  api: DulmoApi;
  /** The right PIN was entered. */
  onUnlocked: () => void;
  /** The session was ended here. */
  onLogout: () => void;
}

/**
 * The check's mark on the button: the platform's own indicator, which turns
 * without the JavaScript thread (the button's built-in one is driven from
 * JavaScript and would take frames from the hash and from home's first drawing).
 */
const checkingMark = ({ size, color }: { size: number; color: string }) => <ActivityIndicator testID="kOpenChecking" size={size} color={color} />;

/** The lock in front of the account: the PIN, or a new sign-in. */
export function PinScreen({ api, onUnlocked, onLogout }: PinScreenProps) {
  const [enteredPin, setEnteredPin] = useState('');
  const [error, setError] = useState<string | null>(null);
  // Checks under way; each one shows on the button until it ends. Only the
  // button follows them: on a slow phone a redraw of the whole screen at the
  // tap would delay the check.
  const [checks] = useState(() => new Observable(0));
  const mounted = useRef(false);

  const signOut = async () => {
    try {
      // Ending the session also forgets the wrong-PIN count.
      await api.logout();
    } catch {
      if (mounted.current) setError(tr(storeFailed));
      return;
    }
    if (mounted.current) onLogout();
  };

  useEffect(() => {
    mounted.current = true;
    // The app closed between the last wrong PIN and its sign-out: finish the sign-out now.
    readPinTries(api.kv)
      .then((tries) => {
        if (tries >= pinTryLimit) return signOut();
      })
      .catch(() => undefined);
    return () => {
      mounted.current = false;
    };
    // Once per screen: the first render's signOut serves (it reads refs, the api and an onLogout that only switches the phase).
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [api]);

  const _open = async () => {
    const pin = enteredPin;
    checks.set(checks.value + 1);
    try {
      await yieldToUi();
      if (await checkPin(api.kv, pin)) {
        await clearPinTries(api.kv);
        if (mounted.current) onUnlocked();
        return;
      }
      if (mounted.current) setEnteredPin('');
      // Counted in the store, so that neither a restart nor a language switch gives fresh tries.
      const tries = await addWrongTry(api.kv);
      if (tries >= pinTryLimit) await signOut();
      else if (mounted.current) setError(trf('PIN ग़लत ({0} बार बाकी)', pinTryLimit - tries));
    } catch {
      if (mounted.current) setError(tr(storeFailed));
    } finally {
      if (mounted.current) checks.set(checks.value - 1);
    }
  };

  return (
    <SignInColumn kv={api.kv}>
      <BigIcon source="lock" color={creditGreen} />
      <Text variant="titleLarge" style={[signInText.centred, signInText.bold]}>
        {tr('PIN डालें')}
      </Text>
      <TextInput
        testID="kUnlock"
        accessibilityLabel={tr('PIN डालें')}
        mode="outlined"
        value={enteredPin}
        onChangeText={setEnteredPin}
        autoFocus
        {...pinField}
        onSubmitEditing={() => void _open()}
      />
      <ErrorLine error={error} />
      <OpenButton checks={checks} onPress={() => void _open()} />
      <Button contentStyle={touchTarget.button} testID="kForgotPin" mode="text" onPress={() => void signOut()}>
        {tr('PIN भूल गए — फिर से login')}
      </Button>
    </SignInColumn>
  );
}

function OpenButton({ checks, onPress }: { checks: Observable<number>; onPress: () => void }) {
  const checking = useObservable(checks) > 0;
  return (
    <Button contentStyle={touchTarget.button} testID="kOpen" mode="contained" icon={checking ? checkingMark : undefined} onPress={onPress}>
      {tr('खोलें')}
    </Button>
  );
}
