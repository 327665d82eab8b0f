/*
 * Draws small navigation icons from plain views, with borders and backgrounds standing in for
 * image files or an icon font. `NavIcon` turns the wanted size into a unit and a centring box,
 * looks the name up in `GLYPHS` and hands both to the chosen icon with the colour. The icons keep
 * no state and express their dimensions in that unit, so their proportions hold at any size. A new
 * icon needs its name in `NavIconName`, a component and an entry in `GLYPHS`.
 */
import React from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

export type NavIconName = 'view-list' | 'reply' | 'keyboard' | 'apps' | 'restore' | 'refresh';

interface IconProps {
  name: NavIconName;
  size: number;
  color: string;
}

/** What each icon is drawn from: its box, the unit of its 24-unit grid, and its colour. */
interface GlyphProps {
  box: ViewStyle;
  u: number;
  color: string;
  /**
   * The same colour as a ready style for solid shapes; outlines and triangles set `color` on their
   * borders instead.
   */
  fill: { backgroundColor: string };
}

/**
 * Each row is 4 units high with 1.5 above and below, so three rows fill 21 of the 24 units;
 * across, 4 + 2 + 13 makes 19.
 */
function ViewListIcon({ box, u, fill }: GlyphProps) {
  return (
    <View style={box} testID="icon-view-list">
      {[0, 1, 2].map((i) => (
        <View key={i} style={[styles.row, { marginVertical: u * 1.5 }]}>
          <View style={[fill, { width: 4 * u, height: 4 * u, marginRight: 2 * u }]} />
          <View style={[fill, { width: 13 * u, height: 4 * u }]} />
        </View>
      ))}
    </View>
  );
}

/**
 * The head's tip is 5 units down, and so is the middle of the shaft (3.5 + 3 / 2). The shaft
 * starts at 6, one unit inside the 7-unit head, so no gap shows between them.
 */
function ReplyIcon({ box, u, color, fill }: GlyphProps) {
  return (
    <View style={box} testID="icon-reply">
      <View style={{ width: 18 * u, height: 14 * u }}>
        {/* arrow head pointing left */}
        <View
          style={[
            styles.triangle,
            {
              left: 0,
              top: 0,
              borderTopWidth: 5 * u,
              borderBottomWidth: 5 * u,
              borderRightWidth: 7 * u,
              borderRightColor: color,
            },
          ]}
        />
        {/* shaft to the right, then bending down */}
        <View style={[fill, styles.abs, { left: 6 * u, top: 3.5 * u, width: 10 * u, height: 3 * u, borderTopRightRadius: 4 * u }]} />
        <View style={[fill, styles.abs, { left: 13 * u, top: 3.5 * u, width: 3 * u, height: 10.5 * u, borderTopRightRadius: 4 * u }]} />
      </View>
    </View>
  );
}

/**
 * Border and padding count within the 20 by 14 frame, leaving 13 by 7 inside. Two key rows and the
 * space bar take 6 of those 7 units, and `space-between` shares out the rest.
 */
function KeyboardIcon({ box, u, color, fill }: GlyphProps) {
  return (
    <View style={box} testID="icon-keyboard">
      <View style={{ width: 20 * u, height: 14 * u, borderRadius: 2 * u, borderWidth: 2 * u, borderColor: color, padding: 1.5 * u, justifyContent: 'space-between' }}>
        {[0, 1].map((r) => (
          <View key={r} style={[styles.row, { justifyContent: 'space-between' }]}>
            {[0, 1, 2, 3, 4].map((k) => (
              <View key={k} style={[fill, { width: 2 * u, height: 2 * u }]} />
            ))}
          </View>
        ))}
        <View style={[fill, { alignSelf: 'center', width: 9 * u, height: 2 * u }]} />
      </View>
    </View>
  );
}

/**
 * A cell takes 4.5 units plus 1 on either side, so the grid measures 19.5 units both ways.
 */
function AppsIcon({ box, u, fill }: GlyphProps) {
  return (
    <View style={box} testID="icon-apps">
      {[0, 1, 2].map((r) => (
        <View key={r} style={[styles.row, { marginVertical: u }]}>
          {[0, 1, 2].map((c) => (
            <View key={c} style={[fill, { width: 4.5 * u, height: 4.5 * u, marginHorizontal: u }]} />
          ))}
        </View>
      ))}
    </View>
  );
}

/**
 * The ring's clear left border leaves the opening where the arrow head points down. The hands'
 * offsets count from inside the 2-unit border, so they meet at the ring's centre; the head's count
 * from the outer box.
 */
function RestoreIcon({ box, u, color, fill }: GlyphProps) {
  return (
    <View style={box} testID="icon-restore">
      <View style={{ width: 18 * u, height: 18 * u, borderRadius: 9 * u, borderWidth: 2 * u, borderColor: color, borderLeftColor: 'transparent' }}>
        <View style={[fill, styles.abs, { left: 6 * u, top: 3 * u, width: 2 * u, height: 6 * u }]} />
        <View style={[fill, styles.abs, { left: 6 * u, top: 7 * u, width: 5 * u, height: 2 * u }]} />
      </View>
      <View
        style={[
          styles.triangle,
          { left: 1 * u, top: 9 * u, borderLeftWidth: 3.5 * u, borderRightWidth: 3.5 * u, borderTopWidth: 4 * u, borderTopColor: color },
        ]}
      />
    </View>
  );
}

/**
 * The ring's clear top border, turned by 45 degrees, puts the opening at the upper right, where
 * the head, turned alike, sits.
 */
function RefreshIcon({ box, u, color }: GlyphProps) {
  return (
    <View style={box} testID="icon-refresh">
      <View style={{ width: 18 * u, height: 18 * u, borderRadius: 9 * u, borderWidth: 2 * u, borderColor: color, borderTopColor: 'transparent', transform: [{ rotate: '45deg' }] }} />
      <View
        style={[
          styles.triangle,
          { right: 2 * u, top: 3 * u, borderLeftWidth: 4 * u, borderRightWidth: 4 * u, borderBottomWidth: 5 * u, borderBottomColor: color, transform: [{ rotate: '45deg' }] },
        ]}
      />
    </View>
  );
}

/**
 * The `Record` type makes a name without a component a compile error.
 */
const GLYPHS: Record<NavIconName, React.ComponentType<GlyphProps>> = {
  'view-list': ViewListIcon,
  reply: ReplyIcon,
  keyboard: KeyboardIcon,
  apps: AppsIcon,
  restore: RestoreIcon,
  refresh: RefreshIcon,
};

/** Simple line icons drawn with views, so they scale with the theme's icon size on every platform. */
export function NavIcon({ name, size, color }: IconProps) {
  // At size 48 a unit is 2 pixels, so a 4-unit square is drawn 8 wide.
  const u = size / 24; // drawn on a 24-unit grid
  const box: ViewStyle = { width: size, height: size, alignItems: 'center', justifyContent: 'center' };
  const Glyph = GLYPHS[name];
  return <Glyph box={box} u={u} color={color} fill={{ backgroundColor: color }} />;
}

/**
 * `triangle` has no area of its own: its borders meet in slanted edges, and an icon gives widths
 * to three of them and colours one, which becomes the visible triangle pointing away from that
 * side.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  abs: { position: 'absolute' },
  triangle: {
    position: 'absolute',
    width: 0,
    height: 0,
    borderStyle: 'solid',
    borderTopColor: 'transparent',
    borderBottomColor: 'transparent',
    borderLeftColor: 'transparent',
    borderRightColor: 'transparent',
  },
});
