// The events as the service sends them: history records and the sound of their push messages.
import type { EventKind, EventParam, PanelEvent } from './panels';
import type { EventRecord } from './state';

/** Colours ("FORECOLOR", "BACKCOLOR", decimal RGB) of the events of each kind. */
export const EVENT_COLORS: Record<EventKind, [number, number]> = {
  close: [0xffffff, 0x3333cc],
  open: [0x000000, 0x99ff99],
  alert: [0xffffff, 0xcc3333],
  police: [0xffffff, 0x800000],
  fire: [0x000000, 0xff8000],
  ambulance: [0x000000, 0xffff66],
  failure: [0x000000, 0xffcc00],
  dingdong: [0x000000, 0xccccff],
  default: [0x000000, 0xffffff],
};

/** The service's clock: its time stamps carry no zone and are three hours behind UTC. */
export function serviceTime(date: Date): string {
  return new Date(date.getTime() - 3 * 3600 * 1000).toISOString().slice(0, 19);
}

export function eventRecord(event: PanelEvent, date: Date): EventRecord {
  const [fore, back] = EVENT_COLORS[event.kind];
  const record: EventRecord = { FECHAHORA: serviceTime(date), NOMBRE: event.name, FORECOLOR: String(fore), BACKCOLOR: String(back) };
  if (event.params.length) {
    record.PARAMETROS = event.params.map((p: EventParam) =>
      p.geo
        ? { TIPOPARAMETRO: '1', TIPOC: String(p.tipoC), CPARAMETRO: { GEOINFO: p.geo } }
        : { TIPOPARAMETRO: '2', TIPOC: String(p.tipoC), CPARAMETRO: p.text ?? '' },
    );
  }
  return record;
}

/**
 * The kinds of an alarm at the installation (burglary, panic, fire, medical): their pushes are
 * time-sensitive, so that iOS delivers them through Focus where the owner allows it.
 */
export const TIME_SENSITIVE_KINDS: ReadonlySet<EventKind> = new Set<EventKind>(['alert', 'police', 'fire', 'ambulance']);

/** The sound file (without ".wav") of the push message of each kind of event. */
export const SOUND: Record<EventKind, string> = {
  default: 'orvik',
  close: 'close',
  open: 'open',
  alert: 'alert',
  police: 'police',
  fire: 'fire',
  ambulance: 'ambulance',
  failure: 'failure',
  dingdong: 'dingdong',
};
