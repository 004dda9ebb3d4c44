// How a picture is brought to the size a screen asks for, alike on the phone and in the service:
// never stretched. A square box (the avatar's) is filled from the picture's centred square; any
// other box holds the whole picture, as large as fits; with one side only, the other follows.

export interface PictureSize {
  width: number
  height: number
}

/** The part of the picture that is drawn, in its own pixels. */
export interface PictureArea extends PictureSize {
  x: number
  y: number
}

export interface PictureFit {
  from: PictureArea
  size: PictureSize
}

/** The box asked for; a side that is absent, not finite or not positive counts as not asked. */
export interface PictureBox {
  width?: number
  height?: number
}

/** The sizes the service keeps its pictures at (the screens ask the picker for the same). */
export const PICTURE_BOXES = {
  avatar: { width: 100, height: 100 },
  feedback: { width: 1000, height: 100 },
} as const satisfies Record<string, Required<PictureBox>>

const asked = (value: number | undefined): value is number => value !== undefined && Number.isFinite(value) && value > 0
const side = (n: number) => Math.max(1, Math.round(n))

/** What to draw for `box`, or undefined when no side is asked (the picture stays as it is). */
export function pictureFit(natural: PictureSize, box: PictureBox): PictureFit | undefined {
  const whole = { x: 0, y: 0, width: natural.width, height: natural.height }
  const { width: w, height: h } = box
  if (asked(w) && asked(h)) {
    if (side(w) === side(h)) {
      const square = Math.min(natural.width, natural.height)
      const from = { x: Math.floor((natural.width - square) / 2), y: Math.floor((natural.height - square) / 2), width: square, height: square }
      return { from, size: { width: side(w), height: side(h) } }
    }
    const scale = Math.min(w / natural.width, h / natural.height)
    return { from: whole, size: { width: side(natural.width * scale), height: side(natural.height * scale) } }
  }
  if (asked(w)) return { from: whole, size: { width: side(w), height: side((natural.height * w) / natural.width) } }
  if (asked(h)) return { from: whole, size: { width: side((natural.width * h) / natural.height), height: side(h) } }
  return undefined
}
