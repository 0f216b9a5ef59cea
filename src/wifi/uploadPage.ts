// The page the phone serves to a PC's browser: pick or drop DXF files (or a
// .kavrel backup) and send them; it shows what the phone's import made of each. Self-contained (no
// outside resources). The upload key comes from the address after "#", or from
// a small field when the address has none.
import { WIFI_TEXTS } from './texts';

/**
 * The page's texts are used in two ways. The markup below takes them in raw through the template,
 * and the script gets the whole object as JSON under its own T. JSON.stringify escapes quotes and
 * line breaks but not "<", so a text here must hold no markup: a tag would become part of the
 * page, and a closing script tag would cut the script short.
 */
const T = WIFI_TEXTS.page;

/**
 * Built once when the module loads, so the template consumes one level of escapes: the doubled
 * backslash in join reaches the browser as a newline escape, and pre-line in .status shows one
 * result per line. Backticks or a dollar with a brace in the script would be taken by the
 * template. File names go in through textContent, so they are never parsed as HTML. The reply's ok
 * field, not the HTTP status, decides the outcome. Success clears the chooser, so picking the same
 * file again fires change; a failure keeps the selection and enables the button for another try.
 */
export const UploadPage = `<!DOCTYPE html>
<html lang="tr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${T.title}</title>
<style>
  * { box-sizing: border-box; }
  body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center;
    background: #f1f5f9; color: #0f172a; font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; }
  .card { width: min(480px, calc(100vw - 32px)); background: #fff; border-radius: 16px; padding: 28px 24px;
    box-shadow: 0 10px 30px rgba(15, 23, 42, 0.12); text-align: center; }
  h1 { margin: 0 0 4px; font-size: 28px; color: #2563eb; }
  .sub { margin: 0 0 20px; color: #64748b; }
  .zone { border: 2px dashed #cbd5e1; border-radius: 12px; padding: 28px 12px; color: #334155; transition: background 0.15s, border-color 0.15s; }
  .zone.over { background: #dbeafe; border-color: #2563eb; }
  .zone small { display: block; margin-top: 6px; color: #64748b; }
  .chosen { min-height: 20px; margin: 10px 0 0; color: #334155; font-size: 14px; word-break: break-all; }
  input[type=file] { margin: 16px 0 8px; max-width: 100%; }
  .key { margin: 8px 0; text-align: left; font-size: 14px; color: #334155; }
  .key input { display: block; width: 100%; margin-top: 4px; padding: 10px; font-size: 18px; letter-spacing: 3px;
    text-transform: uppercase; border: 1px solid #cbd5e1; border-radius: 8px; }
  button { display: block; width: 100%; margin-top: 12px; padding: 14px; font-size: 17px; font-weight: 600; color: #fff;
    background: #2563eb; border: 0; border-radius: 12px; cursor: pointer; }
  button:disabled { background: #94a3b8; cursor: default; }
  .status { min-height: 24px; margin: 16px 0 0; font-size: 15px; word-break: break-word; white-space: pre-line; }
  .status.ok { color: #047857; }
  .status.err { color: #b91c1c; }
</style>
</head>
<body>
<main class="card">
  <h1>Kavrel</h1>
  <p class="sub">${T.sub}</p>
  <div id="zone" class="zone">${T.zone}<small>${T.zoneHint}</small></div>
  <p id="chosen" class="chosen"></p>
  <input id="file" type="file" accept=".dxf,.kavrel,.mbtiles,.pmtiles,.tif,.tiff,.gtx,.isg" multiple>
  <label id="keyBox" class="key" hidden>${T.keyLabel}
    <input id="key" type="text" autocomplete="off" spellcheck="false" maxlength="32">
  </label>
  <button id="send" type="button" disabled>${T.send}</button>
  <p id="status" class="status" role="status"></p>
  <p class="sub" id="limit">${T.limit}</p>
</main>
<script>
(function () {
  var T = ${JSON.stringify(T)};
  var zone = document.getElementById('zone');
  var chooser = document.getElementById('file');
  var send = document.getElementById('send');
  var status = document.getElementById('status');
  var chosen = document.getElementById('chosen');
  var keyBox = document.getElementById('keyBox');
  var keyInput = document.getElementById('key');
  var selected = [];

  var fromAddress = location.hash.replace(/^#/, '');
  try {
    fromAddress = decodeURIComponent(fromAddress);
  } catch (e) {}
  fromAddress = fromAddress.trim();
  if (!fromAddress) keyBox.hidden = false;

  function currentKey() {
    return fromAddress || keyInput.value.trim();
  }
  function names(list) {
    return list.map(function (f) { return f.name; }).join(', ');
  }
  function select(list) {
    selected = list && list.length ? Array.prototype.slice.call(list) : [];
    chosen.textContent = names(selected);
    send.disabled = selected.length === 0;
  }
  function line(f) {
    if (f.ok) {
      return T.done + f.fileName + ' (' + f.size + T.bytes +
        (typeof f.featureCount === 'number' ? ', ' + f.featureCount + T.features : '') + T.continueOnPhone;
    }
    return T.error + f.fileName + ': ' + (f.error || T.importFailed);
  }
  function show(text, kind) {
    status.textContent = text;
    status.className = 'status' + (kind ? ' ' + kind : '');
  }

  ['dragenter', 'dragover'].forEach(function (type) {
    zone.addEventListener(type, function (e) {
      e.preventDefault();
      zone.classList.add('over');
    });
  });
  zone.addEventListener('dragleave', function () {
    zone.classList.remove('over');
  });
  zone.addEventListener('drop', function (e) {
    e.preventDefault();
    zone.classList.remove('over');
    select(e.dataTransfer && e.dataTransfer.files);
  });
  chooser.addEventListener('change', function () {
    select(chooser.files);
  });

  send.addEventListener('click', function () {
    if (!selected.length) return;
    var list = selected;
    send.disabled = true;
    show(T.sending + names(list), '');
    var form = new FormData();
    list.forEach(function (f) {
      form.append('file', f, f.name);
    });
    // The reply comes once the phone has imported the files, so it tells how each went.
    fetch('/upload', { method: 'POST', body: form, headers: { 'X-Kavrel-Key': currentKey() } })
      .then(function (res) {
        return res.json();
      })
      .then(function (reply) {
        var files = reply && Array.isArray(reply.files) ? reply.files : [];
        if (reply && reply.ok === true) {
          show(files.map(line).join('\\n'), 'ok');
          chooser.value = '';
          select(null);
        } else {
          show(files.length ? files.map(line).join('\\n') : T.error + ((reply && reply.error) || T.refused), 'err');
          send.disabled = false;
        }
      })
      .catch(function (err) {
        // The browser's own text (network failure, a reply that is not JSON) goes in parentheses.
        var why = err && err.message ? err.message : String(err);
        show(T.unreachable + why + ')', 'err');
        send.disabled = false;
      });
  });
})();
</script>
</body>
</html>
`;
