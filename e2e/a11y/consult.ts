import type { A11yScreen } from './screen'

export const consultScreens: A11yScreen[] = []
