import React, { createContext, useContext, useState } from 'react';
import { Image, type ImageSourcePropType, Pressable, type StyleProp, StyleSheet, Text, useWindowDimensions, View, type ViewStyle } from 'react-native';
import { ledStateText, stateAccessibility } from './keypad-accessibility';
import { toCssColor } from '../../models/orvik-skin';
import { HoldProgress, useHoldToSend, type HoldToSend } from '../../widgets/hold-to-send';
import { KeypadEmergencyContext, KeypadSkinContext, useKeypadBloc } from './keypad-context';
import { KeypadSendKeys } from '../../stores/keypad/keypad-event';
import { useLedColor } from './blink';
import { LedStatus } from '../../stores/keypad/panel-stq';
import { runtimeFontSize } from '../../platform/text-scale';
import { KeyRow, useKeypadFills } from './keypad-layout';

/** Key sizes, as a fraction of the longer side of the screen. */
export enum KeySize {
  keySmall = 'keySmall',
  keyMedium = 'keyMedium',
  keyBig = 'keyBig',
}

export const keySizeFraction: Record<KeySize, number> = {
  [KeySize.keySmall]: 0.078,
  [KeySize.keyMedium]: 0.087,
  [KeySize.keyBig]: 0.091,
};

const emergencyFraction = 0.087;

/** The space around each key, on every side. */
export const KEY_MARGIN = 2;

/**
 * The largest side a key may take where a layout's rows would not fit its height at the screen's
 * fraction (four rows of keys on a wide landscape phone); none by default.
 */
export const KeySideLimit = createContext<number>(Infinity);

/** A view whose keys are no taller than its height shared by `rows` rows, margins included. */
export function KeyRowsFit({ rows, style, testID, children }: { rows: number; style?: StyleProp<ViewStyle>; testID?: string; children?: React.ReactNode }) {
  const [limit, setLimit] = useState(Infinity);
  return (
    <KeySideLimit.Provider value={limit}>
      <View style={style} testID={testID} onLayout={(e) => setLimit(Math.max(0, e.nativeEvent.layout.height / rows - 2 * KEY_MARGIN))}>
        {children}
      </View>
    </KeySideLimit.Provider>
  );
}

function useLongerSide(): number {
  const { width, height } = useWindowDimensions();
  return Math.max(width, height);
}

/**
 * A key's label at the reader's text size, but never larger than its key: the key keeps its size
 * (the keypad must stay on the screen), and the label grows only as far as the key holds it.
 */
export function keyLabelSize(label: string, side: number): { style: { fontSize: number }; maxFontSizeMultiplier: number } {
  const design = label.length <= 1 ? 26 : 14;
  const fits = Math.max(design, Math.min(side * 0.6, (side * 0.9) / (0.65 * Math.max(1, label.length))));
  return { style: { fontSize: Math.min(runtimeFontSize(design), fits) }, maxFontSizeMultiplier: fits / design };
}

export interface KeypadKeyProps {
  /** Text shown on the key (and its accessible name, unless `accessibilityName` is given). */
  label: string;
  /** Text sent when tapped. */
  code: string;
  ledStatus?: LedStatus;
  size: KeySize;
  /** Shown instead of the label. */
  icon?: React.ReactNode;
  /** The accessible name when the key shows no text. */
  accessibilityName?: string;
  /** Whether the key's background is a panel LED worth announcing. */
  hasLed?: boolean;
  /** An emergency (a Honeywell function key): sent only after the keypad's hold. */
  emergency?: boolean;
}

/**
 * What a key does when pressed: a plain key (or any key while the hold is off) sends its code at
 * the tap; an emergency key only after the keypad's hold, with its progress drawn over it.
 */
function useKeyPress(code: string, name: string, emergency: boolean): { gestures: object; hold: HoldToSend | null } {
  const bloc = useKeypadBloc();
  const setting = useContext(KeypadEmergencyContext);
  const send = () => bloc?.add(new KeypadSendKeys(code));
  const hold = useHoldToSend({
    holdMs: Math.max(setting.holdMs, 1),
    haptics: setting.haptics,
    name,
    onSend: send,
    onReleasedEarly: setting.releasedEarly,
    confirm: setting.confirm,
  });
  return emergency && setting.holdMs > 0 ? { gestures: hold.pressable, hold } : { gestures: { onPress: send }, hold: null };
}

/** The fill of a hold over a key, in the skin's colour. */
function KeyHoldProgress({ hold }: { hold: HoldToSend | null }) {
  const { colorZ1 } = useContext(KeypadSkinContext);
  return hold ? <HoldProgress hold={hold} color={toCssColor(colorZ1)} /> : null;
}

/** A square key; its background is its LED: grey off, red lit, or blinking; its label reads on either. */
export function KeypadKey({
  label,
  code,
  ledStatus = LedStatus.ledStatusOff,
  size,
  icon,
  accessibilityName,
  hasLed = false,
  emergency = false,
}: KeypadKeyProps) {
  const { gestures, hold } = useKeyPress(code, accessibilityName ?? label, emergency);
  const side = Math.min(useLongerSide() * keySizeFraction[size], useContext(KeySideLimit));
  const labelSize = keyLabelSize(label, side);
  const fills = useKeypadFills();
  const { color, shown } = useLedColor(ledStatus, fills.red, fills.off);
  return (
    <Pressable
      accessibilityRole="button"
      {...(hasLed
        ? stateAccessibility(accessibilityName ?? label, ledStateText(shown), { button: true })
        : { accessibilityLabel: accessibilityName ?? label })}
      android_ripple={{ color: 'rgba(255, 255, 255, 0.4)' }}
      {...gestures}
      style={({ pressed }) => [styles.key, { width: side, height: side, backgroundColor: color.fill }, pressed && styles.pressed]}
    >
      <KeyHoldProgress hold={hold} />
      {icon ??
        (label.length > 0 ? (
          <Text style={[styles.label, { color: color.label }, labelSize.style]} maxFontSizeMultiplier={labelSize.maxFontSizeMultiplier}>
            {label}
          </Text>
        ) : null)}
    </Pressable>
  );
}

export interface KeypadEmergencyKeyProps {
  image: ImageSourcePropType;
  code: string;
  /** What the key is for, for screen readers. */
  purpose: string;
}

/** An emergency key: a picture, no LED; sent only after the keypad's hold. */
export function KeypadEmergencyKey({ image, code, purpose }: KeypadEmergencyKeyProps) {
  const { gestures, hold } = useKeyPress(code, purpose, true);
  const side = useLongerSide() * emergencyFraction;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={purpose}
      {...gestures}
      style={({ pressed }) => [styles.key, { width: side, height: side }, pressed && styles.pressed]}
    >
      <Image source={image} style={{ width: side, height: side }} resizeMode="contain" />
      <KeyHoldProgress hold={hold} />
    </Pressable>
  );
}

/** The emergency keys of the DSC and Paradox keypads. */
export const emergencyKeys = {
  panic: { image: require('../../../assets/icons/c1036.png'), code: '@P', purpose: 'Pánico' },
  fire: { image: require('../../../assets/icons/c1038.png'), code: '@F', purpose: 'Incendio' },
  medical: { image: require('../../../assets/icons/c1049.png'), code: '@A', purpose: 'Emergencia médica' },
} satisfies Record<string, KeypadEmergencyKeyProps>;

const styles = StyleSheet.create({
  key: { alignItems: 'center', justifyContent: 'center', margin: KEY_MARGIN },
  label: { fontWeight: 'bold' },
  pressed: { opacity: 0.6 },
});

/** The three emergency keys, in their fixed order (for a row or a column). */
export function EmergencyKeys() {
  return (
    <>
      <KeypadEmergencyKey {...emergencyKeys.panic} />
      <KeypadEmergencyKey {...emergencyKeys.fire} />
      <KeypadEmergencyKey {...emergencyKeys.medical} />
    </>
  );
}

/** A key whose label is what it sends, at the usual size. */
export function DigitKey({ k }: { k: string }) {
  return <KeypadKey label={k} code={k} size={KeySize.keyMedium} />;
}

const DIGIT_ROWS = [['1', '2', '3'], ['4', '5', '6'], ['7', '8', '9'], ['*', '0', '#']];

/** The twelve keys of the portrait DSC and Honeywell keypads, three to a row. */
export function DigitKeyRows() {
  return (
    <>
      {DIGIT_ROWS.map((row) => (
        <KeyRow key={row.join()}>
          {row.map((k) => (
            <DigitKey key={k} k={k} />
          ))}
        </KeyRow>
      ))}
    </>
  );
}
