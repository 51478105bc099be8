import { HttpClient, HttpEventType } from '@angular/common/http';
import { Observable } from 'rxjs';

/** Why a download was given up; the message goes to the log. */
export class DownloadRefused extends Error {}

/**
 * The body of `url` as bytes, given up when it is larger than `maxBytes` (by the length the server
 * states, before the body comes, and by the bytes counted while it comes, so that an oversized body
 * is never held whole) or when it has not come whole within `limitMs`. Unsubscribing ends the request.
 */
export function boundedDownload(http: HttpClient, url: string, maxBytes: number, limitMs: number): Observable<Uint8Array> {
  return new Observable<Uint8Array>((subscriber) => {
    const timer = setTimeout(() => subscriber.error(new DownloadRefused(`no whole answer within ${limitMs} ms`)), limitMs);
    const tooLarge = (bytes: number, how: string) => {
      if (bytes <= maxBytes) return false;
      subscriber.error(new DownloadRefused(`the archive ${how} ${bytes} bytes, more than ${maxBytes}`));
      return true;
    };
    const request = http.get(url, { responseType: 'arraybuffer', observe: 'events', reportProgress: true }).subscribe({
      next: (event) => {
        switch (event.type) {
          case HttpEventType.ResponseHeader: {
            const stated = Number(event.headers.get('content-length') ?? NaN);
            if (Number.isFinite(stated)) tooLarge(stated, 'states');
            return;
          }
          case HttpEventType.DownloadProgress:
            tooLarge(event.loaded, 'passed');
            return;
          case HttpEventType.Response: {
            const body = event.body ?? new ArrayBuffer(0);
            if (tooLarge(body.byteLength, 'holds')) return;
            subscriber.next(new Uint8Array(body));
            subscriber.complete();
            return;
          }
          default:
            // The request going out, upload progress and user events say nothing of the body.
            return;
        }
      },
      error: (error: unknown) => subscriber.error(error),
    });
    return () => {
      clearTimeout(timer);
      request.unsubscribe();
    };
  });
}
