/*
 * Runs the text-size follower through one continuous sequence of phone sizes and patient choices,
 * checking the mode and the page class after each step. Nothing is reset between steps, so their
 * order matters.
 */
import { describe, expect, it } from 'vitest'
import { elderMode, setElderMode } from '../elder'
import { followPhoneTextSize } from './capacitorText'

describe('the elderly mode on the phone', () => {
  it('follows changes of the phone’s text size and keeps the patient’s own choice between them', () => {
    setElderMode(false)
    // The second 1.3 finds `phoneTextLarge` already stored and returns early, so the patient's
    // "off" stands. Going from 1.5 to 0.85 crosses the threshold and turns the mode off.
    const steps: [string, () => void, boolean][] = [
      ['the usual size at the first start', () => followPhoneTextSize(1), false],
      ['a little larger', () => followPhoneTextSize(1.15), false],
      ['set to the largest', () => followPhoneTextSize(1.3), true],
      ['the patient turns the mode off', () => setElderMode(false), false],
      ['the next start at the same size', () => followPhoneTextSize(1.3), false],
      ['larger still', () => followPhoneTextSize(2), false],
      ['set back to the usual', () => followPhoneTextSize(1), false],
      ['the patient turns it on', () => setElderMode(true), true],
      ['the next start at the usual size', () => followPhoneTextSize(1), true],
      ['set large again', () => followPhoneTextSize(1.5), true],
      ['set back', () => followPhoneTextSize(0.85), false],
      ['an unreadable answer', () => followPhoneTextSize(Number.NaN), false],
    ]
    for (const [what, step, on] of steps) {
      step()
      // The label sits on both sides so that a failure names its step.
      expect([what, elderMode.value]).toEqual([what, on])
      expect(document.documentElement.classList.contains('vt-elder')).toBe(on)
    }
  })
})
