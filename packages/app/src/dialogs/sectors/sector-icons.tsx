/*
 * Draws the small pictures that show a zone's condition, using plain views and one text character
 * instead of an icon font or images. Colours come in as ARGB numbers and are turned into CSS text
 * once per drawing. Measures are given on a 24-unit grid and scaled to the requested size.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

export type SectorIconName = 'meeting_room' | 'sensor_door' | 'warning' | 'sensors_off' | 'sensors';

/**
 * Colours are numbers in 0xAARRGGBB order, with the opacity in the top byte.
 */
export const OPEN_COLOR = 0xfff57f17;
export const CLOSED_COLOR = 0xff2e7d32;
export const FIRED_COLOR = 0xfff44336;
export const BYPASSED_COLOR = 0xffd32f2f;
/** Material's default icon colour on a light surface (87 % black). */
export const DEFAULT_ICON_COLOR = 0xdd000000;
/** The same on a dark surface (white). */
export const DEFAULT_ICON_COLOR_DARK = 0xffffffff;

/**
 * The unsigned shift keeps the top byte positive. For example, 0xdd000000 has alpha 221, and 221 /
 * 255 rounds to 0.867, giving `rgba(0, 0, 0, 0.867)`.
 */
const css = (argb: number) =>
  `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${Number((((argb >>> 24) & 0xff) / 255).toFixed(3))})`;

/** Simple line pictures after the Material icons of the same names, drawn with views. */
export function SectorIcon({ name, color, label, size = 24 }: { name: SectorIconName; color: number; label: string; size?: number }) {
  const c = css(color);
  // One grid unit in real size: at size 48 it is 2, so the door's 14 by 20 becomes 28 by 40.
  const u = size / 24;
  const box = { width: size, height: size, alignItems: 'center' as const, justifyContent: 'center' as const };
  // The wrapper carries the label and image role for every picture, so a screen reader announces
  // one image rather than its pieces.
  const common = { testID: `icon-${name}`, accessible: true, accessibilityRole: 'image' as const, accessibilityLabel: label, style: box };
  // There is no default branch: a name added to `SectorIconName` needs its own case, or nothing is
  // returned for it.
  switch (name) {
    case 'sensor_door':
      return (
        <View {...common}>
          <View style={{ width: 14 * u, height: 20 * u, borderWidth: 2 * u, borderColor: c, borderRadius: 2 * u, justifyContent: 'center' }}>
            <View style={{ width: 3 * u, height: 3 * u, borderRadius: 1.5 * u, backgroundColor: c, marginLeft: 7 * u }} />
          </View>
        </View>
      );
    case 'meeting_room':
      return (
        <View {...common}>
          <View style={{ width: 18 * u, height: 20 * u, borderBottomWidth: 2 * u, borderColor: c, flexDirection: 'row' }}>
            <View style={{ width: 10 * u, height: 18 * u, backgroundColor: c, borderTopLeftRadius: 1 * u }} />
            <View style={{ width: 2 * u, height: 18 * u, backgroundColor: c, marginLeft: 4 * u }} />
          </View>
        </View>
      );
    case 'warning':
      return (
        <View {...common}>
          <View style={[styles.triangle, { borderLeftWidth: 11 * u, borderRightWidth: 11 * u, borderBottomWidth: 19 * u, borderBottomColor: c }]} />
          <Text style={[styles.bang, { fontSize: 12 * u, lineHeight: 14 * u, top: 6 * u }]}>!</Text>
        </View>
      );
    case 'sensors':
    // Both names share the rings and the dot; the bypassed one adds a bar turned by 45 degrees
    // across them.
    case 'sensors_off':
      return (
        <View {...common}>
          <View style={[styles.ring, { width: 20 * u, height: 20 * u, borderRadius: 10 * u, borderWidth: 2 * u, borderColor: c }]} />
          <View style={[styles.ring, { width: 12 * u, height: 12 * u, borderRadius: 6 * u, borderWidth: 2 * u, borderColor: c }]} />
          <View style={{ width: 4 * u, height: 4 * u, borderRadius: 2 * u, backgroundColor: c }} />
          {name === 'sensors_off' ? <View style={[styles.ring, { width: 2.5 * u, height: 26 * u, backgroundColor: c, transform: [{ rotate: '-45deg' }] }]} /> : null}
        </View>
      );
  }
}

/**
 * The triangle is a box of no size whose bottom border is coloured and whose side borders are
 * transparent, giving a base of 22 units and a height of 19. Rings are absolute so that they
 * overlap around the centre instead of stacking.
 */
const styles = StyleSheet.create({
  triangle: { width: 0, height: 0, borderLeftColor: 'transparent', borderRightColor: 'transparent', borderStyle: 'solid' },
  bang: { position: 'absolute', color: '#ffffff', fontWeight: 'bold' },
  ring: { position: 'absolute' },
});
