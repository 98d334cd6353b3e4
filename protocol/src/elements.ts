// Codes of the decoration pages' elements: what the operators' tools may store and the storefront draws.

/** The seven element kinds a decoration page can hold; any other kind is not drawn. */
export const ElementKinds = ['Ad', 'Goods', 'Blank', 'ImgTextNav', 'Cube', 'Video', 'RichText'] as const
export type ElementKind = (typeof ElementKinds)[number]

/** Where a picture of an element leads. */
export const NavTargets = ['goods', 'page', 'cat', 'goodsTag', 'route'] as const
export type NavTarget = (typeof NavTargets)[number]

/** Route names a "route" entry may lead to. */
export const RouteNames = /* @__PURE__ */ Object.freeze({ PRE_SALE_LIST: 'mkt-pre-sale-list' } as const)

export const AdTemplates = ['carousel', 'r1'] as const
export type AdTemplate = (typeof AdTemplates)[number]

export const CubeTemplates = ['r2', 'r3', 'r4', '2l2r', '1l2r', '1t2b', '1l3r', '1l4r'] as const
export type CubeTemplate = (typeof CubeTemplates)[number]
