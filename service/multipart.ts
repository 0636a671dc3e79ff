// multipart/form-data (RFC 7578) as the recognition upload sends it.

export interface FormPart {
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly name: string;
  readonly filename: string | null;
  readonly contentType: string | null;
  readonly data: Buffer;
}

export class MultipartError extends Error {}

/** The boundary of a "multipart/form-data" content type; null for any other type. */
export function formBoundary(contentType: string | undefined): string | null {
  if (!contentType) return null;
  const [type, ...params] = contentType.split(';');
  if (type.trim().toLowerCase() !== 'multipart/form-data') return null;
  for (const p of params) {
    const eq = p.indexOf('=');
    // A parameter without "=" is skipped, not treated as an error.
    if (eq < 0) continue;
    if (p.slice(0, eq).trim().toLowerCase() !== 'boundary') continue;
    let value = p.slice(eq + 1).trim();
    // The length test keeps a lone quote, which both starts and ends with itself, from counting as
    // a quoted pair.
    if (value.startsWith('"') && value.endsWith('"') && value.length >= 2) value = value.slice(1, -1);
    // The first boundary parameter decides; its length, 1 to 70, is measured after the quotes are
    // gone.
    return value.length >= 1 && value.length <= 70 ? value : null;
  }
  return null;
}

/** Splits a multipart body into its parts; throws `MultipartError` on a malformed body. */
export function parseMultipart(body: Buffer, boundary: string): FormPart[] {
  const dash = Buffer.from('--' + boundary);
  // The line break before a boundary belongs to the delimiter, so it never ends up in the data of
  // the part before it.
  const delimiter = Buffer.from('\r\n--' + boundary);
  let pos: number;
  // A body may open with the boundary itself, with no line break before it. Otherwise everything
  // up to the first delimiter is skipped as a preamble.
  if (body.subarray(0, dash.length).equals(dash)) {
    pos = dash.length;
  } else {
    const first = body.indexOf(delimiter);
    if (first < 0) throw new MultipartError('no opening boundary');
    pos = first + delimiter.length;
  }
  const parts: FormPart[] = [];
  for (;;) {
    // At the top of each round pos stands just behind a boundary. Two dashes there mark the
    // closing one, and whatever follows them is ignored.
    if (body[pos] === 0x2d && body[pos + 1] === 0x2d) return parts;
    // Transport padding may follow a boundary before its line break.
    while (body[pos] === 0x20 || body[pos] === 0x09) pos++;
    if (body[pos] !== 0x0d || body[pos + 1] !== 0x0a) throw new MultipartError('boundary not followed by a line break');
    pos += 2;
    const headEnd = body.indexOf('\r\n\r\n', pos);
    const next = body.indexOf(delimiter, pos);
    if (next < 0) throw new MultipartError('no closing boundary');
    let headers: Record<string, string>;
    let dataStart: number;
    if (body[pos] === 0x0d && body[pos + 1] === 0x0a) {
      headers = {};
      dataStart = pos + 2;
    } else {
      // A blank line found beyond the next delimiter belongs to a later part, so this part's
      // headers never ended.
      if (headEnd < 0 || headEnd > next) throw new MultipartError('part headers not ended');
      headers = _headers(body.subarray(pos, headEnd).toString('utf8'));
      dataStart = headEnd + 4;
    }
    const disposition = _disposition(headers['content-disposition']);
    // The data is a view into the body's memory, not a copy, so the body must not be changed while
    // parts are in use.
    parts.push({
      headers,
      name: disposition.name,
      filename: disposition.filename,
      contentType: headers['content-type'] ?? null,
      data: body.subarray(dataStart, next),
    });
    pos = next + delimiter.length;
  }
}

function _headers(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of text.split('\r\n')) {
    const colon = line.indexOf(':');
    // Only the first colon splits, so values may hold more of them. A line with no colon, or with
    // nothing before it, is refused; a repeated header keeps its last value.
    if (colon <= 0) throw new MultipartError(`bad part header: ${line}`);
    out[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return out;
}

function _disposition(value: string | undefined): { name: string; filename: string | null } {
  if (!value) throw new MultipartError('part without content-disposition');
  const m = /^\s*form-data\s*(;.*)?$/i.exec(value);
  if (!m) throw new MultipartError(`not form-data: ${value}`);
  const params = new Map<string, string>();
  // Group 2 is a quoted value, which may hold semicolons and escaped quotes; group 3 is a bare
  // one. Thus ; name="a\"b" gives a"b.
  const re = /;\s*([^\s=;]+)\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^;\s]*))/g;
  // The regular expression is global and remembers where it stopped, so each exec finds the next
  // parameter until null ends the loop.
  for (let p = re.exec(m[1] ?? ''); p; p = re.exec(m[1] ?? '')) {
    // Testing for undefined keeps an empty quoted value as an empty string instead of falling
    // through to group 3.
    params.set(p[1].toLowerCase(), p[2] !== undefined ? p[2].replace(/\\(.)/g, '$1') : p[3]);
  }
  const name = params.get('name');
  if (name === undefined) throw new MultipartError('part without a name');
  return { name, filename: params.get('filename') ?? null };
}
