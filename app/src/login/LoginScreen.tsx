import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, ProgressBar, Text, TextInput } from 'react-native-paper';
import { ApiError } from '../api/apiError';
import type { DulmoApi } from '../api/dulmoApi';
import type { Pending } from '../api/loginResult';
import { creditGreen } from '../fmt/colours';
import { tr, trf } from '../lang/translate';
import { appName } from '../platform/appNameAdapter';
import { setPin } from '../store/pin';
import { clearPinTries } from '../store/pinTries';
import { BigIcon, ErrorLine, pinField, SignInColumn, signInText } from './signInLayout';
import { approvalPollMs, credentialsProblem, loginStep, newPinProblem, signInFailed, storeFailed } from './signInRules';
import { yieldToUi } from '../ui/yieldToUi';
import { touchTarget } from '../ui/touchTarget';

export interface LoginScreenProps {
  api: DulmoApi;
  /** Called once the new PIN is stored. */
  onSignedIn: () => void;
  /** Why the sign-in shows, when the last session ended without the member (already translated); shown until the next try. */
  notice?: string | null;
}

const waitingOrange = '#EF6C00';

/** Names the app by the name the society's administrator page heads its waiting phones with, so the secretary finds them. */
const waitingText = 'समिति के ADMIN से कहें कि अपनी app में "{0}" खोलकर इस फ़ोन को "हाँ" करें। हाँ होते ही यह app अपने-आप आगे बढ़ेगी।';

/** Sign-in with user id and password, the wait for the society's approval, and the new PIN. */
export function LoginScreen({ api, onSignedIn, notice = null }: LoginScreenProps) {
  const [userId, setUserId] = useState('');
  const [password, setPassword] = useState('');
  const [newPin, setNewPin] = useState('');
  const [newPinAgain, setNewPinAgain] = useState('');
  const [pending, setPending] = useState<Pending | null>(null);
  const [creatingPin, setCreatingPin] = useState(false);
  const [busy, setBusy] = useState(false);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(notice);

  // The address the sign-in goes to: the stored one, else the built-in default.
  const [serverAddress] = useState(() => api.base());
  const mounted = useRef(false);
  // The timer's ticks read the pending sign-in from here, not from a stale render.
  const pendingRef = useRef<Pending | null>(null);
  const pollTimer = useRef<ReturnType<typeof setInterval> | null>(null);

  const stopPolling = () => {
    if (pollTimer.current !== null) clearInterval(pollTimer.current);
    pollTimer.current = null;
  };

  useEffect(() => {
    mounted.current = true;
    serverAddress.catch(() => undefined);
    api.kv
      .read('username')
      .then((stored) => {
        // What the member already typed wins over the stored user id.
        if (mounted.current && stored !== null) setUserId((typed) => (typed === '' ? stored : typed));
      })
      .catch(() => undefined);
    return () => {
      mounted.current = false;
      stopPolling();
    };
  }, [api, serverAddress]);

  const _poll = async () => {
    const asked = pendingRef.current;
    if (asked === null) return;
    let approved: boolean | null;
    try {
      approved = await api.poll(asked);
    } catch {
      // No connection or a bad answer: keep waiting, the next tick asks again.
      return;
    }
    // A late answer for a sign-in given up with "वापस" (or an earlier tick's) changes nothing.
    if (approved === null || !mounted.current || pendingRef.current !== asked) return;
    stopPolling();
    pendingRef.current = null;
    setPending(null);
    if (approved) setCreatingPin(true);
    else setError(tr('समिति ने इस फ़ोन को मंज़ूरी नहीं दी'));
  };

  const startPolling = (signIn: Pending) => {
    stopPolling();
    pendingRef.current = signIn;
    setPending(signIn);
    pollTimer.current = setInterval(() => void _poll(), approvalPollMs);
  };

  // The refusal of typed input on screen, by its key: it goes once the input no longer earns it.
  const inputProblem = useRef<string | null>(null);
  const refuse = (problem: string) => {
    inputProblem.current = problem;
    setError(tr(problem));
  };
  const mended = (problem: string | null) => {
    if (inputProblem.current !== null && problem !== inputProblem.current) {
      inputProblem.current = null;
      setError(null);
    }
  };
  const typeUser = (typed: string) => {
    setUserId(typed);
    mended(credentialsProblem(typed, password));
  };
  const typePassword = (typed: string) => {
    setPassword(typed);
    mended(credentialsProblem(userId, typed));
  };
  const typePin = (typed: string) => {
    setNewPin(typed);
    mended(newPinProblem(typed, newPinAgain));
  };
  const typePinAgain = (typed: string) => {
    setNewPinAgain(typed);
    mended(newPinProblem(newPin, typed));
  };

  const _login = async () => {
    const problem = credentialsProblem(userId, password);
    if (problem !== null) {
      refuse(problem);
      return;
    }
    inputProblem.current = null;
    setBusy(true);
    setError(null);
    try {
      const result = await api.login(await serverAddress, userId, password);
      if (!mounted.current) return;
      setPassword('');
      if (result.kind === 'pending') startPolling(result);
      else setCreatingPin(true);
    } catch (e) {
      if (!mounted.current) return;
      setError(e instanceof ApiError ? e.message : tr(signInFailed));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const back = () => {
    stopPolling();
    pendingRef.current = null;
    setPending(null);
    setPassword('');
  };

  const _savePin = async () => {
    const problem = newPinProblem(newPin, newPinAgain);
    if (problem !== null) {
      refuse(problem);
      return;
    }
    inputProblem.current = null;
    setError(null);
    setSaving(true);
    try {
      await yieldToUi();
      await setPin(api.kv, newPin);
      // A new PIN starts with every try.
      await clearPinTries(api.kv);
      if (mounted.current) onSignedIn();
    } catch {
      if (mounted.current) setError(tr(storeFailed));
    } finally {
      if (mounted.current) setSaving(false);
    }
  };

  const step = loginStep(creatingPin, pending);
  return (
    <SignInColumn kv={api.kv}>
      {step === 'form' && (
        <>
          <BigIcon source="tractor" color={creditGreen} />
          <Text variant="headlineMedium" style={[signInText.centred, signInText.bold]}>
            {tr('Orvanta दुल्मो')}
          </Text>
          <Text style={signInText.centred}>{tr('समिति से मिला user id और password डालें')}</Text>
          <TextInput
            testID="kUser"
            mode="outlined"
            label="user id"
            accessibilityLabel="user id"
            value={userId}
            onChangeText={typeUser}
            autoCapitalize="none"
            autoCorrect={false}
          />
          <TextInput
            testID="kPass"
            mode="outlined"
            label="password"
            accessibilityLabel="password"
            value={password}
            onChangeText={typePassword}
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
            onSubmitEditing={() => void _login()}
          />
          <Button contentStyle={touchTarget.button} testID="kLogin" mode="contained" disabled={busy} loading={busy} accessibilityLabel="Login" onPress={() => void _login()}>
            {busy ? '' : 'Login'}
          </Button>
        </>
      )}

      {step === 'waiting' && (
        <>
          <BigIcon source="timer-sand" color={waitingOrange} />
          <Text testID="kWaiting" variant="titleLarge" style={[signInText.centred, signInText.bold]}>
            {tr('समिति की मंज़ूरी का इंतज़ार')}
          </Text>
          <Text style={signInText.centred}>
            {trf(waitingText, appName())}
          </Text>
          {/* On the web the bar fills its parent's height; a fixed-height box keeps it a thin line. */}
          <View style={styles.progressBox}>
            <ProgressBar indeterminate accessibilityLabel={tr('समिति की मंज़ूरी का इंतज़ार')} />
          </View>
          <Button contentStyle={touchTarget.button} testID="kBack" mode="text" onPress={back}>
            {tr('वापस')}
          </Button>
        </>
      )}

      {step === 'pin' && (
        <>
          <Text variant="titleLarge" style={signInText.bold}>
            {tr('PIN बनाएँ')}
          </Text>
          <Text>{tr('रोज़ app खोलने के लिए 4 अंक का PIN')}</Text>
          <TextInput testID="kPin" mode="outlined" label="PIN" accessibilityLabel="PIN" value={newPin} onChangeText={typePin} {...pinField} />
          <TextInput
            testID="kPin2"
            mode="outlined"
            label={tr('PIN दोबारा')}
            accessibilityLabel={tr('PIN दोबारा')}
            value={newPinAgain}
            onChangeText={typePinAgain}
            {...pinField}
            onSubmitEditing={() => void _savePin()}
          />
          <Button contentStyle={touchTarget.button} testID="kPinSave" mode="contained" loading={saving} onPress={() => void _savePin()}>
            {tr('सेव करें')}
          </Button>
        </>
      )}

      <ErrorLine error={error} />
    </SignInColumn>
  );
}

const styles = StyleSheet.create({
  progressBox: { height: 4 },
});
