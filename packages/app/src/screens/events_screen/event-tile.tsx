import type { ImageStyle } from 'react-native';
import { Picture } from '../../widgets/picture';
import React, { useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions, type LayoutChangeEvent, type StyleProp } from 'react-native';
import { eventHeaderLabel, parameterKindLabel, parameterLabel, spokenDate } from '../../accessibility-labels';
import { packagedAsset } from '../../account-assets';
import { GeoInfo } from '../../models/geo-info';
import { OrvikParameter, type OrvikEvent } from '../../models/orvik-event';
import { toCssColor } from '../../models/orvik-skin';
import { MapView } from '../../platform/map';
import { useTextScale } from '../../platform/text-scale';
import { SizedText } from './sized-text';

/** Shown for an event whose time stamp could not be read. */
export const NO_DATE_TEXT = '--/-- --:--';
/** Shown for an event that came without a name. */
export const NO_NAME_TEXT = 'Evento sin nombre';

export const HEADER_HEIGHT = 60;
export const MAP_HEIGHT = 400;
export const MAP_ROW_HEIGHT = 405;
export const ICON_HEIGHT = 20;

const two = (n: number) => String(n).padStart(2, '0');

/**
 * The card's date, "MM/dd kk:mm": month/day and the hour from 01 to 24 (midnight is 24), in the
 * phone's time zone. Written out for this one pattern: a general pattern formatter weighs more
 * than the whole history page.
 */
export function formatEventDate(date: Date | undefined): string {
  if (date === undefined || Number.isNaN(date.getTime())) return NO_DATE_TEXT;
  return `${two(date.getMonth() + 1)}/${two(date.getDate())} ${two(date.getHours() || 24)}:${two(date.getMinutes())}`;
}

export function parameterIconPath(tipoC: number): string {
  return `assets/icons/params/${tipoC}.png`;
}
export const FALLBACK_PARAMETER_ICON = 'assets/icons/params/default.png';

/** Parameters from this class on are not shown on the summary line. */
const SUMMARY_TIPOC_LIMIT = 5;

function ParameterIcon({ tipoC, gap }: { tipoC: number; gap?: StyleProp<ImageStyle> }) {
  return (
    <Picture
      source={packagedAsset(parameterIconPath(tipoC), FALLBACK_PARAMETER_ICON)}
      style={gap ? [styles.icon, gap] : styles.icon}
      contentFit="contain"
      accessibilityLabel={parameterKindLabel(tipoC)}
      testID="parameter-icon"
    />
  );
}

/** The event's name on one line, cut with an ellipsis, taking the free width of its line. */
export function EventNameText({ event, color }: { event: OrvikEvent; color: string }) {
  return (
    <Text style={[styles.name, { color }]} numberOfLines={1} ellipsizeMode="tail">
      {event.nombre ?? NO_NAME_TEXT}
    </Text>
  );
}

function ParameterSummary({ event, color, height }: { event: OrvikEvent; color: string; height: number }) {
  return (
    <View style={[styles.summary, { height }]} testID="parameter-summary">
      {event.parametros.map((p, index) => (
        // The gaps (3 after the icon, 2 after the text) are margins: a card has fewer boxes to lay out.
        <React.Fragment key={index}>
          {p.tipoC < SUMMARY_TIPOC_LIMIT && typeof p.param === 'string' ? (
            <>
              <ParameterIcon tipoC={p.tipoC} gap={styles.gapAfterIcon} />
              <SizedText parametros={event.parametros} index={index} color={color} style={styles.gapAfterText} />
            </>
          ) : (
            <ParameterIcon tipoC={p.tipoC} gap={styles.gapAfterIconAlone} />
          )}
        </React.Fragment>
      ))}
    </View>
  );
}

function ParameterRow({ parameter, title, color }: { parameter: OrvikParameter; title: string; color: string }) {
  const { width } = useWindowDimensions();
  const value = parameter.param;
  if (typeof value === 'string') {
    return (
      <View style={styles.textRow} accessible accessibilityLabel={parameterLabel(parameter.tipoC, value)}>
        <ParameterIcon tipoC={parameter.tipoC} />
        <Text style={[styles.paramText, { color }]} numberOfLines={4} ellipsizeMode="tail">
          {value}
        </Text>
      </View>
    );
  }
  if (value instanceof GeoInfo) {
    return (
      <View style={styles.mapRow}>
        <MapView geoInfo={value} title={title} width={Math.max(0, width - 30)} height={MAP_HEIGHT} />
      </View>
    );
  }
  return <View style={styles.emptyRow} />;
}

/** Margin above and below each card. */
export const CARD_MARGIN = 4;
/** Height a closed card takes in the list, margins included: every closed card has it. */
export const CLOSED_CARD_ROW_HEIGHT = HEADER_HEIGHT + 2 * CARD_MARGIN;
const SUMMARY_HEIGHT = 24;

/** A card's header grows with the reader's text size, from its design height up. */
export function eventHeaderHeight(textScale: number): number {
  return Math.max(HEADER_HEIGHT, Math.ceil(HEADER_HEIGHT * textScale));
}

/**
 * Height a closed card takes at a text size: every closed card has it, so the list still places
 * cards without measuring them.
 */
export function closedCardRowHeight(textScale: number): number {
  return eventHeaderHeight(textScale) + 2 * CARD_MARGIN;
}

export interface EventTileProps {
  event: OrvikEvent;
  /** The card's place in its list, handed back to the callbacks. */
  index?: number;
  /** Given by a list that keeps the open cards itself; the card keeps its own state otherwise. */
  collapsed?: boolean;
  onToggle?: (index: number) => void;
  /** Height of the open card in the list, margins included, whenever it changes. */
  onOpenLayout?: (index: number, height: number) => void;
}

/** Whether a card would draw the same: its event equal, its place and callbacks the same. */
export function sameEventTile(a: EventTileProps, b: EventTileProps): boolean {
  return (
    a.index === b.index &&
    a.collapsed === b.collapsed &&
    a.onToggle === b.onToggle &&
    a.onOpenLayout === b.onOpenLayout &&
    (a.event === b.event || a.event.equals(b.event))
  );
}

/**
 * One event as a card in its own colours; tapping the header opens or closes it. Drawn again
 * only when its props change; an equal event counts as unchanged, so a fresh reply that repeats
 * the history already shown does not draw its cards again.
 */
export const EventTile = React.memo(function EventTile({ event, index = 0, collapsed: given, onToggle, onOpenLayout }: EventTileProps) {
  const [own, setOwn] = useState(true);
  const collapsed = given ?? own;
  const toggle = useCallback(() => (onToggle ? onToggle(index) : setOwn((c) => !c)), [onToggle, index]);
  const onLayout = useCallback(
    (e: LayoutChangeEvent) => onOpenLayout?.(index, e.nativeEvent.layout.height + 2 * CARD_MARGIN),
    [onOpenLayout, index],
  );
  const fore = toCssColor(event.foreColor);
  const textScale = useTextScale();
  const date = formatEventDate(event.fechaHora);
  const title = event.nombre ?? NO_NAME_TEXT;
  return (
    <View
      style={[styles.card, { backgroundColor: toCssColor(event.backColor) }]}
      testID="event-tile"
      // Closed cards all have one height, known beforehand; only an open one is measured.
      onLayout={collapsed || !onOpenLayout ? undefined : onLayout}
    >
      <Pressable
        onPress={toggle}
        accessibilityRole="button"
        accessibilityLabel={eventHeaderLabel(spokenDate(event.fechaHora), title, collapsed ? event.parametros.filter((p) => p.tipoC < SUMMARY_TIPOC_LIMIT) : null)}
        accessibilityState={{ expanded: !collapsed }}
        style={[styles.header, { height: eventHeaderHeight(textScale) }]}
      >
        <View style={styles.line}>
          {/* Read through the header's label, as a date and not as digits. */}
          <Text style={[styles.date, { color: fore }]} accessibilityLabel={spokenDate(event.fechaHora)}>
            {date}
          </Text>
          {collapsed ? <EventNameText event={event} color={fore} /> : null}
        </View>
        {collapsed ? <ParameterSummary event={event} color={fore} height={Math.ceil(SUMMARY_HEIGHT * Math.max(1, textScale))} /> : <EventNameText event={event} color={fore} />}
      </Pressable>
      {collapsed ? null : (
        <View style={styles.content} testID="event-content">
          {event.parametros.map((p, i) => (
            <ParameterRow key={i} parameter={p} title={title} color={fore} />
          ))}
        </View>
      )}
    </View>
  );
}, sameEventTile);

const styles = StyleSheet.create({
  card: {
    marginVertical: CARD_MARGIN,
    marginRight: 6,
    borderTopRightRadius: 25,
    borderBottomRightRadius: 25,
    overflow: 'hidden',
  },
  header: { height: HEADER_HEIGHT, paddingHorizontal: 12, justifyContent: 'center' },
  line: { flexDirection: 'row', alignItems: 'center' },
  date: { fontSize: 16, marginRight: 10 },
  name: { flex: 1, fontSize: 16 },
  summary: { flexDirection: 'row', alignItems: 'center', overflow: 'hidden' },
  icon: { height: ICON_HEIGHT, width: ICON_HEIGHT },
  gapAfterIcon: { marginRight: 3 },
  gapAfterText: { marginRight: 2 },
  gapAfterIconAlone: { marginRight: 3 + 2 },
  content: { paddingHorizontal: 12, paddingBottom: 8 },
  textRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4, gap: 6 },
  paramText: { flex: 1, fontSize: 16 },
  mapRow: { height: MAP_ROW_HEIGHT, justifyContent: 'center' },
  emptyRow: { height: 0 },
});
