/** One page of a recognition upload: text of a text PDF page, or an image. */
export interface UploadPage {
  readonly text?: string;
  readonly bytes?: Uint8Array;
  /** Content type of the image; not used for a text page. */
  readonly mimeType: string;
}

export interface MultipartBody {
  /** The body as consecutive parts: framing, then each page's content as given. */
  readonly parts: readonly Uint8Array[];
  readonly length: number;
  /** "multipart/form-data; boundary=..." */
  readonly contentType: string;
}

// A media type as a header allows it: type "/" subtype, token characters only.
const _mediaTypeRe = /^[A-Za-z0-9!#$&^_.+-]+\/[A-Za-z0-9!#$&^_.+-]+(?:\s*;\s*[A-Za-z0-9!#$&^_.+-]+=(?:[A-Za-z0-9!#$&^_.+-]+|"[^"\r\n\\]*"))*$/;

/**
 * The multipart/form-data body of a recognition job: the field "locale",
 * then one file part "page" per page ("p" + index + ".txt" for text,
 * ".jpg" for images). Fails on a page it cannot send, before anything is sent.
 */
export function buildMultipartBody(locale: string, pages: readonly UploadPage[], boundary = _boundary()): MultipartBody {
  const enc = new TextEncoder();
  const parts: Uint8Array[] = [];
  parts.push(enc.encode(`--${boundary}\r\ncontent-disposition: form-data; name="locale"\r\n\r\n`));
  parts.push(enc.encode(locale));
  pages.forEach((page, index) => {
    let type: string;
    let name: string;
    let content: Uint8Array;
    if (page.text !== undefined) {
      type = 'text/plain; charset=utf-8';
      name = `p${index}.txt`;
      content = enc.encode(page.text);
    } else if (page.bytes !== undefined) {
      if (!_mediaTypeRe.test(page.mimeType)) throw new Error(`Upload page ${index} has no valid media type: ${JSON.stringify(page.mimeType)}`);
      type = page.mimeType;
      name = `p${index}.jpg`;
      content = page.bytes;
    } else {
      throw new Error(`Upload page ${index} has neither text nor bytes`);
    }
    parts.push(enc.encode(`\r\n--${boundary}\r\ncontent-type: ${type}\r\ncontent-disposition: form-data; name="page"; filename="${name}"\r\n\r\n`));
    parts.push(content);
  });
  parts.push(enc.encode(`\r\n--${boundary}--\r\n`));
  let length = 0;
  for (const p of parts) length += p.length;
  return { parts, length, contentType: `multipart/form-data; boundary=${boundary}` };
}

function _boundary(): string {
  const alphabet = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
  let out = 'halvora-boundary-';
  for (const b of crypto.getRandomValues(new Uint8Array(40))) out += alphabet[b % alphabet.length];
  return out;
}
