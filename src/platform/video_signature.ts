/**
 * Whether a download is a video at all. A captive portal or a proxy's error page answers 200
 * too; cached under the video's name it would never be fetched again. So a body is kept only
 * when its type says video (or says nothing more specific than bytes) and it starts like one:
 * an MP4/QuickTime `ftyp` box or a WebM/Matroska EBML header.
 */

const FTYP = [0x66, 0x74, 0x79, 0x70];
const EBML = [0x1a, 0x45, 0xdf, 0xa3];
/** Bytes needed to tell: the `ftyp` box type sits at bytes 4 to 8. */
const SIGNATURE_BYTES = 8;

export function isVideoContentType(header: string | null): boolean {
  const type = (header ?? '').split(';')[0]!.trim().toLowerCase();
  return type.startsWith('video/') || type === 'application/octet-stream';
}

export function hasVideoSignature(start: Uint8Array): boolean {
  const at = (offset: number, bytes: number[]) => bytes.every((byte, i) => start[offset + i] === byte);
  return at(0, EBML) || at(4, FTYP);
}

/**
 * Passes a body through unchanged, erroring the stream as soon as its first bytes show it is
 * not a video, so nothing of it is kept.
 */
export function videoSignatureCheck(): TransformStream<Uint8Array, Uint8Array> {
  let head = new Uint8Array(0);
  let checked = false;
  const check = (controller: TransformStreamDefaultController<Uint8Array>) => {
    checked = true;
    if (!hasVideoSignature(head)) controller.error(new Error('the download is not a video'));
    else controller.enqueue(head);
  };
  return new TransformStream({
    transform(chunk, controller) {
      if (checked) {
        controller.enqueue(chunk);
        return;
      }
      const joined = new Uint8Array(head.byteLength + chunk.byteLength);
      joined.set(head);
      joined.set(chunk, head.byteLength);
      head = joined;
      if (head.byteLength >= SIGNATURE_BYTES) check(controller);
    },
    flush(controller) {
      if (!checked) check(controller);
    },
  });
}
