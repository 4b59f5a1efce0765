/**
 * The crop frame of the new-photo page: the image is centred in a fixed frame, at the smallest size
 * that covers it but never above its own, and it moves only as far as the frame stays on the image (a
 * smaller image stays inside the frame). No zoom and no rotation.
 */
import type Cropper from 'cropperjs'

export interface Size {
  width: number
  height: number
}

export interface Placement {
  left: number
  top: number
  width: number
  height: number
}

/** Where the image sits in the frame at first. */
export function coverPlacement(image: Size, frame: Size): Placement {
  const scale = Math.min(1, Math.max(frame.width / image.width, frame.height / image.height))
  const width = image.width * scale
  const height = image.height * scale
  return { left: (frame.width - width) / 2, top: (frame.height - height) / 2, width, height }
}

/** An offset kept where the frame shows only the image, or, for a smaller image, where it stays inside. */
export function clampOffset(offset: number, size: number, frame: number): number {
  const low = Math.min(0, frame - size)
  const high = Math.max(0, frame - size)
  return Math.min(high, Math.max(low, offset))
}

/** The cropper's options for this frame: everything but moving the image is off. */
export function cropperOptions(frame: Size, onReady: () => void, onMove: () => void): Cropper.Options {
  return {
    viewMode: 0,
    dragMode: 'move',
    aspectRatio: frame.width / frame.height,
    autoCrop: true,
    autoCropArea: 1,
    movable: true,
    zoomable: false,
    zoomOnTouch: false,
    zoomOnWheel: false,
    rotatable: false,
    scalable: false,
    cropBoxMovable: false,
    cropBoxResizable: false,
    toggleDragModeOnDblclick: false,
    guides: false,
    center: false,
    highlight: false,
    background: false,
    modal: false,
    responsive: false,
    restore: false,
    checkOrientation: true,
    checkCrossOrigin: false,
    ready: onReady,
    crop: onMove,
  }
}

/** Lays the image and the frame out once the cropper has the image. */
export function placeInFrame(cropper: Cropper, frame: Size): void {
  const image = cropper.getImageData()
  cropper.setCropBoxData({ left: 0, top: 0, width: frame.width, height: frame.height })
  cropper.setCanvasData(coverPlacement({ width: image.naturalWidth, height: image.naturalHeight }, frame))
}

/** Pulls the image back when a drag took it past the frame's edge. */
export function keepInFrame(cropper: Cropper, frame: Size): void {
  const canvas = cropper.getCanvasData()
  const left = clampOffset(canvas.left, canvas.width, frame.width)
  const top = clampOffset(canvas.top, canvas.height, frame.height)
  if (Math.abs(left - canvas.left) > 0.01 || Math.abs(top - canvas.top) > 0.01) cropper.moveTo(left, top)
}

/** The frame's contents as a PNG data address at the frame's own size, white where there is no image. */
export function framedPng(cropper: Cropper, frame: Size): string {
  return cropper
    .getCroppedCanvas({
      width: frame.width,
      height: frame.height,
      fillColor: '#fff',
      imageSmoothingEnabled: true,
      imageSmoothingQuality: 'high',
    })
    .toDataURL('image/png')
}
