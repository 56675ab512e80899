import { vi } from 'vitest'
import { every, everyRouteKeepsItsScreen } from './oddAnswers'

vi.mock('@/core/request', async (importOriginal) =>
  (await import('./watchedRequest')).watchedRequest(await importOriginal()),
)

// Answers whose payload, or every field of it, is a text, a number, null or a list of odd entries.
everyRouteKeepsItsScreen([
  ['a text', 'x'],
  ['a number', 7],
  ['null', null],
  ['a list of odd entries', [null, 'x', 3, [1]]],
  ['every field a text', every('x')],
  ['every field a number', every(7)],
  ['every field null', every(null)],
])
