import type { A11yScreen } from './screen'

export const cartScreens: A11yScreen[] = []
