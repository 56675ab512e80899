import type { A11yScreen } from './screen'

export const accountScreens: A11yScreen[] = []
