// Browser implementations of the album, the uploader, the system share sheet and the runtime.
import { REQUEST_TIMEOUT_MS } from './http'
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

async function cropSquare(picture: Blob, size: number): Promise<Blob> {
  const bitmap = await createImageBitmap(picture)
  const side = Math.min(bitmap.width, bitmap.height)
  // The result is never larger than the shorter edge, so small pictures are not blown up: with
  // size 500, a 1200x800 picture gives 500, a 300x200 one gives 200.
  const out = Math.min(side, size)
  const canvas = document.createElement('canvas')
  canvas.width = out
  canvas.height = out
  const g = canvas.getContext('2d')
  if (!g) throw new Error('cropSquare: no 2d canvas')
  // A transparent picture lands on white, as a JPEG has no transparency.
  g.fillStyle = '#fff'
  g.fillRect(0, 0, out, out)
  // Cuts the square from the middle. For 1200x800 the side is 800, so the cut starts at x 200, y 0
  // and drops 200 px left and right.
  g.drawImage(bitmap, (bitmap.width - side) / 2, (bitmap.height - side) / 2, side, side, 0, 0, out, out)
  // Frees the decoded pixels; the canvas has its own copy by now, so encoding does not need the
  // bitmap.
  bitmap.close()
  return new Promise((resolve, reject) => {
    // toBlob reports a failed encoding as null, which becomes a rejection here.
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('cropSquare: the canvas gave no picture'))), 'image/jpeg', 0.92)
  })
}

export function createBrowserAlbum(): Album {
  return {
    chooseImage: () => pickFile('image/*'),
    cropSquare,
    // Resolves as soon as the download is handed to the browser; it cannot tell whether the file
    // was written.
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
      // An error status resolves without a picture, so callers must check for one. A network
      // failure rejects instead.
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
      // The release check loads on first use and stays out of the initial bundle.
      const { fetchLatestRelease } = await import('./releaseCheck')
      return fetchLatestRelease(options.serviceBaseUrl)
    },
    reload: () => location.reload(),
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
