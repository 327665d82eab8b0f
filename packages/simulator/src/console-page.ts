// The console at the simulator's root: the skin, the scenario, accounts with their panel family and
// state, a button for each kind of event, and live traffic. Every change reaches the apps signed
// in at once (the service pushes them a reload).
// Everything shown is put in with textContent, so no received text becomes markup.

/** The document head with the page's styles. */
const HEAD = `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><title>Orvik: servicio local</title>
<style>
body{font-family:system-ui,sans-serif;margin:16px;background:#f4f6f8;color:#222}
h1{font-size:20px}h2{font-size:16px;margin:18px 0 6px}
.acc{background:#fff;border-radius:8px;padding:10px;margin:8px 0;box-shadow:0 1px 2px #0002}
.acc b{font-size:15px}.stq{font-family:monospace;background:#eee;padding:2px 4px}
button{margin:2px;padding:3px 8px;font-size:12px}
table{border-collapse:collapse;font-size:12px;background:#fff}td,th{border:1px solid #ddd;padding:3px 6px;text-align:left;vertical-align:top}
.off{color:#a00}
.bar{margin:4px 0}.bar span{display:inline-block;min-width:130px;font-weight:bold}
</style></head><body>`;

/** The bars of skin, scenario and keypad channel buttons, the accounts and the traffic table. */
const BODY = `
<h1>Orvik: servicio de monitoreo local</h1>
<div class="bar"><span>Piel</span><button data-skin="light">Clara</button><button data-skin="dark">Oscura</button>
<button data-skin="logo">Logo del servicio</button><button data-skin="noLogo">Sin logo</button> <span id="skin"></span></div>
<div class="bar"><span>Escenario</span><button data-scenario="demo">Demo (demo@example.com / demo1234, otro@example.com / otro1234)</button>
<button data-scenario="large">Grande (muchas@example.com / muchas1234, pocas@example.com / pocas1234)</button>
<button data-scenario="empty">Usuario sin cuentas (demo@example.com / demo1234)</button></div>
<div class="bar"><span>Canal de teclado</span><button id="drop">Cortar teclados</button>
<button id="stop">Detener canal de teclado</button> <button id="start">Reanudar canal de teclado</button></div>
<h2>Cuentas</h2><div id="accounts"></div>
<h2>Tráfico</h2><table><thead><tr><th>Hora</th><th>Ruta</th><th>Comando</th><th>Estado</th><th>Detalle</th></tr></thead><tbody id="traffic"></tbody></table>
<script>
`;

/** Draws the accounts and the traffic from the control API and wires the buttons to it. */
const SCRIPT = `const el = (tag, text, cls) => { const e = document.createElement(tag); if (text !== undefined) e.textContent = String(text); if (cls) e.className = cls; return e; };
const post = (path, body) => fetch(path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body || {}) }).then(refresh);
for (const b of document.querySelectorAll('[data-skin]')) b.onclick = () => post('/__control/skin', { skin: b.dataset.skin });
for (const b of document.querySelectorAll('[data-scenario]')) b.onclick = () => post('/__control/reset', { name: b.dataset.scenario });
document.getElementById('drop').onclick = () => post('/__control/keypad', { action: 'drop' });
document.getElementById('stop').onclick = () => post('/__control/keypad', { action: 'stop' });
document.getElementById('start').onclick = () => post('/__control/keypad', { action: 'start' });
const TRIGGERS = [['arm','Armar (demora de salida)'],['exitDelayEnd','Fin salida'],['disarm','Desarmar'],['zoneOpen','Abrir zona'],['zoneClose','Cerrar zona'],['alarm','Alarma'],['failure','Falla'],['failureRestore','Fin falla'],['mainsLoss','Corte de red'],['mainsRestore','Vuelve la red'],['doorbell','Timbre'],['panic','Pánico'],['fire','Incendio'],['medical','Médica']];
const FAMILIES = [['dsc','DSC'],['paradox','Paradox'],['honeywell','Honeywell']];
// The service keeps command strings with their alarm keys already masked.
const shown = (v) => JSON.stringify(v === undefined ? '' : v);
async function refresh() {
  const state = await (await fetch('/__control/state')).json();
  document.getElementById('skin').textContent = state.skin ? state.skin.COLORBG + ' · ' + state.skin.COLORZ1 + ' · ' + state.skin.COLORZ2 + ' · ' + (state.skin.LOGOURL ? 'con logo' : 'sin logo') : 'ninguna';
  const box = document.getElementById('accounts'); box.replaceChildren();
  for (const a of state.accounts) {
    const d = el('div', undefined, 'acc');
    d.append(el('b', a.id + ' · ' + a.code + ' · ' + (a.name ?? '(sin nombre)')), el('span', ' ' + a.family + ' · estado ' + a.status + (a.active ? '' : ' · comunicador inactivo') + ' · teclados ' + a.keypadClients, a.active ? '' : 'off'));
    d.append(el('div', 'armado: ' + (a.armed ?? 'no') + (a.exitDelay ? ' (salida)' : '') + ' · alarma: ' + (a.alarm ? a.alarm.cause : 'no') + ' · fallas: ' + (a.troubles.join(', ') || 'ninguna')));
    d.append(el('div', a.stq, 'stq'));
    const zones = el('div');
    for (const z of a.zones) zones.append(el('span', ' [' + z.number + ' ' + z.description + (z.open ? ' abierta' : '') + (z.bypassed ? ' anulada' : '') + (z.memory ? ' memoria' : '') + ']'));
    d.append(zones);
    const zoneSel = el('select'); for (const z of a.zones) { const o = el('option', z.number); o.value = z.number; zoneSel.append(o); }
    const actions = el('div'); actions.append(zoneSel);
    for (const [kind, label] of TRIGGERS) { const b = el('button', label); b.onclick = () => post('/__control/trigger', { account: a.id, kind, zone: Number(zoneSel.value) }); actions.append(b); }
    const p = el('button', 'Push de prueba'); p.onclick = () => post('/__control/test-push', { account: a.id }); actions.append(p);
    const families = el('div', 'Familia: ');
    for (const [family, label] of FAMILIES) { const f = el('button', label); f.disabled = a.family === family; f.onclick = () => post('/__control/family', { account: a.id, family }); families.append(f); }
    const c = el('button', a.active ? 'Desactivar comunicador' : 'Activar comunicador'); c.onclick = () => post('/__control/communicator', { account: a.id, active: !a.active }); actions.append(c);
    d.append(actions, families); box.append(d);
  }
  const received = await (await fetch('/__control/received')).json();
  const rows = document.getElementById('traffic'); rows.replaceChildren();
  const all = received.requests.map((r) => [r.at, r.path, r.command ?? '', r.status, r.errores ?? (r.args && r.args.cadena !== undefined ? shown(r.args.cadena) : '')])
    .concat(received.keys.map((k) => [k.at, '/keypad ' + k.account, 'message', '', '•'.repeat(typeof k.keys === 'string' ? k.keys.length : 0)]))
    .concat(received.pushes.map((p) => [p.at, '/push', (p.message.notification && p.message.notification.android && p.message.notification.android.channelId) || '', '', (p.message.notification && p.message.notification.body) || '']))
    .sort((x, y) => (x[0] < y[0] ? 1 : -1)).slice(0, 60);
  for (const r of all) { const tr = el('tr'); for (const c of r) tr.append(el('td', c)); rows.append(tr); }
}
refresh(); setInterval(refresh, 1500);
`;

/**
 * Nothing from the service is written into this text, so it is the same on each call; the browser
 * fetches the data itself. The script redraws every 1.5 seconds and again after each button's
 * request. A refused request, such as a 400, still leads to a redraw, because fetch rejects on
 * network failures and not on error statuses, so the page goes back to showing the real state. The
 * traffic table merges requests, keypad messages and pushes, newest first, and keeps 60 rows.
 * Keypad input appears as one dot per character, so four keys show as four dots.
 */
export function consolePage(): string {
  // The order of the parts matters. BODY ends with the opening script tag, so SCRIPT must come
  // directly after it, and the closing tags are added here. Running last also means that the skin,
  // scenario and keypad buttons already exist when the script looks them up; placed earlier,
  // getElementById would return null and setting onclick would throw. SCRIPT is itself a template
  // literal, so browser code added to it has to avoid unescaped backticks and dollar-brace
  // placeholders, which would be evaluated on the server; the existing code joins strings with
  // plus signs. A closing script tag inside it would end the script early.
  return HEAD + BODY + SCRIPT + `</script></body></html>`;
}
