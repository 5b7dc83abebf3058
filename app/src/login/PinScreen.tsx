import React, { useEffect, useRef, useState } from 'react';
import { Button, Text, TextInput } from 'react-native-paper';
import type { DulmoApi } from '../api/dulmoApi';
import { creditGreen } from '../fmt/colours';
import { tr, trf } from '../lang/translate';
import { checkPin } from '../store/pin';
import { addWrongTry, clearPinTries, pinTryLimit, readPinTries } from '../store/pinTries';
import { BigIcon, ErrorLine, pinField, SignInColumn, signInText } from './signInLayout';
import { storeFailed } from './signInRules';
import { yieldToUi } from '../ui/yieldToUi';
import { touchTarget } from '../ui/touchTarget';

export interface PinScreenProps {
  api: DulmoApi;
  /** The right PIN was entered. */
  onUnlocked: () => void;
  /** The session was ended here. */
  onLogout: () => void;
}

/** The lock in front of the account: the PIN, or a new sign-in. */
export function PinScreen({ api, onUnlocked, onLogout }: PinScreenProps) {
  const [enteredPin, setEnteredPin] = useState('');
  const [error, setError] = useState<string | null>(null);
  // Checks under way; each one shows on the button until it ends.
  const [checks, setChecks] = useState(0);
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
    setChecks((n) => n + 1);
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
      if (mounted.current) setChecks((n) => n - 1);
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
      <Button contentStyle={touchTarget.button} testID="kOpen" mode="contained" loading={checks > 0} onPress={() => void _open()}>
        {tr('खोलें')}
      </Button>
      <Button contentStyle={touchTarget.button} testID="kForgotPin" mode="text" onPress={() => void signOut()}>
        {tr('PIN भूल गए — फिर से login')}
      </Button>
    </SignInColumn>
  );
}
