import { onMounted, onUpdated, type Ref } from 'vue'

/**
 * Names parts of a kit component's markup that the kit offers no prop for: after every draw, each
 * element matching a selector under the component's root gets its name as `aria-label` (the key
 * `''` names the root itself). `names` is read on each draw (a new prop is a new draw), so names
 * that follow props stay true.
 */
export function useNamedParts(
  component: Ref<{ $el: unknown } | null | undefined>,
  names: () => Record<string, string>,
) {
  const name = () => {
    const root = component.value?.$el
    if (!(root instanceof Element)) return
    for (const [selector, label] of Object.entries(names())) {
      const parts = selector === '' ? [root] : root.querySelectorAll(selector)
      for (const part of parts) part.setAttribute('aria-label', label)
    }
  }
  onMounted(name)
  onUpdated(name)
}
