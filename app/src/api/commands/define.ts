// Builds a command class from one row of the catalogue: every class differs only in the facts a
// row states, and the few that do more carry their hooks in the row. What a class takes and what
// its answer holds come from the protocol's contract of the row's code (and of the sub-code it is
// built with), never from a type written here. The builders are marked free of side effects, so
// that a production build drops the classes that no screen uses.
import type { AnswerOf, AnyReqCode, CmdCode, CmdResponse, SourceOf, SubCodeArg, SubCodeOf } from '@velmora/protocol'
import { BaseCmd, optionalSubCode, type Payload, type SubCode } from '../BaseCmd'
import { PagedCmd } from '../PagedCmd'
import type { TemplateRecord } from '../templates'
import { mergeParams } from './merge'

/**
 * `optional` passes only a non-empty sub-code, `passed` passes what the class holds (an empty
 * text too), `none` never sends one.
 */
export type SubCodeRule = 'optional' | 'passed' | 'none'

/** What the constructor's arguments make: the payload and the sub-code. */
interface Taken {
  payload?: Payload
  subCode?: SubCode
}

/** A constructor shape: how the arguments a screen hands in become the payload. */
interface Shape<Kind extends string> {
  readonly kind: Kind
  take(...args: readonly unknown[]): Taken
}
/** A shape that always sends the same sub-code, one the catalogue leaves to the service. */
interface FixedShape<R extends AnyReqCode> extends Shape<'fixed'> {
  readonly subCode: R
}
type AnyShape = Shape<'model' | 'modelWithSub' | 'id' | 'none'> | FixedShape<AnyReqCode>

/** The class takes its source (a request model, or a list of small records) and sends it. */
export const model: Shape<'model'> = { kind: 'model', take: (payload) => ({ payload: payload as Payload | undefined }) }
/** The same with the sub-code beside it, which picks the contract. */
export const modelWithSub: Shape<'modelWithSub'> = {
  kind: 'modelWithSub',
  take: (payload, subCode) => ({ payload: payload as Payload | undefined, subCode: subCode as SubCode | undefined }),
}
/** The class takes an id and sends it as the `id` of a fresh model. */
export const id: Shape<'id'> = { kind: 'id', take: (value) => ({ payload: { id: value } }) }
/** The class takes nothing; it sends `payload`, or no source without one. */
/* @__NO_SIDE_EFFECTS__ */
export const none = (payload?: Payload): Shape<'none'> => ({ kind: 'none', take: () => ({ payload: payload && { ...payload } }) })
/** The class takes its source and always sends `subCode` with it. */
/* @__NO_SIDE_EFFECTS__ */
export const fixedSub = <const R extends AnyReqCode>(subCode: R): FixedShape<R> => ({
  kind: 'fixed',
  subCode,
  take: (payload) => ({ payload: payload as Payload | undefined, subCode }),
})

/** The source a class takes; none at all where an empty one would do (the service reads an absent source as `{}`). */
export type PayloadOf<K extends CmdCode, R extends SubCodeArg<CmdCode> = undefined> =
  | SourceOf<K, R>
  | (Record<string, never> extends SourceOf<K, R> ? undefined : never)

/** The instance of a catalogue class; `answer` only carries the type of the answer's decoded `source`. */
export type Cmd<Base extends BaseCmd, A> = Base & { readonly answer?: A }

/** The id a class of the `id` shape wraps into its model. */
type IdOf<K extends CmdCode> = SourceOf<K> extends { id: infer I } ? I : never

/** The constructor a row's shape gives its class. */
type ConstructorOf<K extends CmdCode, S extends AnyShape, Base extends BaseCmd> =
  S extends FixedShape<infer R>
    ? R extends SubCodeOf<K>
      ? new (...model: undefined extends PayloadOf<K, R> ? [model?: PayloadOf<K, R>] : [model: PayloadOf<K, R>]) => Cmd<Base, AnswerOf<K, R>>
      : never
    : S extends Shape<'modelWithSub'>
      ? new <const R extends SubCodeArg<K> = undefined>(model: PayloadOf<K, R>, subCode?: R) => Cmd<Base, AnswerOf<K, R>>
      : S extends Shape<'id'>
        ? new (id: IdOf<K>) => Cmd<Base, AnswerOf<K>>
        : S extends Shape<'none'>
          ? new () => Cmd<Base, AnswerOf<K>>
          : new (model: PayloadOf<K>) => Cmd<Base, AnswerOf<K>>

/** A catalogue class: its constructor, and the code whose contract it follows. */
export type CmdClass<K extends CmdCode, S extends AnyShape, Base extends BaseCmd> = ConstructorOf<K, S, Base> & { readonly cmdCode: K }

export interface CmdRow<K extends CmdCode, S extends AnyShape> {
  /** Written as its text: the type holds it to the codes, and the build keeps no lookups. */
  code: K
  shape: S
  sub?: SubCodeRule
  /** Loading text; none shows no loading indicator. */
  loading?: string
  template?: TemplateRecord
  /** setParams merges the given fields into a copy of the model (an empty one when there is none). */
  merge?: boolean
  /** Success hook, run before the caller continues. */
  resp?(response: CmdResponse<AnswerOf<K, SubCodeArg<K>>>): void
  /** Failure hook, run before the caller's failure continuation. */
  error?(response: CmdResponse): void
}

/* @__NO_SIDE_EFFECTS__ */
function build<K extends CmdCode, S extends AnyShape>(row: CmdRow<K, S>, Base: abstract new () => BaseCmd) {
  const rule = row.sub ?? 'none'
  class CatalogueCmd extends Base {
    static readonly cmdCode = row.code
    private payload: Payload | undefined
    private readonly subCode: SubCode | undefined

    constructor(...args: unknown[]) {
      super()
      const taken = row.shape.take(...args)
      this.payload = taken.payload
      this.subCode = taken.subCode
    }
    getCmdCode() {
      return row.code
    }
    override showLoading() {
      return row.loading ?? ''
    }
    override returnStruct() {
      return row.template
    }
    override setParams(params: Record<string, unknown>) {
      super.setParams(params)
      if (row.merge) this.payload = mergeParams(this.payload as object | undefined, params)
    }
    req() {
      const subCode = rule === 'passed' ? this.subCode : rule === 'optional' ? optionalSubCode(this.subCode) : undefined
      return this.buildCmdSign(this.payload, subCode)
    }
    override resp(response: CmdResponse) {
      row.resp?.(response as CmdResponse<AnswerOf<K, SubCodeArg<K>>>)
    }
    override error(response: CmdResponse) {
      row.error?.(response)
    }
  }
  return CatalogueCmd
}

/** A plain command class from its row. */
/* @__NO_SIDE_EFFECTS__ */
export function plainCmd<const K extends CmdCode, const S extends AnyShape>(row: CmdRow<K, S>): CmdClass<K, S, BaseCmd> {
  // The constructor's types are reckoned from the row's contract; at run time it only hands its arguments to the shape.
  return build(row, BaseCmd) as unknown as CmdClass<K, S, BaseCmd>
}

/** A paged command class from its row: paging goes after every other envelope field. */
/* @__NO_SIDE_EFFECTS__ */
export function pagedCmd<const K extends CmdCode, const S extends AnyShape>(row: CmdRow<K, S>): CmdClass<K, S, PagedCmd> {
  return build(row, PagedCmd) as unknown as CmdClass<K, S, PagedCmd>
}
