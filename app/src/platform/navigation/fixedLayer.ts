import type { InjectionKey, Ref } from 'vue'

/**
 * The element of a screen's frame that holds the screen's fixed parts (its own header, a bottom
 * bar). It lies outside the content the pull-down refresh drags, so they stay where they are
 * while the content moves. Provided by the frame; none until the frame is drawn.
 */
export const FixedLayerKey: InjectionKey<Ref<HTMLElement | null>> = Symbol('fixed layer')
