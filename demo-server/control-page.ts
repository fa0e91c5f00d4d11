/*
 * Builds, as one string, the HTML page from which a person steers the demo server: publishing and
 * deleting items, sending pushes, setting faults and watching the registered devices. Here the
 * server fills in just the two fault menus; the live data arrives later, when the page's own
 * script asks for it. A button's handler passes its request to act, which shows the reply and, on
 * success, calls refresh to redraw the tables. refresh also runs at load and every three seconds.
 * The script's request paths are relative, so the page's address decides where status, items and
 * the others are looked up.
 */
import { FAULT_KINDS } from './faults';
import { ROUTE_NAMES } from './routes';

/** The page a person keeps open beside the app. Everything shown from the server is set as text. */
export function controlPageHtml(): string {
  // The first option has an empty value, and the script adds a route to the rule only when the
  // value is not empty, so this choice leaves the match to the path field. With that field empty
  // too, the rule names neither and FaultBook refuses it. Starting concat from a one-element array
  // keeps this option on top, where the browser selects it by default. The join is needed because
  // an array placed in a template string would get commas between its items. Names enter the
  // markup unescaped, so they must stay plain words without quotes or angle brackets.
  const routeOptions = ['<option value="">(any: use the path)</option>']
    .concat(ROUTE_NAMES.map((name) => `<option value="${name}">${name}</option>`))
    .join('');
  // There is no empty choice here, since a rule needs a kind; the first entry of FAULT_KINDS is
  // the one preselected. The script depends on one of these names: it sends the status field only
  // when the kind is exactly 'status', so renaming that kind would silently drop the number. With
  // the form untouched apart from choosing 'status', the rule goes out as kind 'status', once
  // false and status 500. The delay is sent for any kind, but only when filled in; a 'delay' rule
  // without it is refused, and the refusal shows under the buttons.
  const kindOptions = FAULT_KINDS.map((kind) => `<option value="${kind}">${kind}</option>`).join('');
  // The page's script lives inside this template string, so a backtick there would end the string,
  // a dollar sign before a brace would be evaluated on the server, and a backslash would need
  // doubling. In the script, call throws on a failed status with the reply attached, which lets
  // act show the server's own error. refresh waits for all three replies before it empties a
  // table, so when a request fails the old rows stay and the status line shows the error. An
  // item's created is in seconds and is multiplied by 1000; lastSeen goes to Date as it is, in
  // milliseconds.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Demo API server — control</title>
<link rel="icon" href="data:,">
<style>
  body { font: 14px/1.4 system-ui, sans-serif; margin: 0 auto; max-width: 980px; padding: 12px; color: #222; }
  h1 { font-size: 20px; margin: 4px 0 12px; }
  h2 { font-size: 16px; margin: 0 0 8px; }
  section { border: 1px solid #ccd; border-radius: 6px; padding: 10px 12px; margin-bottom: 12px; }
  label { margin-right: 10px; }
  table { border-collapse: collapse; width: 100%; }
  th, td { border-bottom: 1px solid #e4e4ee; padding: 3px 6px; text-align: left; vertical-align: top; }
  th { background: #f2f2fa; }
  /* Each action's reply stands right under the action. */
  .reply { display: block; white-space: pre-wrap; background: #f7f7fb; margin-top: 6px; padding: 6px; font-family: monospace; font-size: 12px; max-height: 12em; overflow: auto; }
  .reply:empty { display: none; }
  .reply.failed { background: #fdecec; }
  .muted { color: #777; }
  button { cursor: pointer; }
</style>
</head>
<body>
<h1>Demo API server</h1>
<p class="muted" id="status">Loading…</p>

<section>
  <h2>Publish an item now</h2>
  <label>Channel <select id="pub-channel"><option value="world">world</option><option value="dravik">dravik</option></select></label>
  <label>Language <select id="pub-lang"><option value="both">both</option><option value="ru">ru only</option><option value="en">en only</option></select></label>
  <button id="pub-go">Publish</button>
  <output class="reply" id="pub-reply" for="pub-go"></output>
</section>

<section>
  <h2>Send a push message</h2>
  <label>Type <select id="push-type"><option value="Dravik">Dravik (Dravik list)</option><option value="World">World (world list)</option></select></label>
  <label>Alert <input id="push-alert" size="30" placeholder="text of the notification"></label>
  <button id="push-go">Send</button>
  <span class="muted" id="listeners"></span>
  <output class="reply" id="push-reply" for="push-go"></output>
</section>

<section>
  <h2>Newest items</h2>
  <label>Delete id <input id="del-id" size="8" inputmode="numeric"></label> <button id="del-go">Delete</button>
  <output class="reply" id="del-reply" for="del-go"></output>
  <table><thead><tr><th>id</th><th>channel</th><th>languages</th><th>published</th><th>title (ru)</th><th>title (en)</th><th></th></tr></thead><tbody id="items"></tbody></table>
</section>

<section>
  <h2>Faults</h2>
  <label>Route <select id="fault-route">${routeOptions}</select></label>
  <label>Path regex <input id="fault-path" size="22" placeholder="e.g. /blog_f/world/"></label>
  <label>Kind <select id="fault-kind">${kindOptions}</select></label>
  <label>Status <input id="fault-status" size="4" value="500"></label>
  <label>Delay ms <input id="fault-delay" size="6"></label>
  <label><input type="checkbox" id="fault-once"> once</label>
  <button id="fault-go">Add</button> <button id="fault-clear">Clear all</button>
  <output class="reply" id="fault-reply" for="fault-go fault-clear"></output>
  <table><thead><tr><th>id</th><th>kind</th><th>route</th><th>path</th><th>status / delay</th><th>once</th><th>hits</th><th></th></tr></thead><tbody id="faults"></tbody></table>
</section>

<section>
  <h2>Registered devices</h2>
  <table><thead><tr><th>dev_id</th><th>lang</th><th>model</th><th>platform</th><th>os</th><th>app</th><th>notification</th><th>push_id</th><th>posts</th><th>last seen</th></tr></thead><tbody id="regs"></tbody></table>
  <p class="muted" id="rejected"></p>
</section>

<script>
const $ = (id) => document.getElementById(id);
function show(where, value, failed) {
  const reply = $(where);
  reply.textContent = typeof value === 'string' ? value : JSON.stringify(value, null, 2);
  reply.classList.toggle('failed', failed);
}
async function call(method, path, body) {
  const response = await fetch(path, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const data = await response.json().catch(() => ({ error: 'reply is not JSON' }));
  if (!response.ok) throw Object.assign(new Error(data.message || response.statusText), { data });
  return data;
}
/** Runs an action and shows its reply under it. */
function act(where, promise) {
  promise.then((data) => { show(where, data, false); refresh(); }).catch((error) => show(where, error.data || String(error), true));
}
function cell(row, text) { const td = document.createElement('td'); td.textContent = text; row.appendChild(td); return td; }
function when(seconds) { return new Date(seconds * 1000).toLocaleString(); }

async function refresh() {
  try {
    const [status, items, regs] = await Promise.all([
      call('GET', 'status'), call('GET', 'items?limit=15'), call('GET', 'registrations'),
    ]);
    const counts = status.items;
    $('status').textContent = 'Base address ' + status.url + ' — ru: ' + counts.ru.world + ' world, ' + counts.ru.dravik +
      ' dravik; en: ' + counts.en.world + ' world, ' + counts.en.dravik + ' dravik; deleted: ' + (status.deleted.join(', ') || 'none');
    $('listeners').textContent = status.pushListeners + ' app(s) listening';
    const itemRows = $('items'); itemRows.textContent = '';
    for (const item of items.items) {
      const row = document.createElement('tr');
      cell(row, String(item.id)); cell(row, item.channel); cell(row, item.langs.join(', '));
      cell(row, when(item.created)); cell(row, item.title.ru || ''); cell(row, item.title.en || '');
      const button = document.createElement('button'); button.textContent = 'Delete';
      button.onclick = () => act('del-reply', call('POST', 'delete', { id: item.id }));
      cell(row, '').appendChild(button);
      itemRows.appendChild(row);
    }
    const faultRows = $('faults'); faultRows.textContent = '';
    for (const fault of status.faults) {
      const row = document.createElement('tr');
      cell(row, String(fault.id)); cell(row, fault.kind); cell(row, fault.route || ''); cell(row, fault.path || '');
      cell(row, [fault.status, fault.delayMs === undefined ? '' : fault.delayMs + ' ms'].filter(Boolean).join(' / '));
      cell(row, fault.once ? 'yes' : ''); cell(row, String(fault.hits));
      const button = document.createElement('button'); button.textContent = 'Remove';
      button.onclick = () => act('fault-reply', call('DELETE', 'faults/' + fault.id));
      cell(row, '').appendChild(button);
      faultRows.appendChild(row);
    }
    const regRows = $('regs'); regRows.textContent = '';
    for (const reg of regs.registrations) {
      const row = document.createElement('tr');
      for (const value of [reg.dev_id, reg.lang, reg.model, reg.platform, reg.os_ver, reg.app_ver, reg.notification, reg.push_id, String(reg.posts)]) cell(row, value);
      cell(row, new Date(reg.lastSeen).toLocaleTimeString());
      regRows.appendChild(row);
    }
    $('rejected').textContent = regs.rejectedPosts + ' post(s) refused for a wrong salt or status.';
  } catch (error) {
    $('status').textContent = 'The server does not answer: ' + error;
  }
}

$('pub-go').onclick = () => act('pub-reply', call('POST', 'publish', { channel: $('pub-channel').value, lang: $('pub-lang').value }));
$('push-go').onclick = () => {
  const alert = $('push-alert').value;
  act('push-reply', call('POST', 'push', alert ? { type: $('push-type').value, alert } : { type: $('push-type').value }));
};
$('del-go').onclick = () => act('del-reply', call('POST', 'delete', { id: Number($('del-id').value) }));
$('fault-go').onclick = () => {
  const rule = { kind: $('fault-kind').value, once: $('fault-once').checked };
  if ($('fault-route').value) rule.route = $('fault-route').value;
  if ($('fault-path').value) rule.path = $('fault-path').value;
  if (rule.kind === 'status') rule.status = Number($('fault-status').value);
  if ($('fault-delay').value) rule.delayMs = Number($('fault-delay').value);
  act('fault-reply', call('POST', 'faults', rule));
};
$('fault-clear').onclick = () => act('fault-reply', call('DELETE', 'faults'));
refresh();
setInterval(refresh, 3000);
</script>
</body>
</html>
`;
}
