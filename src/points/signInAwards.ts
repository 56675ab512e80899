/**
 * What a daily sign-in earns, by the day of the run of consecutive days it makes: the daily points
 * every day, and on the seventh day of a run a bonus beside them; after seven days a run counts
 * its week again. The service awards from this table and writes its rules from it, and the points
 * screen draws its strip of seven days from it, so the three never disagree.
 */
export interface SignInDay {
  /** 1 to 7. */
  day: number
  points: number
  bonus: number
}

export const SIGN_IN_DAILY = 1
export const SIGN_IN_WEEK_BONUS = 5

export const SIGN_IN_WEEK: readonly SignInDay[] = Array.from({ length: 7 }, (_, i) => ({
  day: i + 1,
  points: SIGN_IN_DAILY,
  bonus: i === 6 ? SIGN_IN_WEEK_BONUS : 0,
}))

/** The day of the week of runs that the `streak`-th day in a row falls on. */
export const weekDayOf = (streak: number): SignInDay =>
  SIGN_IN_WEEK[(Math.max(1, Math.floor(streak)) - 1) % SIGN_IN_WEEK.length]

/** All that the `streak`-th consecutive day's sign-in earns. */
export function signInAward(streak: number): number {
  const { points, bonus } = weekDayOf(streak)
  return points + bonus
}

/** The rule as the campaign states it. */
export const SIGN_IN_RULE = `每日签到可得${SIGN_IN_DAILY}积分，连续签到第7天额外奖励${SIGN_IN_WEEK_BONUS}积分。`
