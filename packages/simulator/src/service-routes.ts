// The monitoring service's own routes: the token exchange and the control service's commands.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AuthUserInfo } from './auth-emulator';
import { CommandError, interpretCadena, parseProfile, type CommandAction } from './commands';
import { BodyTooLarge, readBody, sendJson, sendText, type Charset } from './http-util';
import { logCopy, logText } from './received-log';
import type { EventParam, PanelResult } from './panels';
import {
  DEFAULT_PROFILE_KEY,
  isRecord,
  now,
  SERVICE_ERRORS,
  type AccountState,
  type ReceivedRequest,
  type ServiceState,
  type UserState,
} from './state';

/**
 * Each handler builds a local reply function that records the request and then sends the answer,
 * so an exit that skips it would leave the request out of the log. State is not kept here but read
 * and changed through core.
 */
export class ServiceRoutes {
  constructor(private readonly core: ServiceState) {}

  /**
   * Exchanges an identity token from the query for a session token of this service. The checks run
   * from missing token (401) through failed lookup (502) and unknown user (401) to unverified
   * address (403), and a session is created only after they pass.
   */
  async handleAuthenticate(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const idToken = url.searchParams.get('token') ?? '';
    const charset = this.core.charsets['/authenticate'];
    const reply = (status: number, body: unknown) => {
      this.core.record({ at: now(), method: 'GET', path: '/authenticate', status });
      if (typeof body === 'string') sendText(res, status, body, charset);
      else sendJson(res, status, body, charset);
    };
    if (!idToken) return reply(401, 'Token ausente');
    let user: AuthUserInfo | undefined;
    try {
      // An entry cached earlier for this token is dropped before the lookup, so the exchange
      // doesn't rest on an old result such as an address that was still unverified.
      this.core.idTokenCache.delete(idToken);
      user = await this.core.lookup(idToken);
    } catch {
      return reply(502, 'Servicio de autenticación no disponible');
    }
    if (!user || !user.email) return reply(401, 'Usuario desconocido');
    if (!user.emailVerified) return reply(403, 'Correo no verificado');
    const authToken = this.core.newSession(user.email, user.localId);
    this.core.userState(user.email);
    reply(200, { authToken });
  }

  /**
   * Errors come in two layers. An oversized body or a missing session gets an HTTP status with
   * plain text, while everything wrong with the command itself gets status 200 and an object with
   * errores.
   */
  async handleControlService(req: IncomingMessage, res: ServerResponse, path: string, charset: Charset): Promise<void> {
    // The entry is filled in as the request is understood and recorded by reply, so fields must be
    // set before reply is called.
    const entry: ReceivedRequest & { codes?: string[] } = { at: now(), method: 'POST', path, status: 200 };
    const reply = (status: number, body: unknown) => {
      entry.status = status;
      if (isRecord(body) && typeof body.errores === 'string') entry.errores = body.errores;
      this.core.record(entry);
      if (typeof body === 'string') sendText(res, status, body, charset);
      else sendJson(res, status, body, charset);
    };
    let raw: Buffer;
    try {
      // The body is read before the session is checked, so an oversized request gets 413 even
      // without a valid token.
      raw = await readBody(req);
    } catch (error) {
      if (error instanceof BodyTooLarge) return reply(413, 'Solicitud demasiado grande');
      throw error;
    }
    const session = this.core.session(req);
    if (!session) return reply(401, 'No autorizado');
    let envelope: unknown;
    try {
      envelope = JSON.parse(raw.toString('utf8'));
    } catch {
      return reply(200, { errores: SERVICE_ERRORS.badRequest });
    }
    if (!isRecord(envelope) || typeof envelope.command !== 'string' || !isRecord(envelope.args)) {
      return reply(200, { errores: SERVICE_ERRORS.badRequest });
    }
    entry.command = logText(envelope.command, 256);
    entry.args = envelope.args;
    const args = envelope.args;
    const user = this.core.userState(session.email);
    // orvikGetZonas is accepted on /getSectors alone, and that path accepts nothing else. On other
    // paths it counts as an unknown command.
    const routeAllows = path === '/getSectors' ? envelope.command === 'orvikGetZonas' : envelope.command !== 'orvikGetZonas';
    if (!routeAllows) return reply(200, { errores: SERVICE_ERRORS.unknownCommand });
    switch (envelope.command) {
      case 'orvikGetCuentas':
        return reply(200, this.getCuentas(user, args, req));
      case 'getEventos':
        return reply(200, this.getEventos(user, args));
      case 'orvikGetZonas':
        return reply(200, this.getZonas(user, args));
      case 'comandos': {
        // A repeat is only marked in the log; the command is still carried out below. The
        // comparison uses the raw body text, so a different key order or spacing makes it a
        // different command.
        if (this.core.repeatedCommand(req.headers.authorization ?? '', path, raw.toString('utf8'))) entry.repeated = true;
        const { body, understood, codes } = this.comandos(user, args);
        entry.understood = understood;
        entry.codes = codes;
        return reply(200, body);
      }
      default:
        return reply(200, { errores: SERVICE_ERRORS.unknownCommand });
    }
  }

  private getCuentas(user: UserState, args: Record<string, unknown>, req: IncomingMessage): unknown {
    const { cuentaid, token, data } = args;
    // The three arguments may be absent, but null is refused, since its typeof is neither number
    // nor string.
    if ((cuentaid !== undefined && typeof cuentaid !== 'number') || (token !== undefined && typeof token !== 'string') || (data !== undefined && typeof data !== 'string')) {
      return { errores: SERVICE_ERRORS.badRequest };
    }
    // The text VACIO and an empty string both mean that no profile was sent, so the list is
    // answered without a key check.
    if (typeof data === 'string' && data !== 'VACIO' && data !== '') {
      const profile = parseProfile(data);
      // An undefined option falls back to the default key, while null turns the comparison off. A
      // plain ?? would merge the two cases.
      const key = this.core.options.profileKey === undefined ? DEFAULT_PROFILE_KEY : this.core.options.profileKey;
      if (!profile || (key !== null && profile.CLAVE !== key)) return { errores: SERVICE_ERRORS.badProfile };
      // The key is taken out before the profile is logged, so received.profiles holds the
      // remaining fields only.
      const { CLAVE: _key, ...shown } = profile;
      this.core.received.profiles.push({ at: now(), email: user.email, profile: logCopy(shown) as Record<string, string> });
    }
    // Tokens outside 8 to 4096 characters are skipped without an error, and the account list is
    // still answered.
    if (typeof token === 'string' && token.length >= 8 && token.length <= 4096) user.pushTokens.add(token);
    // Zero or a negative id means no filter: cuentaid 0 lists all the user's accounts, 1003 just
    // that one.
    const wanted = typeof cuentaid === 'number' && cuentaid > 0 ? cuentaid : undefined;
    const cuentas = [...user.accounts]
      .filter((id) => wanted === undefined || id === wanted)
      .map((id) => this.core.accounts.get(id))
      .filter((a): a is AccountState => !!a)
      .map((a) => this.accountJson(a));
    const reply: Record<string, unknown> = { cuentas };
    if (this.core.scenario.skin) reply.dispositivo = { ...this.core.scenario.skin, LOGOURL: this.absoluteUrl(this.core.scenario.skin.LOGOURL, req) };
    return reply;
  }

  private absoluteUrl(pathOrUrl: string, req: IncomingMessage): string {
    // No logo stays none.
    if (pathOrUrl === '' || /^https?:\/\//.test(pathOrUrl)) return pathOrUrl;
    const host = req.headers.host ?? '';
    const base = /^[A-Za-z0-9.\-[\]:]+$/.test(host) ? `http://${host}` : this.core.url;
    return base + pathOrUrl;
  }

  private getEventos(user: UserState, args: Record<string, unknown>): unknown {
    const { cuentaid, cantidad } = args;
    if (typeof cuentaid !== 'number' || (cantidad !== undefined && typeof cantidad !== 'number')) return { errores: SERVICE_ERRORS.badRequest };
    const account = this.core.userAccount(user, (a) => a.config.id === cuentaid);
    if (!account) return { errores: SERVICE_ERRORS.notYourAccount };
    if (!account.config.history) return { errores: SERVICE_ERRORS.noHistory };
    if (this.core.scenario.repliesAllEvents) return { eventos: account.events };
    // Rounds down and clamps to 0 through 50: 2.7 gives 2, -5 gives 0, 200 gives 50, and a missing
    // cantidad gives 50.
    const limit = Math.max(0, Math.min(50, typeof cantidad === 'number' ? Math.floor(cantidad) : 50));
    return { eventos: account.events.slice(0, limit) };
  }

  /**
   * Returns either the account or an error text, which callers tell apart with typeof. The
   * inactive check comes last, so that error is given only for an account the user has.
   */
  private findByCode(user: UserState, args: Record<string, unknown>): AccountState | string {
    const { cuenta, comunicador } = args;
    if (typeof cuenta !== 'string' || (comunicador !== undefined && typeof comunicador !== 'string')) return SERVICE_ERRORS.badRequest;
    // A missing comunicador is treated as empty, so it matches only an account whose communicator
    // is the empty string.
    const account = this.core.userAccount(user, (a) => a.config.code === cuenta && (comunicador ?? '') === a.config.communicator);
    if (!account) return SERVICE_ERRORS.notYourAccount;
    if (!account.active) return SERVICE_ERRORS.inactive;
    return account;
  }

  private getZonas(user: UserState, args: Record<string, unknown>): unknown {
    if (typeof args.cuentaid !== 'number') return { errores: SERVICE_ERRORS.badRequest };
    const account = this.findByCode(user, args);
    if (typeof account === 'string') return { errores: account };
    // The id and the code must name the same account; a valid code with the id of another account
    // is refused.
    if (account.config.id !== args.cuentaid) return { errores: SERVICE_ERRORS.notYourAccount };
    return {
      sectors: account.panel.zones.map((z) => ({
        accountId: account.config.id,
        description: z.description,
        number: z.number,
        partition: z.partition,
        isOpen: z.open,
        isBypassed: z.bypassed,
        isFired: z.firing || z.memory,
      })),
    };
  }

  /**
   * Runs the actions of one cadena in order and returns the body with what the log needs.
   * understood and codes are absent when the request fails before they are known.
   */
  private comandos(user: UserState, args: Record<string, unknown>): { body: unknown; understood?: unknown; codes?: string[] } {
    if (typeof args.cadena !== 'string') return { body: { errores: SERVICE_ERRORS.badRequest } };
    const account = this.findByCode(user, args);
    if (typeof account === 'string') return { body: { errores: account } };
    const codes = account.config.userCodes.map((u) => u.code);
    let actions: CommandAction[];
    try {
      // The whole text is interpreted before the first action runs, so a malformed one changes
      // nothing on the panel.
      actions = interpretCadena(args.cadena, account.config.id);
    } catch (error) {
      if (error instanceof CommandError) return { body: { errores: error.message }, codes };
      throw error;
    }
    // The key itself is left out; whose key it is (as a panel reports the user) stays.
    const understood = actions.map((a) => ('code' in a ? { ...a, code: undefined, user: account.panel.findUser(a.code)?.name ?? null } : a));
    const p = account.panel;
    const userParam: EventParam = { tipoC: 1, text: user.email };
    for (const action of actions) {
      let result: PanelResult;
      switch (action.action) {
        case 'arm':
          result = p.arm(action.mode, action.code, action.extra);
          break;
        case 'disarm':
          result = p.disarm(action.code, action.extra);
          break;
        case 'bypass':
          result = p.bypass(action.zones, action.code, action.extra);
          break;
        case 'emergency':
          result = p.emergency(action.kind, [userParam, ...action.extra]);
          break;
        case 'note':
          result = p.note(action.text);
          break;
        case 'keys':
          result = p.applyKeys(action.keys);
          break;
      }
      // The first refused action ends the loop, but earlier ones are not undone: after an accepted
      // arm and a refused bypass, the panel stays armed.
      if (!result.ok) return { body: { errores: result.error }, understood, codes };
    }
    return { body: { comando: { RECIBIDO: 'OK', ESTADO: { PARAMETRO: { PANELSTQ: p.status() } } } }, understood, codes };
  }

  /**
   * Numbers and flags go out as text, so id 1001 becomes '1001' and a keypad becomes '1'. A null
   * name becomes an empty object, while an empty string stays a string.
   */
  private accountJson(a: AccountState): Record<string, unknown> {
    const c = a.config;
    return {
      CUENTAID: String(c.id),
      CODIGO: c.code,
      NOMBRE: c.name === null ? {} : c.name,
      COMUNICADOR: c.communicator,
      ESTADO: String(this.core.statusNumber(a)),
      TECLADO: c.keypad ? '1' : '0',
      HISTORIAL: c.history ? '1' : '0',
      PLANTILLA: c.templates,
    };
  }
}
