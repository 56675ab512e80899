import type { A11yScreen } from './screen'

export const pointsScreens: A11yScreen[] = []
