// The QR decoder loads only when the driver opens the camera or a picture.
import QrScanner from 'qr-scanner';

/** The text of the QR code in a picture, or null when none is found. */
export async function scanImageFile(file: File): Promise<string | null> {
  try {
    const found = await QrScanner.scanImage(file, { returnDetailedScanResult: true });
    return found.data || null;
  } catch {
    return null;
  }
}

export interface CameraScan {
  stop(): void;
}

/** Starts the rear camera into `video`; null when the browser has no camera or refuses it (it needs https or localhost). */
export async function startCamera(video: HTMLVideoElement, onText: (text: string) => void): Promise<CameraScan | null> {
  if (!window.isSecureContext || !(await QrScanner.hasCamera())) return null;
  const scanner = new QrScanner(video, (r) => onText(r.data), { preferredCamera: 'environment', returnDetailedScanResult: true });
  try {
    await scanner.start();
  } catch {
    scanner.destroy();
    return null;
  }
  return { stop: () => scanner.destroy() };
}
