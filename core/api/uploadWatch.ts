/** An upload may go this long without a byte acknowledged; a slow line that keeps moving is never cut. */
export const UPLOAD_STALL_MS = 30_000;
/** Once the last byte is sent, the answer has this long to come. */
export const UPLOAD_ANSWER_MS = 60_000;

export type UploadBounds = { stallMs: number; answerMs: number };

/**
 * Times an upload out on a lack of progress rather than on its total length: a 60 MB video on
 * a slow line takes as long as it takes, while a line that went quiet is given up.
 */
export function watchUpload(bounds: UploadBounds, onTimeout: () => void) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let answering = false;
  const arm = (ms: number) => {
    clearTimeout(timer);
    timer = setTimeout(onTimeout, ms);
  };
  arm(bounds.stallMs);
  return {
    /** Bytes acknowledged so far; the last one starts the wait for the answer. */
    progress(loaded: number, total: number) {
      if (answering) return;
      if (total > 0 && loaded >= total) {
        answering = true;
        arm(bounds.answerMs);
      } else {
        arm(bounds.stallMs);
      }
    },
    stop: () => clearTimeout(timer),
  };
}
