/** The longest side a photo is sent at: plenty for reading a prescription, a fraction of a camera's. */
const MAX_SIDE = 1600

function loadImage(src: string): Promise<HTMLImageElement | undefined> {
  return new Promise((resolve) => {
    const image = new Image()
    image.onload = () => resolve(image)
    image.onerror = () => resolve(undefined)
    image.src = src
  })
}

/**
 * A phone photo scaled down so that its longest side is at most `maxSide`, as a JPEG data URL.
 * Pictures already small enough, and anything the browser cannot draw, are given back as they
 * came, so an upload never fails because of this step.
 */
export async function shrinkImage(dataUrl: string, maxSide = MAX_SIDE): Promise<string> {
  const canvas = document.createElement('canvas')
  const g = canvas.getContext?.('2d')
  if (!g) return dataUrl
  const image = await loadImage(dataUrl)
  if (!image) return dataUrl
  const scale = maxSide / Math.max(image.naturalWidth, image.naturalHeight)
  if (!(scale < 1)) return dataUrl
  canvas.width = Math.round(image.naturalWidth * scale)
  canvas.height = Math.round(image.naturalHeight * scale)
  // JPEG has no transparency: paper white under a transparent picture.
  g.fillStyle = '#fff'
  g.fillRect(0, 0, canvas.width, canvas.height)
  g.drawImage(image, 0, 0, canvas.width, canvas.height)
  const shrunk = canvas.toDataURL('image/jpeg', 0.85)
  return shrunk.length < dataUrl.length ? shrunk : dataUrl
}
