export type HttpMethod = 'GET' | 'POST' | 'PUT';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers: Record<string, string>;
  body?: string;
}

export interface HttpResponse {
  status: number;
  text: string;
}

/**
 * Sends one HTTP request. Resolves with whatever status the server answered;
 * rejects when the server cannot be reached or the signal aborts the request.
 * Time-outs are the caller's business (it waits on the platform clock).
 */
export interface Http {
  send(request: HttpRequest, signal: AbortSignal): Promise<HttpResponse>;
}
