// A decoration page's pictures, beside the two it draws first (the carousel's first slide and the
// page background), are asked for once the page's first frame is on screen: that frame then waits
// for those two alone, and the icons and goods pictures, which do not compete with them for the
// connections and the decoder, follow a frame later into boxes that are already the right size.
import { inject, provide, readonly, ref, type InjectionKey, type Ref } from 'vue'

const RELEASED: InjectionKey<Readonly<Ref<boolean>>> = Symbol('pictures released')
// Outside a decoration page nothing waits.
const always = readonly(ref(true))

const nextFrame = (run: () => void) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(run) : setTimeout(run, 16))

/**
 * For the page: provides the flag its elements read and returns the call that raises it. The flag
 * rises after the second frame from the call, i.e. once the frame drawing the call's DOM is done.
 */
export function providePictureRelease(): () => void {
  const released = ref(false)
  provide(RELEASED, readonly(released))
  let asked = false
  return () => {
    if (asked) return
    asked = true
    nextFrame(() => nextFrame(() => (released.value = true)))
  }
}

/** For an element: whether its pictures may be asked for yet. */
export function usePictureRelease(): Readonly<Ref<boolean>> {
  return inject(RELEASED, always)
}

/**
 * The src and alt of a picture that waits: none of either until then, so that the box shows
 * neither a request nor the alt text for the frame it waits.
 */
export function heldPicture(released: boolean, src: string | undefined, alt: string): { src?: string; alt: string } {
  return released ? { src, alt } : { alt: '' }
}
