/*
 * Builds the monitor's HTML page and its Content-Security-Policy once, when the module loads; both
 * are plain strings without any live state. In the browser the script opens an event stream, and
 * each state event brings a complete snapshot that it draws over the previous one. The policy's
 * hashes are taken from the same style and script constants that the page embeds, so page and
 * policy belong together and must be sent together. The script is text to the type checker:
 * renaming a field of MonitorSnapshot or MonitorBox breaks the page without a compile error.
 */
import { createHash } from 'node:crypto';

/**
 * The box monitor's page: its style, its script (which renders each state event) and its markup,
 * served under a policy that allows that one style and that one script by their hashes.
 */

const STYLE = `
:root{color-scheme:dark;--bg:#0e141b;--panel:#16202a;--line:#243342;--text:#e8eef4;--muted:#8fa3b6;--ok:#3ecf8e;--warn:#f5a524;--bad:#ff5d5d;--accent:#5bb6ff}
*{box-sizing:border-box}
body{margin:0;font:15px/1.45 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:var(--bg);color:var(--text)}
header{display:flex;flex-wrap:wrap;gap:12px;align-items:center;justify-content:space-between;padding:18px 24px;border-bottom:1px solid var(--line);background:linear-gradient(90deg,#142233,#0e141b)}
h1{font-size:20px;margin:0;letter-spacing:.3px}h1 span{color:var(--muted);font-weight:400}
.chips{display:flex;flex-wrap:wrap;gap:8px}
.chip{display:inline-flex;align-items:center;gap:6px;padding:5px 11px;border-radius:999px;background:var(--panel);border:1px solid var(--line);font-size:13px;color:var(--muted)}
.chip b{color:var(--text);font-weight:600}
.dot{width:9px;height:9px;border-radius:50%;background:var(--muted)}
.dot.ok{background:var(--ok);box-shadow:0 0 8px var(--ok)}.dot.bad{background:var(--bad)}.dot.warn{background:var(--warn)}
main{padding:22px 24px;display:grid;gap:22px}
.grid{display:grid;grid-template-columns:repeat(auto-fill,minmax(300px,1fr));gap:16px}
.box{background:var(--panel);border:1px solid var(--line);border-radius:16px;padding:16px;display:grid;gap:12px;transition:border-color .3s}
.box.flash{animation:flash 1.2s ease-out}
@keyframes flash{0%{border-color:var(--accent);box-shadow:0 0 0 3px rgba(91,182,255,.35)}100%{border-color:var(--line);box-shadow:none}}
.top{display:flex;justify-content:space-between;gap:8px;align-items:baseline}
.name{font-size:18px;font-weight:700;text-transform:uppercase;letter-spacing:.4px}
.owner{font-size:12px;color:var(--muted);background:#0e141b;border-radius:6px;padding:2px 7px;white-space:nowrap}
.ids{font-size:12.5px;color:var(--muted)}
.stream{display:flex;gap:12px;align-items:center;min-height:64px}
.stream img{width:64px;height:64px;border-radius:10px;object-fit:cover;background:#0b1015;flex:none}
.stream .none{width:64px;height:64px;border-radius:10px;background:#0b1015;flex:none}
.sname{font-weight:650;font-size:16px}
.song{color:var(--muted);font-size:13px;overflow:hidden;text-overflow:ellipsis;display:-webkit-box;-webkit-line-clamp:2;-webkit-box-orient:vertical}
.row{display:flex;align-items:center;gap:12px}
.state{font-size:13px;font-weight:650;padding:4px 10px;border-radius:999px;min-width:88px;text-align:center}
.state.on{background:rgba(62,207,142,.15);color:var(--ok)}.state.off{background:rgba(143,163,182,.15);color:var(--muted)}
.vol{flex:1;display:flex;align-items:center;gap:8px;font-size:13px;color:var(--muted)}
.bar{flex:1;height:8px;border-radius:4px;background:#0b1015;overflow:hidden}
.bar i{display:block;height:100%;background:linear-gradient(90deg,#2f80ed,#5bb6ff);width:0;transition:width .4s}
.last{font-size:12px;color:var(--muted)}
section h2{font-size:15px;margin:0 0 10px;color:var(--muted);font-weight:600;text-transform:uppercase;letter-spacing:.8px}
table{width:100%;border-collapse:collapse;background:var(--panel);border-radius:12px;overflow:hidden;font-size:13px}
td,th{padding:7px 12px;text-align:left;border-bottom:1px solid var(--line)}th{color:var(--muted);font-weight:600}
tr:last-child td{border-bottom:none}.ok{color:var(--ok)}.bad{color:var(--bad)}
.empty{color:var(--muted);padding:12px}
footer{padding:0 24px 24px;color:var(--muted);font-size:12.5px}
`;

/**
 * Cards are kept in a map by DeviceID and updated in place, so a picture is replaced only when its
 * address changes. A card flashes when its last command differs from the one seen before, not on
 * its first drawing; reading offsetWidth between removing and adding the class makes the animation
 * restart. Ages allow for a browser clock that differs from the server's: with serverTime 1000000
 * and a local 1005000, skew is 5000, so a command at 990000 shows as 10 s ago. Outside text goes
 * in through textContent, so markup in it is shown, not interpreted.
 */
const SCRIPT = `
(function () {
  'use strict';
  var grid = document.getElementById('boxes');
  var recent = document.getElementById('recent');
  var cards = new Map();
  var last = null;
  var skew = 0;
  function el(tag, cls, text) {
    var e = document.createElement(tag);
    if (cls) e.className = cls;
    if (text !== undefined) e.textContent = text;
    return e;
  }
  function ago(at) {
    var s = Math.max(0, Math.round((Date.now() - skew - at) / 1000));
    if (s < 60) return s + ' s ago';
    if (s < 3600) return Math.floor(s / 60) + ' min ago';
    return Math.floor(s / 3600) + ' h ago';
  }
  function safeArt(url) {
    try { var u = new URL(url, location.href); return (u.protocol === 'http:' || u.protocol === 'https:') ? u.href : ''; } catch (e) { return ''; }
  }
  function card(b) {
    var key = String(b.DeviceID);
    var c = cards.get(key);
    if (!c) {
      var root = el('article', 'box');
      var top = el('div', 'top');
      var name = el('div', 'name');
      var owner = el('div', 'owner');
      top.append(name, owner);
      var ids = el('div', 'ids');
      var stream = el('div', 'stream');
      var pic = el('div', 'none');
      var txt = el('div');
      var sname = el('div', 'sname');
      var song = el('div', 'song');
      txt.append(sname, song);
      stream.append(pic, txt);
      var row = el('div', 'row');
      var state = el('div', 'state');
      var vol = el('div', 'vol');
      var bar = el('div', 'bar');
      var fill = el('i');
      bar.append(fill);
      var vnum = el('span');
      vol.append(el('span', '', 'Vol'), bar, vnum);
      row.append(state, vol);
      var lastLine = el('div', 'last');
      var sched = el('div', 'ids sched');
      root.append(top, ids, stream, row, sched, lastLine);
      grid.append(root);
      c = { root: root, name: name, owner: owner, ids: ids, stream: stream, pic: pic, sname: sname, song: song, state: state, fill: fill, vnum: vnum, last: lastLine, sched: sched, seen: null, art: '' };
      cards.set(key, c);
    }
    c.name.textContent = b.Description;
    c.owner.textContent = b.owner ? 'account: ' + b.owner : 'no account';
    c.ids.textContent = 'DeviceID ' + b.DeviceID + ' \\u00b7 Player-' + b.PlayerID + ' \\u00b7 ' + b.group;
    c.sname.textContent = b.stream ? b.stream.name : 'No stream yet';
    c.sched.textContent = b.scheduler ? 'Schedule: ' + b.scheduler.profile + ' \u00b7 ' + (b.scheduler.slot || 'no slot this hour') : 'No active schedule';
    c.song.textContent = b.nowPlaying ? '\\u266a ' + b.nowPlaying.title + ' \\u2014 ' + b.nowPlaying.artist : (b.stream ? 'Stream ' + b.stream.id : '');
    var art = b.nowPlaying ? safeArt(b.nowPlaying.art) : '';
    if (art !== c.art) {
      var pic = art ? el('img') : el('div', 'none');
      if (art) { pic.src = art; pic.alt = ''; }
      c.stream.replaceChild(pic, c.pic);
      c.pic = pic;
      c.art = art;
    }
    c.state.textContent = b.playing ? '\\u25b6 Playing' : '\\u275a\\u275a Paused';
    c.state.className = 'state ' + (b.playing ? 'on' : 'off');
    c.fill.style.width = Math.max(0, Math.min(100, b.volume)) + '%';
    c.vnum.textContent = String(Math.round(b.volume));
    c.lastAt = b.lastCommand;
    var stamp = b.lastCommand ? b.lastCommand.Type + '@' + b.lastCommand.at : null;
    if (c.seen !== null && stamp !== c.seen) {
      c.root.classList.remove('flash');
      void c.root.offsetWidth;
      c.root.classList.add('flash');
    }
    c.seen = stamp;
  }
  function times() {
    cards.forEach(function (c) {
      c.last.textContent = c.lastAt ? 'Last command: ' + c.lastAt.Type + ', ' + ago(c.lastAt.at) : 'No command received yet';
    });
    if (last) {
      var rows = recent.querySelectorAll('td[data-at]');
      rows.forEach(function (td) { td.textContent = ago(Number(td.getAttribute('data-at'))); });
    }
  }
  function render(s) {
    last = s;
    skew = Date.now() - s.serverTime;
    var r = s.relay;
    document.getElementById('relay-dot').className = 'dot ' + (r.listening ? 'ok' : 'bad');
    document.getElementById('relay').textContent = r.listening ? r.url : 'stopped';
    document.getElementById('apps').textContent = r.open + ' now, ' + r.maxOpen + ' max';
    document.getElementById('listeners').textContent = String(s.audioListeners);
    s.boxes.forEach(card);
    recent.replaceChildren();
    if (s.recent.length === 0) {
      var tr0 = el('tr');
      var td0 = el('td', 'empty', 'No messages from apps yet. Open the app, choose a box and tap a card.');
      td0.colSpan = 4;
      tr0.append(td0);
      recent.append(tr0);
    }
    s.recent.forEach(function (m) {
      var tr = el('tr');
      var t = el('td');
      t.setAttribute('data-at', String(m.at));
      tr.append(t, el('td', '', m.Type || '?'), el('td', '', m.target || '?'), el('td', m.accepted ? 'ok' : 'bad', m.accepted ? 'delivered' : 'ignored: ' + (m.reason || 'invalid')));
      recent.append(tr);
    });
    times();
  }
  var live = document.getElementById('live-dot');
  var liveText = document.getElementById('live');
  var es = new EventSource('/__sandbox/events');
  es.addEventListener('state', function (ev) {
    live.className = 'dot ok';
    liveText.textContent = 'live';
    try { render(JSON.parse(ev.data)); } catch (e) { /* a broken event is skipped */ }
  });
  es.onerror = function () { live.className = 'dot warn'; liveText.textContent = 'reconnecting\\u2026'; };
  setInterval(times, 1000);
})();
`;

/**
 * Gives the source expression by which a policy allows one inline block. The single quotes are
 * part of the syntax, and the digest must be in ordinary base64, not hex. The argument has to be
 * exactly what stands between the opening and closing tag: one extra space or line break gives
 * another hash, and the browser then ignores the whole block.
 */
function cspHash(text: string): string {
  // UTF-8 matches how browsers hash inline blocks. It matters here because the schedule line puts
  // a raw middle dot into the script, which is two bytes in UTF-8 but one in Latin-1.
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/**
 * The style and script are inserted with nothing between them and their tags, as whitespace added
 * there would no longer match the hashes. The script stands at the end of the body because it
 * looks up elements by id as soon as it runs; an id changed here must be changed there too. The
 * ellipses are placeholders until the first state event arrives. A style attribute in this markup
 * would be blocked by the policy, whereas the volume bar's width, set by the script through the
 * style property, is allowed.
 */
export const PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Selvaran sandbox · Box monitor</title>
<link rel="icon" type="image/svg+xml" href="/assets/icon/favicon.svg">
<style>${STYLE}</style>
</head>
<body>
<header>
  <h1>Box monitor <span>· Selvaran sandbox</span></h1>
  <div class="chips">
    <span class="chip"><span class="dot" id="relay-dot"></span>Relay <b id="relay">…</b></span>
    <span class="chip">Apps connected <b id="apps">…</b></span>
    <span class="chip">Phone listeners <b id="listeners">…</b></span>
    <span class="chip"><span class="dot" id="live-dot"></span><b id="live">connecting…</b></span>
  </div>
</header>
<main>
  <section><h2>Simulated boxes</h2><div class="grid" id="boxes"></div></section>
  <section><h2>Latest messages from apps</h2>
    <table><thead><tr><th>When</th><th>Type</th><th>TargetDeviceID</th><th>Outcome</th></tr></thead><tbody id="recent"></tbody></table>
  </section>
</main>
<footer>This page only shows what the simulated boxes are doing; it plays no sound. Box state changes when an app sends "SongUpdate", "VolumeChange" or "ToggleStream" through the relay.</footer>
<script>${SCRIPT}</script>
</body>
</html>
`;

/**
 * Whatever has no directive here falls back to 'none', so a web font, for instance, would need its
 * own entry. connect-src lets the script reach its event stream on the same origin. Covers may
 * come from any http or https host because their addresses start with the public base, which can
 * differ from the origin the page was opened at. The last three directives do not fall back to
 * default-src and so are spelled out. The value must travel as a response header, since browsers
 * ignore frame-ancestors in a meta tag.
 */
export const PAGE_CSP = [
  "default-src 'none'",
  `script-src ${cspHash(SCRIPT)}`,
  `style-src ${cspHash(STYLE)}`,
  "connect-src 'self'",
  // data: for the empty icon, which keeps the browser from asking for /favicon.ico.
  "img-src 'self' data: http: https:",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');
