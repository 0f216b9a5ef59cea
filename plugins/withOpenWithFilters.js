// "Open with" (Birlikte aç): VIEW intent filters on the main activity, so a file
// manager or messenger offers the app for drawings and point lists. Content
// and file URIs match by the MIME types other apps give such files; a file
// URI without a type matches by its extension. What arrives is routed like a
// share: MainActivity turns a VIEW of a content URI into a SEND of that URI
// before the share receiver sees it (the receiver only resolves and copies
// SEND/SEND_MULTIPLE files), and strips the type from a VIEW of a file URI so
// the receiver (which cannot query file URIs) leaves it to the app's link
// handling, which opens the same import screen.
const { AndroidConfig, withAndroidManifest, withMainActivity } = require('expo/config-plugins');

const VIEW = 'android.intent.action.VIEW';

/** Path patterns for a file URI ending in .ext; Android's matcher needs a pattern per extra dot in the path. */
function pathPatterns(extensions) {
  const out = [];
  for (const ext of extensions) {
    for (const e of new Set([ext.toLowerCase(), ext.toUpperCase()])) {
      for (let dots = 0; dots < 4; dots++) out.push(`${'.*\\\\.'.repeat(dots)}.*\\\\.${e}`);
    }
  }
  return out;
}

function openWithFilters({ mimeTypes, extensions }) {
  const action = [{ $: { 'android:name': VIEW } }];
  const category = [{ $: { 'android:name': 'android.intent.category.DEFAULT' } }];
  return [
    {
      action,
      category,
      data: [
        { $: { 'android:scheme': 'content' } },
        { $: { 'android:scheme': 'file' } },
        ...mimeTypes.map((m) => ({ $: { 'android:mimeType': m } })),
      ],
    },
    {
      action,
      category,
      data: [
        { $: { 'android:scheme': 'file' } },
        { $: { 'android:host': '*' } },
        ...pathPatterns(extensions).map((p) => ({ $: { 'android:pathPattern': p } })),
      ],
    },
  ];
}

const MARK = '// kavrel open-with';

const HELPER = `
  ${MARK}: a file opened from another app is handed on like a share.
  private fun openedFileAsShare(intent: Intent?) {
    if (intent == null || intent.action != Intent.ACTION_VIEW) return
    val uri = intent.data ?: return
    when (uri.scheme) {
      "content" -> {
        // A text type would make the receiver treat the share as a text.
        val type = intent.type?.takeUnless { it.startsWith("text/") } ?: "application/octet-stream"
        intent.action = Intent.ACTION_SEND
        intent.setDataAndType(uri, type)
        intent.putExtra(Intent.EXTRA_STREAM, uri)
      }
      "file" -> intent.setDataAndType(uri, null)
    }
  }

  override fun onNewIntent(intent: Intent) {
    openedFileAsShare(intent)
    super.onNewIntent(intent)
  }
`;

/** MainActivity.kt with the VIEW-to-share hand-over in onCreate (before the share receiver reads the intent) and onNewIntent. */
function applyOpenWithActivity(source) {
  if (source.includes(MARK)) return source;
  const superOnCreate = source.indexOf('super.onCreate(');
  const classOpen = source.search(/class MainActivity\s*:\s*ReactActivity\(\)\s*\{/);
  const firstImport = source.search(/^import /m);
  if (superOnCreate < 0 || classOpen < 0 || firstImport < 0 || /fun onNewIntent\(/.test(source)) {
    throw new Error('withOpenWithFilters: MainActivity.kt does not have the expected onCreate and no onNewIntent');
  }
  const lineStart = source.lastIndexOf('\n', superOnCreate) + 1;
  const indent = source.slice(lineStart, superOnCreate);
  let out = source.slice(0, lineStart) + `${indent}openedFileAsShare(intent)\n` + source.slice(lineStart);
  const bodyStart = out.indexOf('{', out.search(/class MainActivity\s*:\s*ReactActivity\(\)/)) + 1;
  out = out.slice(0, bodyStart) + HELPER + out.slice(bodyStart);
  if (!/^import android\.content\.Intent$/m.test(out)) {
    out = out.slice(0, firstImport) + 'import android.content.Intent\n' + out.slice(firstImport);
  }
  return out;
}

module.exports = function withOpenWithFilters(config, props = {}) {
  const mimeTypes = props.mimeTypes ?? [];
  const extensions = props.extensions ?? [];
  if (mimeTypes.length === 0 || extensions.length === 0) {
    throw new Error('withOpenWithFilters needs "mimeTypes" and "extensions"');
  }
  const withFilters = withAndroidManifest(config, (c) => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(c.modResults);
    activity['intent-filter'] = [...(activity['intent-filter'] ?? []), ...openWithFilters({ mimeTypes, extensions })];
    return c;
  });
  return withMainActivity(withFilters, (c) => {
    if (c.modResults.language !== 'kt') throw new Error('withOpenWithFilters: MainActivity must be Kotlin');
    c.modResults.contents = applyOpenWithActivity(c.modResults.contents);
    return c;
  });
};
module.exports.applyOpenWithActivity = applyOpenWithActivity;
