import type { A11yScreen } from './screen'

export const coreScreens: A11yScreen[] = []
