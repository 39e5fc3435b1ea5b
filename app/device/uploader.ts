// The web upload service: one multipart POST per picture over XMLHttpRequest,
// whose upload events give the progress that fetch cannot.
//
// The body is a FormData with exactly one part, "file", so the browser sends
// it whole with its Content-Length, never chunked. Browsers forbid setting
// the Connection header (it is theirs to manage), so no `Connection: close`
// is sent; the Android app uploads the same way from its WebView, which
// forbids it too.
//
// Error codes, the numbers shown after "[ERROR] Fail Code : ":
//   2    the address cannot be opened (UPLOAD_BAD_ADDRESS)
//   3    no connection: the request never got an answer (UPLOAD_NO_CONNECTION)
//   4    aborted, the screen was left (UPLOAD_ABORTED; never shown, since
//        nothing of a left screen runs)
//   100 to 599 except 2xx: the server answered with that HTTP status
// Only a 2xx answer is a success; the body of a refusal is kept with its code.
import type { Picture, Uploader, UploadResult } from "./ports.ts";

const UPLOAD_BAD_ADDRESS = 2;
export const UPLOAD_NO_CONNECTION = 3;
export const UPLOAD_ABORTED = 4;

/** The upload's file name: the text after the reference's last "/". */
export function fileName(ref: string): string {
  return ref.slice(ref.lastIndexOf("/") + 1);
}

export function webUploader(): Uploader {
  return {
    upload(url, picture: Picture, onProgress, signal) {
      return new Promise<UploadResult>((resolve) => {
        if (signal.aborted) return resolve({ ok: false, code: UPLOAD_ABORTED });
        const xhr = new XMLHttpRequest();
        try {
          xhr.open("POST", url);
        } catch {
          return resolve({ ok: false, code: UPLOAD_BAD_ADDRESS });
        }
        xhr.withCredentials = true;
        const abort = () => xhr.abort();
        signal.addEventListener("abort", abort, { once: true });
        const finish = (result: UploadResult) => {
          signal.removeEventListener("abort", abort);
          resolve(result);
        };
        xhr.upload.onprogress = (event) => onProgress(event.loaded, event.lengthComputable ? event.total : undefined);
        xhr.onload = () => {
          if (xhr.status >= 200 && xhr.status < 300) finish({ ok: true });
          else if (xhr.status === 0) finish({ ok: false, code: UPLOAD_NO_CONNECTION });
          else finish({ ok: false, code: xhr.status, body: xhr.responseText });
        };
        xhr.onerror = () => finish({ ok: false, code: UPLOAD_NO_CONNECTION });
        xhr.onabort = () => finish({ ok: false, code: UPLOAD_ABORTED });
        const body = new FormData();
        body.append("file", new File([picture.blob], fileName(picture.ref), { type: "image/jpeg" }));
        xhr.send(body);
      });
    },
  };
}
