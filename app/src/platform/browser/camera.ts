/*
 * Opens the rear camera and reads QR codes from a video element showing its stream. Each opened
 * camera has its own stream and open flag, while the detector is loaded at the first readable
 * frame and shared by them all.
 */
import type { Camera, CameraOpening, CodeCamera } from '../types';

interface Detector {
  detect(source: ImageBitmapSource): Promise<Array<{ rawValue: string }>>;
}
interface DetectorClass {
  new (options: { formats: string[] }): Detector;
  getSupportedFormats?(): Promise<string[]>;
}

let detecting: Promise<Detector> | undefined;

/**
 * The browser's own barcode detector where it reads QR codes; otherwise a small JavaScript QR decoder,
 * fetched only now, the first time a code is read.
 */
function qrDetector(): Promise<Detector> {
  // Assigned before anything is awaited, so calls that overlap share one load.
  detecting ??= (async () => {
    const native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
    // Without getSupportedFormats, or when it rejects, QR support counts as absent and the
    // JavaScript decoder is used.
    const formats = native ? await native.getSupportedFormats?.().catch(() => []) : [];
    if (native && formats?.includes('qr_code')) return new native({ formats: ['qr_code'] });
    const { BarcodeDetector } = await import('qr/decode.js');
    return new BarcodeDetector({ formats: ['qr_code'] });
  })();
  // A failed load is forgotten so that the next read tries again; the caller still gets the
  // rejection.
  detecting.catch(() => (detecting = undefined));
  return detecting;
}

/** The rear camera through getUserMedia. */
export function browserCamera(): Camera {
  return {
    available: () => typeof navigator !== 'undefined' && !!navigator.mediaDevices?.getUserMedia && window.isSecureContext,
    async openCodeCamera(): Promise<CameraOpening> {
      let stream: MediaStream;
      try {
        stream = await navigator.mediaDevices.getUserMedia({ audio: false, video: { facingMode: { ideal: 'environment' } } });
      } catch (err) {
        const name = (err as { name?: string }).name;
        return { ok: false, reason: name === 'NotAllowedError' || name === 'SecurityError' ? 'denied' : 'unavailable' };
      }
      let open = true;
      const camera: CodeCamera = {
        stream,
        async readCodes(video) {
          // Without a decoded frame there is nothing to read, and the detector isn't loaded yet.
          if (!open || !video || video.readyState < video.HAVE_CURRENT_DATA || !video.videoWidth) return [];
          const found = await (await qrDetector()).detect(video);
          // stop() may have run during the wait, so a late result is dropped.
          return open ? found.map((code) => code.rawValue) : [];
        },
        stop() {
          open = false;
          for (const track of stream.getTracks()) track.stop();
        },
      };
      return { ok: true, camera };
    },
  };
}
