/**
 * Reading a multipart/form-data body (an upload from the app): its text fields and file parts.
 * A body that is not well formed reads as null; the caller answers it as a bad request.
 */
export interface FormPart {
  name: string;
  filename: string | null;
  type: string;
  data: Buffer;
}

/** The boundary of a multipart/form-data content type, or null. */
export function boundaryOf(contentType: string | undefined): string | null {
  if (!contentType || !/^multipart\/form-data\s*;/i.test(contentType)) return null;
  // A quoted boundary lands in group 1 and a bare one in group 2; either may have 1 to 70
  // characters.
  const match = /;\s*boundary=(?:"([^"]{1,70})"|([^\s;]{1,70}))/i.exec(contentType);
  return match ? (match[1] ?? match[2]) : null;
}

function headerParams(headers: string): {
  name: string | null;
  filename: string | null;
  type: string;
} {
  let name: string | null = null;
  let filename: string | null = null;
  // Stays in force for a part without a Content-Type header.
  let type = 'text/plain';
  for (const line of headers.split('\r\n')) {
    const at = line.indexOf(':');
    if (at < 0) continue;
    const key = line.slice(0, at).trim().toLowerCase();
    const value = line.slice(at + 1).trim();
    if (key === 'content-type') type = value;
    if (key !== 'content-disposition' || !/^form-data\b/i.test(value)) continue;
    // The semicolon and blanks before name= keep this from matching inside filename=.
    name = /;\s*name="([^"]*)"/i.exec(value)?.[1] ?? null;
    filename = /;\s*filename="([^"]*)"/i.exec(value)?.[1] ?? null;
  }
  return { name, filename, type };
}

export function parseMultipart(body: Buffer, boundary: string): FormPart[] | null {
  const delimiter = Buffer.from(`--${boundary}`);
  // The line break before a delimiter belongs to the delimiter, so searching with it keeps it out
  // of the part's data.
  const between = Buffer.from(`\r\n--${boundary}`);
  let at = body.indexOf(delimiter);
  // The body must open with the delimiter; text ahead of it is not accepted.
  if (at !== 0) return null;
  at += delimiter.length;
  const parts: FormPart[] = [];
  for (;;) {
    // Two dashes right after a delimiter end the form, and what follows them is not read.
    if (body.subarray(at, at + 2).toString('latin1') === '--') return parts;
    if (body.subarray(at, at + 2).toString('latin1') !== '\r\n') return null;
    at += 2;
    const headersEnd = body.indexOf('\r\n\r\n', at);
    if (headersEnd < 0) return null;
    const { name, filename, type } = headerParams(body.subarray(at, headersEnd).toString('utf8'));
    // One part without a name rejects the whole body.
    if (name === null) return null;
    const dataStart = headersEnd + 4;
    const dataEnd = body.indexOf(between, dataStart);
    if (dataEnd < 0) return null;
    // subarray shares memory with body, so body must not be changed while the parts are in use.
    parts.push({ name, filename, type, data: body.subarray(dataStart, dataEnd) });
    at = dataEnd + between.length;
  }
}
