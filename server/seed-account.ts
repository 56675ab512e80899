/** The accounts the demo database is seeded with; the start-up banner prints the first. */
export const DEMO_ACCOUNT = {
  phone: '13800138000',
  password: '123456',
  nickname: '维小安',
} as const
export const SECOND_ACCOUNT = {
  phone: '13900139000',
  password: '654321',
  nickname: '林子墨',
} as const
