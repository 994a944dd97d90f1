export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers: Record<string, string>;
  /** JSON text for the body (not for GET). */
  body?: string;
  timeoutMs: number;
}

export interface HttpUpload {
  url: string;
  headers: Record<string, string>;
  file: Blob;
  fileName: string;
  fieldName: string;
  fields: Record<string, string>;
  timeoutMs: number;
  /** Bytes of the request body sent so far, of `total`; called as the transfer goes. */
  onProgress?: (sent: number, total: number) => void;
}

export interface HttpResponse {
  status: number;
  bodyText: string;
}

/** Fails (rejects) only at the network level: no connection, time-out, aborted. */
export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpResponse>;
  upload(upload: HttpUpload): Promise<HttpResponse>;
}
