// File names become URI path segments in exactly one way everywhere: every
// character except letters, digits and -_.!~*'() is percent-encoded as UTF-8.
// That is also how Android writes the URIs of a folder listing, so a URI made
// here from a path equals the one the system lists for the same file, and a
// name with "#", "%", "?" or spaces stays one name instead of becoming a
// fragment, an escape or a query.

/** One file or folder name as a URI path segment. */
export function encodeName(name: string): string {
  return encodeURIComponent(name);
}

/** A segment decoded; a malformed escape is kept as written. */
export function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** The URI of `name` inside the folder `folderUri` (trailing slashes of the folder dropped). */
export function childUri(folderUri: string, name: string): string {
  return `${folderUri.replace(/\/+$/, '')}/${encodeName(name)}`;
}

/** The file:// URI of an absolute path ("/storage/emulated/0/ölçü #3 %50.dxf"). */
export function fileUriFromPath(path: string): string {
  return `file://${path.split('/').map(encodeName).join('/')}`;
}

/** The path a file:// URI names, decoded; any other text is returned as it is. */
export function pathFromFileUri(uri: string): string {
  if (!uri.startsWith('file://')) return uri;
  const rest = uri.slice('file://'.length).replace(/[?#].*$/s, '');
  return rest.split('/').map(decodeSegment).join('/');
}

/** The last name in a URI's path, decoded ("" when the path ends with "/"). */
export function nameFromUri(uri: string): string {
  const path = uri.replace(/[?#].*$/s, '');
  return decodeSegment(path.slice(path.lastIndexOf('/') + 1));
}

/** A URI as a person reads it: every escape decoded. */
export function readableUri(uri: string): string {
  return uri.split('/').map(decodeSegment).join('/');
}

/**
 * A location written as "file://" followed by a raw, unescaped path (as the
 * share receiver reports a file it copied or found) as a proper file URI;
 * anything else (content://, blob:) is already a URI and is kept.
 */
export function uriFromRawFileText(text: string): string {
  return text.startsWith('file://') ? fileUriFromPath(text.slice('file://'.length)) : text;
}
