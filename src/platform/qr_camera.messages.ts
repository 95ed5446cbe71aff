// What the camera scanner tells the operator, and the end of a read whose camera was released. Kept
// apart from the interface so that the first screen, which only fills the slot, does not carry them.

export class QrCameraReleased extends Error {
  constructor() {
    super('camera released');
    this.name = 'QrCameraReleased';
  }
}

export const cameraUnavailableText = 'دوربین در دسترس نیست';
export const noCameraText = 'دوربینی روی این دستگاه پیدا نشد';
export const cameraBusyText = 'دوربین در دسترس نیست؛ شاید برنامه دیگری از آن استفاده می‌کند';
export const noCameraAccessText = 'این صفحه به دوربین دسترسی ندارد (نشانی امن https لازم است)';
export const decoderFailedText = 'خواندن کد QR ممکن نشد';
