import type { A11yScreen } from './screen'

export const contentScreens: A11yScreen[] = []
