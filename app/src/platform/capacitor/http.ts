/*
 * Sends requests with fetch and returns the status with the body as text.
 */
import type { Http, HttpRequest, HttpResponse } from '../http';

export class FetchHttp implements Http {
  async send(request: HttpRequest, signal: AbortSignal): Promise<HttpResponse> {
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      signal,
      credentials: 'omit',
      cache: 'no-store',
    });
    // An error status such as 404 is returned too; only network failures and aborts reject.
    return { status: response.status, text: await response.text() };
  }
}
