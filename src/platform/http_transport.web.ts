// The browser's wire. GET requests go through fetch; see http_transport_fetch.ts for what fetch
// cannot observe. Uploads go through XMLHttpRequest instead, because only it reports when the
// body has been sent: the receive time-out then starts at that moment, as it should, and a
// slow upload is never cut short (sending has no time-out). The connect is not observable in a
// browser, so an upload has no connect time-out of its own; the browser's applies.
//
// A file to upload is a blob: or data: URI (what the web image picker gives); it is fetched
// into a Blob, which the browser streams into the form from its own store.
import {
  contentTypeOfFileName,
  httpError,
  uploadFileName,
  type HttpTransport,
  type HttpTransportResponse,
} from './http';
import { createFetchTransport, type FormSender } from './http_transport_fetch';

function parseHeaders(raw: string): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of raw.split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon > 0)
      headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return headers;
}

const sendForm: FormSender = async (request, fields, signal, timers) => {
  const form = new FormData();
  for (const field of fields) {
    if (field.kind === 'text') {
      form.append(field.name, field.value);
      continue;
    }
    let blob: Blob;
    try {
      blob = await (await fetch(field.file.path)).blob();
    } catch {
      throw httpError({ kind: 'file' });
    }
    const name = uploadFileName(field.file);
    // The part's type follows the file name, as on the other platforms.
    form.append(field.name, blob.slice(0, blob.size, contentTypeOfFileName(name)), name);
  }
  const complete = await new Promise<HttpTransportResponse>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open(request.method, request.url);
    for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
    const receive = () => timers.arm(request.receiveTimeoutMs, { kind: 'receive-timeout' });
    xhr.upload.addEventListener('load', receive);
    xhr.upload.addEventListener('progress', (event) => {
      if (event.lengthComputable) request.onUploadProgress?.(event.loaded, event.total);
    });
    xhr.addEventListener('readystatechange', () => {
      if (xhr.readyState !== XMLHttpRequest.HEADERS_RECEIVED) return;
      // XMLHttpRequest follows redirects and cannot be told not to; a reply from elsewhere is
      // then refused here, so the photo never counts as stored by the server it was meant for.
      if (request.privateReplies && xhr.responseURL !== new URL(request.url).href) {
        reject(httpError({ kind: 'redirect' }));
        xhr.abort();
        return;
      }
      if (!request.readBody(xhr.status)) {
        const reply = {
          status: xhr.status,
          headers: parseHeaders(xhr.getAllResponseHeaders()),
          body: '',
        };
        // Settle first: abort() dispatches its events at once.
        resolve(reply);
        xhr.abort();
        return;
      }
      receive();
    });
    xhr.addEventListener('progress', (event) => {
      if (event.loaded > request.maxReplyBytes) {
        reject(httpError({ kind: 'too-large', maxBytes: request.maxReplyBytes }));
        xhr.abort();
        return;
      }
      receive();
    });
    xhr.addEventListener('load', () =>
      resolve({
        status: xhr.status,
        headers: parseHeaders(xhr.getAllResponseHeaders()),
        body: xhr.responseText,
      }),
    );
    xhr.addEventListener('error', () => reject(httpError({ kind: 'connection' })));
    // Time-outs abort through the signal; the transport reports which one it was.
    xhr.addEventListener('abort', () => reject(httpError({ kind: 'connection', code: 'closed' })));
    signal.addEventListener('abort', () => xhr.abort(), { once: true });
    xhr.send(form);
  });
  return { complete };
};

export function createPlatformTransport(): HttpTransport {
  return createFetchTransport((url, init) => fetch(url, init as RequestInit), sendForm);
}
