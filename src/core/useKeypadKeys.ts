import { onActivated, onBeforeUnmount, onDeactivated, onMounted, type Ref } from 'vue'

/**
 * The physical keyboard types into an on-screen digit keypad while it shows: digits are added up
 * to `maxLength`, Backspace takes the last one away. For a desktop window, where the keypad's
 * own keys are tapped with the mouse.
 */
export function useKeypadKeys(value: Ref<string>, showing: Ref<boolean>, maxLength: number) {
  function onKey(event: KeyboardEvent) {
    if (!showing.value || event.ctrlKey || event.metaKey || event.altKey) return
    if (/^\d$/.test(event.key)) {
      if (value.value.length < maxLength) value.value += event.key
    } else if (event.key === 'Backspace') {
      value.value = value.value.slice(0, -1)
    } else {
      return
    }
    event.preventDefault()
  }
  const listen = () => window.addEventListener('keydown', onKey)
  const stop = () => window.removeEventListener('keydown', onKey)
  onMounted(listen)
  onActivated(listen)
  onDeactivated(stop)
  onBeforeUnmount(stop)
}
