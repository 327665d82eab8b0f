// The look the sign-in pages share (login, sign-up, e-mail verification): the skin's colours and
// logo, the buttons and the error text.
import React, { useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import { packagedAsset } from '../assets';
import { useServices, type ServiceRegistry } from '../services/service-registry';
import { OrvikSkin, skinColors, toCssColor } from '../models/orvik-skin';
import { AppEnvironment } from '../services/app-environment';
import { SkinService } from '../services/skin-service';
import { buildTheme, type OrvikTheme } from '../theme';
import { MIN_TOUCH_TARGET } from './touch-target';

export interface LoginSkin {
  colorZ1: string;
  colorBg: string;
  logoUrl: string;
  /** The theme's brightness for this skin: dark when its background is dark. */
  dark: boolean;
  /** The colour of a title on a `colorZ1` band. */
  textOnZ1: string;
  /** The texts' colours that read on this skin. */
  css: OrvikTheme['css'];
}

/** The settings' default logo; none where the run has no environment (pages drawn on their own). */
function defaultLogoUrl(registry: ServiceRegistry): string {
  return registry.has(AppEnvironment) ? registry.get(AppEnvironment).settings.defaultLogoUrl : '';
}

/**
 * The colours and logo of the sign-in screens: the skin in force (the last stored one is applied
 * at start-up), the default skin where no skin service is declared. The calling component is an
 * `observer`, so it follows the skin.
 */
export function useLoginSkin(): LoginSkin {
  const registry = useServices();
  const skin = (registry.has(SkinService) ? registry.get(SkinService).skin : null) ?? OrvikSkin.defaultSkin(defaultLogoUrl(registry));
  const colors = skinColors(skin);
  const theme = buildTheme(colors);
  return {
    colorZ1: toCssColor(colors.colorZ1),
    colorBg: toCssColor(colors.colorBg),
    logoUrl: skin.logoUrl ?? '',
    dark: theme.brightness === 'dark',
    textOnZ1: theme.css.onZ1,
    css: theme.css,
  };
}

export const LOGO_FALLBACK = 'assets/orvik_logo_error.png';

/** The skin's logo, 175 by 175; the packaged fallback picture when it cannot be loaded. */
export function Logo({ url }: { url: string }) {
  const [failed, setFailed] = useState(!url);
  const source: ImageSourcePropType | undefined = failed ? packagedAsset(LOGO_FALLBACK) : { uri: url };
  return (
    <Image
      testID="logo"
      accessibilityRole="image"
      accessibilityLabel="Logo de la empresa de monitoreo"
      source={source ?? { uri: '' }}
      style={styles.logo}
      resizeMode="contain"
      onError={() => setFailed(true)}
    />
  );
}

export function FilledButton({
  label,
  onPress,
  color,
  busy = false,
}: {
  label: string;
  onPress: () => void;
  color: string;
  busy?: boolean;
}) {
  const { textOnZ1 } = useLoginSkin();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ busy }}
      onPress={onPress}
      style={[styles.filled, { backgroundColor: color }]}
    >
      {busy ? <ActivityIndicator testID="progress" color={textOnZ1} accessibilityLabel="En curso" /> : <Text style={[styles.filledLabel, { color: textOnZ1 }]}>{label}</Text>}
    </Pressable>
  );
}

export function TextButton({ label, onPress, color }: { label: string; onPress: () => void; color: string }) {
  return (
    // A text button draws no box: its touch area is its own height, not a slop over its neighbours.
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.textButton}>
      <Text style={[styles.textButtonLabel, { color }]}>{label}</Text>
    </Pressable>
  );
}

export function ErrorText({ text }: { text: string | null }) {
  const { css } = useLoginSkin();
  return text ? (
    <Text style={[styles.error, { color: css.error }]} accessibilityLiveRegion="polite">
      {text}
    </Text>
  ) : (
    <View style={styles.errorSpace} />
  );
}

const styles = StyleSheet.create({
  logo: { width: 175, height: 175, alignSelf: 'center' },
  filled: { borderRadius: 4, paddingVertical: 12, paddingHorizontal: 20, alignItems: 'center', justifyContent: 'center', minHeight: 44 },
  filledLabel: { fontWeight: '600', fontSize: 16, textAlign: 'center' },
  textButton: { paddingVertical: 10, paddingHorizontal: 8, alignItems: 'center', justifyContent: 'center', minHeight: MIN_TOUCH_TARGET, minWidth: MIN_TOUCH_TARGET },
  textButtonLabel: { fontSize: 15, fontWeight: '600' },
  error: { fontSize: 13, marginTop: 4 },
  errorSpace: { height: 4 },
});
