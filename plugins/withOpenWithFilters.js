// "Open with" (Birlikte aç): VIEW intent filters on the main activity, so a file
// manager or messenger offers the app for drawings and point lists. Content
// and file URIs match by the MIME types other apps give such files; a file
// URI without a type matches by its extension. The app routes what arrives
// like a share.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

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

module.exports = function withOpenWithFilters(config, props = {}) {
  const mimeTypes = props.mimeTypes ?? [];
  const extensions = props.extensions ?? [];
  if (mimeTypes.length === 0 || extensions.length === 0) {
    throw new Error('withOpenWithFilters needs "mimeTypes" and "extensions"');
  }
  return withAndroidManifest(config, (c) => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(c.modResults);
    activity['intent-filter'] = [...(activity['intent-filter'] ?? []), ...openWithFilters({ mimeTypes, extensions })];
    return c;
  });
};
