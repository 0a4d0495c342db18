/*
 * Adapts the tus client's transport interface to the app's own upload request method. The library
 * obtains a request object from the stack, sets its headers and progress handler, then calls
 * `send`, which passes everything on and wraps Angular's response for reading. Headers, handler
 * and abort signal belong to a single request, so parallel uploads do not mix.
 */
import { HttpResponse as AngularResponse } from '@angular/common/http';
import type { HttpRequest, HttpResponse, HttpStack } from 'tus-js-client';
import { ServiceService } from '../../service.service';

/** The upload protocol's requests, sent through the app's request client like every other request. */
export class TusHttpStack implements HttpStack {
  constructor(private readonly service: ServiceService) {}

  createRequest(method: string, url: string): HttpRequest {
    return new TusRequest(this.service, method, url);
  }

  getName(): string {
    return 'app request client';
  }
}

class TusRequest implements HttpRequest {
  private readonly headers: Record<string, string> = {};
  private readonly aborted = new AbortController();
  /**
   * Does nothing by default, so `send` also works when no handler was set.
   */
  private onProgress: (bytesSent: number) => void = () => undefined;

  constructor(
    private readonly service: ServiceService,
    private readonly method: string,
    private readonly url: string,
  ) {}

  getMethod(): string {
    return this.method;
  }

  getURL(): string {
    return this.url;
  }

  setHeader(header: string, value: string): void {
    this.headers[header] = value;
  }

  getHeader(header: string): string | undefined {
    // The lookup is case-sensitive: a header set as `Tus-Resumable` is not found as
    // `tus-resumable`.
    return this.headers[header];
  }

  setProgressHandler(handler: (bytesSent: number) => void): void {
    this.onProgress = handler;
  }

  async send(body: unknown): Promise<HttpResponse> {
    // Anything but a Blob goes out as no body; the app's file reader yields Blob slices.
    const response = await this.service.httpUploadRequest({
      method: this.method,
      url: this.url,
      headers: this.headers,
      body: body instanceof Blob ? body : null,
      // Looks the handler up at each report, so one set after `send` began still takes effect.
      onProgress: (sent) => this.onProgress(sent),
      signal: this.aborted.signal,
    });
    return new TusResponse(response);
  }

  async abort(): Promise<void> {
    // Only raises the signal; the promise does not wait for the request to end.
    this.aborted.abort();
  }

  getUnderlyingObject(): unknown {
    return null;
  }
}

class TusResponse implements HttpResponse {
  constructor(private readonly response: AngularResponse<string>) {}

  getStatus(): number {
    return this.response.status;
  }

  getHeader(header: string): string | undefined {
    // Angular gives null for an absent header, while the interface asks for undefined.
    return this.response.headers.get(header) ?? undefined;
  }

  getBody(): string {
    return this.response.body ?? '';
  }

  getUnderlyingObject(): unknown {
    return this.response;
  }
}
