import { defineAsyncComponent, shallowRef, watch, type ComponentPublicInstance } from 'vue'
import type { SelectSpecInstance } from './index'

const load = () => import('./SelectSpec.vue')

/** The selector of a screen that opens it now and then: its code and styles arrive with the first opening. */
export function useLazySelectSpec() {
  const component = defineAsyncComponent(load)
  const wanted = shallowRef(false)
  const instance = shallowRef<SelectSpecInstance>()

  const mounted = () =>
    new Promise<SelectSpecInstance>((resolve) => {
      if (instance.value) return resolve(instance.value)
      const stop = watch(instance, (value) => {
        if (!value) return
        stop()
        resolve(value)
      })
    })

  async function show(...args: Parameters<SelectSpecInstance['show']>): Promise<void> {
    try {
      await load()
    } catch {
      // offline: the next tap tries again
      return
    }
    wanted.value = true
    await (await mounted()).show(...args)
  }

  /** the template ref of the selector: `:ref="spec.bind"` */
  const bind = (el: Element | ComponentPublicInstance | null) => {
    instance.value = (el ?? undefined) as SelectSpecInstance | undefined
  }

  return { component, wanted, show, bind }
}
