// Browser implementations of the album, the uploader, the system share sheet and the runtime.
import { REQUEST_TIMEOUT_MS } from './http'
import { platform } from './index'
import type { Album, AppRuntime, Drawing, SystemShare, Uploader } from './types'

/** A file input opened for one picture; the `cancel` event tells a closed picker (Chromium, Firefox, Safari 16.4+). */
function pickFile(accept: string): Promise<Blob> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.style.display = 'none'
    document.body.appendChild(input)
    // Both outcomes take the hidden input out of the document before the promise settles, so
    // repeated picks leave nothing behind.
    const done = () => input.remove()
    input.addEventListener('change', () => {
      // A change event with an empty file list is treated like a closed picker and rejects with
      // the same message.
      const file = input.files?.[0]
      done()
      if (file) resolve(file)
      else reject(new Error('chooseImage:fail cancel'))
    })
    input.addEventListener('cancel', () => {
      done()
      reject(new Error('chooseImage:fail cancel'))
    })
    input.click()
  })
}

/** The size of a `width` × `height` picture whose longest side is at most `side`: never enlarged, whole pixels, at least 1. */
export function fitWithin(width: number, height: number, side: number): { width: number; height: number } {
  const scale = Math.min(1, side / Math.max(width, height))
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

/** Draws part of a picture onto a canvas of the given size and answers it as a JPEG. */
function toJpeg(bitmap: ImageBitmap, from: { x: number; y: number; width: number; height: number }, out: { width: number; height: number }, quality: number): Promise<Blob> {
  const canvas = document.createElement('canvas')
  canvas.width = out.width
  canvas.height = out.height
  const g = canvas.getContext('2d')
  if (!g) return Promise.reject(new Error('toJpeg: no 2d canvas'))
  // A transparent picture lands on white, as a JPEG has no transparency.
  g.fillStyle = '#fff'
  g.fillRect(0, 0, out.width, out.height)
  g.drawImage(bitmap, from.x, from.y, from.width, from.height, 0, 0, out.width, out.height)
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('toJpeg: the canvas gave no picture'))), 'image/jpeg', quality)
  })
}

async function cropSquare(picture: Blob, size: number): Promise<Blob> {
  const bitmap = await createImageBitmap(picture)
  try {
    const side = Math.min(bitmap.width, bitmap.height)
    const out = Math.min(side, size)
    return await toJpeg(bitmap, { x: (bitmap.width - side) / 2, y: (bitmap.height - side) / 2, width: side, height: side }, { width: out, height: out }, 0.92)
  } finally {
    bitmap.close()
  }
}

// The photo is drawn afresh (turned as the camera held it), so the upload carries none of its
// metadata, the place it was taken included.
async function scaleDown(picture: Blob, longestSide: number, quality: number): Promise<Blob> {
  const bitmap = await createImageBitmap(picture)
  try {
    return await toJpeg(bitmap, { x: 0, y: 0, width: bitmap.width, height: bitmap.height }, fitWithin(bitmap.width, bitmap.height, longestSide), quality)
  } finally {
    bitmap.close()
  }
}

export function createBrowserAlbum(): Album {
  return {
    chooseImage: () => pickFile('image/*'),
    cropSquare,
    scaleDown,
    saveImage(picture, fileName) {
      const url = URL.createObjectURL(picture)
      const a = document.createElement('a')
      a.href = url
      a.download = fileName
      document.body.appendChild(a)
      a.click()
      a.remove()
      // The download has taken the picture by the next turn.
      setTimeout(() => URL.revokeObjectURL(url), 0)
      return Promise.resolve()
    },
    async download(url) {
      const response = await fetch(url)
      return response.ok ? { statusCode: response.status, picture: await response.blob() } : { statusCode: response.status }
    },
  }
}

export function createBrowserUploader(): Uploader {
  return {
    async upload({ url, file, fileName, field, headers }) {
      const form = new FormData()
      // The browser writes the multipart Content-Type with its boundary itself; a Content-Type in
      // `headers` would override it and make the form unreadable.
      form.append(field, file, fileName)
      const controller = new AbortController()
      const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS)
      try {
        const response = await fetch(url, { method: 'POST', body: form, headers, signal: controller.signal })
        // The body is awaited inside the try, so the time limit also covers a slow answer. Any
        // status resolves; a timeout or network failure rejects with fetch's own error, not with
        // an HttpFailure.
        return { statusCode: response.status, data: await response.text() }
      } finally {
        clearTimeout(timer)
      }
    },
  }
}

export function createBrowserSystemShare(): SystemShare {
  return {
    canShare(data) {
      if (typeof navigator.share !== 'function') return false
      // A browser that has share but no canShare is trusted with text and links only, so data with
      // files is refused.
      return typeof navigator.canShare === 'function' ? navigator.canShare(data) : !data.files
    },
    // Callers ask canShare first, as navigator.share may not exist. The promise also rejects when
    // the user closes the sheet.
    share: (data) => navigator.share(data),
  }
}

export function createBrowserRuntime(options: { version: string; serviceBaseUrl: string }): AppRuntime {
  return {
    version: options.version,
    async latestRelease() {
      const { fetchLatestRelease } = await import('./releaseCheck')
      return fetchLatestRelease(options.serviceBaseUrl)
    },
    // A new build the worker holds back is let in first, else the reload would run the old one.
    reload() {
      platform.loading.show('正在更新')
      import('./installedApp')
        .then(({ takeNewBuild }) => takeNewBuild())
        .catch((error: unknown) => console.error('[runtime] taking up the new build failed', error))
        .finally(() => location.reload())
    },
    userAgent: navigator.userAgent,
    openExternal(url) {
      location.href = url
    },
  }
}

export function createBrowserDrawing(): Drawing {
  return {
    async renderJpeg(width, height, draw, quality) {
      const canvas = document.createElement('canvas')
      canvas.width = width
      canvas.height = height
      const g = canvas.getContext('2d')
      if (!g) throw new Error('renderJpeg: no 2d canvas')
      // Drawing may wait for pictures to load; encoding before it finishes would give an
      // incomplete image.
      await draw(g)
      return new Promise((resolve, reject) => {
        // Nothing is painted beforehand, unlike in cropSquare, so `draw` must fill its own
        // background: transparent areas turn black in a JPEG.
        canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('renderJpeg: the canvas gave no picture'))), 'image/jpeg', quality)
      })
    },
    loadImage(url) {
      return new Promise((resolve, reject) => {
        const image = new Image()
        // Pictures of the file store may come from another origin; without this they taint the canvas.
        image.crossOrigin = 'anonymous'
        image.onload = () => resolve(image)
        image.onerror = () => reject(new Error(`loadImage: ${url} did not load`))
        // Setting src starts the load, so it comes after crossOrigin, which the request must
        // already carry.
        image.src = url
      })
    },
  }
}
