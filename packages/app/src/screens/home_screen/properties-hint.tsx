import { observer } from 'mobx-react-lite';
import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useServices } from '../../services/service-registry';
import { AccountStore } from '../../stores/account-store';
import { useOrvikTheme } from '../../theme';

export const PROPERTIES_HINT_TEXT = 'Mantenga presionada una cuenta para darle un nombre o guardar su clave.';
/** The user's entry that says the hint was shown to them. */
export const PROPERTIES_HINT_KEY = 'propertiesHintShown';

/**
 * A one-time hint on the first visit of home with accounts: the properties of an account open
 * with a long press on its row, which nothing on the row shows. Marked as shown (for that user)
 * as soon as it is drawn; "Entendido" puts it away.
 */
export const PropertiesHint = observer(function PropertiesHint() {
  const store = useServices().get(AccountStore);
  const theme = useOrvikTheme();
  const [shownTo, setShownTo] = useState<string | null>(null);
  const [dismissed, setDismissed] = useState(false);
  const hasAccounts = store.accounts.length > 0;
  useEffect(() => {
    if (shownTo !== null || !hasAccounts) return;
    const entries = store.userEntries();
    if (entries === null || entries.preferences.getString(PROPERTIES_HINT_KEY) !== null) return;
    setShownTo(entries.uid);
    void entries.preferences.setString(PROPERTIES_HINT_KEY, '1');
  }, [hasAccounts, shownTo, store]);
  if (shownTo === null || dismissed || store.uid !== shownTo) return null;
  return (
    <View style={[styles.hint, { borderColor: theme.css.z1 }]} accessibilityLiveRegion="polite" testID="properties-hint">
      <Text style={[styles.text, { color: theme.css.text }]}>{PROPERTIES_HINT_TEXT}</Text>
      <Pressable accessibilityRole="button" onPress={() => setDismissed(true)} style={[styles.button, { backgroundColor: theme.css.z1 }]}>
        <Text style={[styles.buttonText, { color: theme.css.onZ1 }]}>Entendido</Text>
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  hint: { flexDirection: 'row', alignItems: 'center', gap: 8, marginHorizontal: 10, marginBottom: 8, padding: 8, borderWidth: 2, borderRadius: 8 },
  text: { flex: 1, fontSize: 15 },
  button: { minHeight: 44, minWidth: 44, paddingHorizontal: 12, borderRadius: 6, alignItems: 'center', justifyContent: 'center' },
  buttonText: { fontWeight: 'bold', fontSize: 15 },
});
