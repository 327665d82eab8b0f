import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { Messaging } from '../../platform/messaging/types';
import { MessagingService, useServices } from '../../services/service-registry';

export const PUSH_UNREACHABLE_TEXT = 'Sin conexión para avisos';

/** Whether push messages can reach this device now, followed as it changes. */
function usePushReachable(messaging: Messaging | undefined): boolean {
  const [reachable, setReachable] = useState(messaging?.reachable ?? true);
  useEffect(() => {
    if (!messaging?.onReachableChange) return undefined;
    setReachable(messaging.reachable ?? true);
    return messaging.onReachableChange(setReachable);
  }, [messaging]);
  return reachable;
}

/**
 * Says that alarms may not arrive while the push channel is down, so that a quiet list is not
 * read as a quiet home. Nothing is drawn while it is up.
 */
export function PushReachability() {
  const services = useServices();
  const messaging = services.has(MessagingService) ? services.get(MessagingService) : undefined;
  const reachable = usePushReachable(messaging);
  if (reachable) return null;
  return (
    <View style={styles.band} testID="push-unreachable" accessibilityRole="alert" accessibilityLiveRegion="polite">
      <Text style={styles.text}>{PUSH_UNREACHABLE_TEXT}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  band: { width: '100%', paddingHorizontal: 8, paddingVertical: 2, backgroundColor: '#FFE0B2' },
  text: { fontSize: 14, color: '#000000' },
});
