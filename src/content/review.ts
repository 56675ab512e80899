import type { PublishedReview, ReviewLine, ReviewSent } from '@/core/api/review'
import type { Loose } from '@/core/request'
import { rowsOf } from '@/core/readers'

export type Line = Loose<ReviewLine>
export type Published = Loose<PublishedReview>

/** What the user set for one line: stars (0 when untouched), the text and the stored pictures. */
export interface LineInput {
  stars: number
  content: string
  pictures: string[]
}

const id = (value: unknown): string | number =>
  typeof value === 'number' || typeof value === 'string' ? value : ''

/** The lines of the answer that can be reviewed, in the order given. */
export const linesOf = (value: unknown): Line[] => rowsOf(value) as Line[]

/** One review per line, in the order of the lines; what the user never set is left out. */
export function reviewsOf(lines: Line[], inputs: LineInput[]): ReviewSent[] {
  return lines.map((line, i) => {
    const input = inputs[i] ?? { stars: 0, content: '', pictures: [] }
    const review: ReviewSent = {
      good_id: id(line.good_id),
      store_id: id(line.store_id),
      order_detail_id: id(line.id),
      evaluate_good_img: [...input.pictures],
    }
    if (input.stars > 0) review.evaluate_good_level = input.stars
    if (input.content !== '') review.evaluate_good_content = input.content
    return review
  })
}

/** Stars of a published review: a number or a numeric text, kept within 0 to 5. */
export function starsOf(level: unknown): number {
  const n = typeof level === 'string' && level.trim() !== '' ? Number(level) : level
  return typeof n === 'number' && Number.isFinite(n) ? Math.min(5, Math.max(0, Math.round(n))) : 0
}

/** The picture addresses of a published review. */
export const picturesOf = (review: Published): string[] =>
  Array.isArray(review.evaluate_good_img)
    ? review.evaluate_good_img.filter((src): src is string => typeof src === 'string' && src !== '')
    : []
