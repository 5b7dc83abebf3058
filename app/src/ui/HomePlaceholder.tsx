/*
 * Draws a centred title and a logout button; pressing it logs out through the API and then hands
 * control back to the caller, with no state kept here.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import type { DulmoApi } from '../api/dulmoApi';
import { tr } from '../lang/translate';

export interface HomePlaceholderProps {
  api: DulmoApi;
  /**
   * Called only after api.logout() has resolved, so the caller can change the screen at once.
   */
  onLogout: () => void;
}

/** Stands where the home screen goes until it is built: shows that the member got in. */
export function HomePlaceholder({ api, onLogout }: HomePlaceholderProps) {
  return (
    <View style={styles.centre} testID="kHomePlaceholder">
      <Text variant="headlineSmall" testID="kTitle">
        {tr('Orvanta दुल्मो')}
      </Text>
      <Button mode="outlined" onPress={() => void api.logout().then(onLogout)}>
        {tr('बाहर निकलें')}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16 },
});
