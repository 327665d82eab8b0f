import { log } from '@orvik/core';
import { WSException, type EventsRepository, type JsonValue } from '@orvik/data-repository';
import { action, computed, makeObservable, observable, observableRef } from 'mobx';
import { OrvikEvent } from '../models/orvik-event';
import type { NotificationCubit } from './notification-cubit';
import { CACHED_EVENTS_PER_ACCOUNT, type EventHistoryCache } from './event-history-cache';
import { ObservablePromise } from './observable-promise';
import { requestFailureText } from './request-failure';

/** Where a request-backed store stands. */
export const StoreState = {
  initial: 'initial',
  loading: 'loading',
  done: 'done',
} as const;
export type StoreState = (typeof StoreState)[keyof typeof StoreState];

/** Banner text for a service failure that carries no text of its own. */
export const NO_SERVICE_ACCESS_TEXT = 'No hay acceso al web service';
/** Above the kept history while the fresh one is on its way. */
export const UPDATING_KEPT_HISTORY_TEXT = 'Actualizando...';

/**
 * Above the kept history once the fresh one could not be had; `keptAt` is the kept copy's time
 * as the cards write theirs, or null when an earlier version kept it without one.
 */
export function keptHistoryFailedText(keptAt: string | null): string {
  return keptAt === null ? 'Historial guardado; no se pudo actualizar' : `Historial guardado el ${keptAt}; no se pudo actualizar`;
}

/** Banner text for a reply holding an event record that cannot be read. */
export const UNREADABLE_EVENT_TEXT = 'No se pudo leer un evento del historial';

/**
 * Records of a reply read at once: more than a screenful and than the history kept for the next
 * visit. A longer reply's other records are read in the next task, so a long history shows as
 * soon as a short one does.
 */
export const EVENTS_READ_AT_ONCE = CACHED_EVENTS_PER_ACCOUNT;

/** Reads `reply[from..to)` onto `events`; stops at the first unreadable record and returns its failure. */
function readEvents(events: OrvikEvent[], reply: readonly JsonValue[], from: number, to: number): unknown {
  for (let i = from; i < to; i++) {
    const element = reply[i];
    try {
      if (!isMap(element)) throw new TypeError('event record is not a map');
      events.push(OrvikEvent.fromXml2Json(element));
    } catch (error) {
      return error;
    }
  }
  return undefined;
}

function isMap(value: JsonValue): value is Record<string, JsonValue> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The event history of one account, loaded from the control service. */
export class EventStore {
  /** The events request of the latest `reload`. */
  _future: ObservablePromise<JsonValue[]> | undefined = undefined;
  /** The loaded events, in reply order. */
  events: readonly OrvikEvent[] = [];
  /** True while `events` are the ones kept from an earlier visit, until a reply replaces them. */
  fromCache = false;
  /** When the history shown from the earlier visit was kept; null when unknown or not shown. */
  keptAt: number | null = null;
  private cacheRead = false;
  private discarded = false;

  constructor(
    readonly wsEvents: EventsRepository,
    readonly notification: NotificationCubit,
    /** Where the last history read of each account is kept; none keeps nothing. */
    readonly cache: EventHistoryCache | null = null,
  ) {
    makeObservable<EventStore, '_applyReply' | '_applyRest' | '_showCached'>(
      this,
      {
        _future: observableRef,
        events: observableRef,
        fromCache: observable,
        keptAt: observable,
        state: computed,
        reload: action('_EventStore.reload'),
        _applyReply: action('_EventStore._applyReply'),
        _applyRest: action('_EventStore._applyRest'),
        _showCached: action('_EventStore._showCached'),
      },
      { name: '_EventStore' },
    );
  }

  get state(): StoreState {
    switch (this._future?.status) {
      case 'pending':
        return StoreState.loading;
      case 'fulfilled':
        return StoreState.done;
      default:
        // No request yet, or the latest one failed.
        return StoreState.initial;
    }
  }

  /**
   * Loads the latest events of the account. Every failure of the request shows on the banner and
   * keeps the events shown so far. The first run shows the history kept from the last visit at
   * once, while the request is pending.
   */
  async reload(cuentaId: number): Promise<void> {
    this.notification.loading();
    if (!this.cacheRead) {
      this.cacheRead = true;
      if (this.events.length === 0) this._showCached(cuentaId);
    }
    const future = new ObservablePromise(this.wsEvents.getEventos(cuentaId), '_EventStore._future');
    this._future = future;
    let reply: JsonValue[];
    try {
      reply = await future.promise;
    } catch (error) {
      future.reject(error);
      if (!(error instanceof WSException)) log.error('Event history: request failed', error);
      if (this.discarded) return;
      if (error instanceof WSException) {
        this.notification.error(error.errores ? error.errores : NO_SERVICE_ACCESS_TEXT);
        return;
      }
      this.notification.error(requestFailureText(error));
      return;
    }
    if (this.discarded) return;
    const failure = this._applyReply(future, reply);
    this.keep(cuentaId, reply);
    if (failure !== undefined) {
      this.unreadable(failure);
      return;
    }
    this.notification.success();
    if (reply.length > this.events.length) setTimeout(() => this.readRest(future, reply), 0);
  }

  /** The events before the unreadable record stay; the user is told the list is incomplete. */
  private unreadable(failure: unknown): void {
    log.error('Event history: unreadable event record', failure);
    this.notification.error(UNREADABLE_EVENT_TEXT);
  }

  /** The records of a long reply past the first ones, unless a newer request or the page's end came first. */
  private readRest(future: ObservablePromise<JsonValue[]>, reply: JsonValue[]): void {
    if (this.discarded || this._future !== future) return;
    const events = this.events.slice();
    const failure = readEvents(events, reply, events.length, reply.length);
    this._applyRest(events);
    if (failure !== undefined) this.unreadable(failure);
  }

  private _applyRest(events: OrvikEvent[]): void {
    this.events = events;
  }

  /**
   * The page is gone: a reply still on its way is dropped, so it neither covers the banner of the
   * page now in front nor puts an older history in place of one kept since.
   */
  discard(): void {
    this.discarded = true;
  }

  private _showCached(cuentaId: number): void {
    const records = this.cache?.read(cuentaId);
    if (!records) return;
    const events: OrvikEvent[] = [];
    for (const element of records) {
      try {
        if (!isMap(element)) throw new TypeError('event record is not a map');
        events.push(OrvikEvent.fromXml2Json(element));
      } catch (error) {
        // Kept by an earlier version that read records differently: the reply replaces it.
        log.error('Event history: a kept event cannot be read', error);
        return;
      }
    }
    if (events.length === 0) return;
    this.events = events;
    this.fromCache = true;
    this.keptAt = this.cache?.keptAt(cuentaId) ?? null;
  }

  /** Keeps the records now shown (those read before an unreadable one, if any). */
  private keep(cuentaId: number, reply: JsonValue[]): void {
    if (!this.cache) return;
    try {
      this.cache.write(cuentaId, reply.slice(0, this.events.length));
    } catch (error) {
      log.error('Event history: could not keep the history', error);
    }
  }

  /**
   * Completes the request and replaces `events` in one step, so observers see the filled list
   * once (a long reply's first records; the rest follow in one more step). Reading stops at the
   * first record that cannot be read; its failure is returned.
   */
  private _applyReply(future: ObservablePromise<JsonValue[]>, reply: JsonValue[]): unknown {
    const events: OrvikEvent[] = [];
    const failure = readEvents(events, reply, 0, Math.min(reply.length, EVENTS_READ_AT_ONCE));
    future.resolve(reply);
    this.events = events;
    this.fromCache = false;
    return failure;
  }
}
