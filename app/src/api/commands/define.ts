// Builds a command class from one row of the catalogue: every class differs only in the facts a
// row states, and the few that do more carry their hooks in the row. The builders are marked free
// of side effects, so that a production build drops the classes that no screen uses.
import type { CmdCode, CmdResponse } from '@velmora/protocol'
import { BaseCmd, optionalSubCode, type Payload, type SubCode } from '../BaseCmd'
import type { Id } from '../models'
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
export interface Shape<Args extends unknown[]> {
  take(...args: Args): Taken
}

/** The class takes a request model (and a sub-code where the row passes one) and sends it. */
/* @__NO_SIDE_EFFECTS__ */
export const model = <M extends Payload | undefined>(): Shape<[model: M]> => ({ take: (payload) => ({ payload }) })
/* @__NO_SIDE_EFFECTS__ */
export const modelWithSub = <M extends Payload | undefined>(): Shape<[model: M, subCode?: SubCode]> => ({
  take: (payload, subCode) => ({ payload, subCode }),
})
/** The class takes a list of small records and sends the list itself (a sub-code beside it). */
/* @__NO_SIDE_EFFECTS__ */
export const list = <R extends object>(): Shape<[lines: readonly R[]]> => ({ take: (payload) => ({ payload }) })
/* @__NO_SIDE_EFFECTS__ */
export const listWithSub = <R extends object>(): Shape<[lines: readonly R[], subCode?: SubCode]> => ({
  take: (payload, subCode) => ({ payload, subCode }),
})
/** The class takes an id and sends it as the `id` of a fresh model. */
export const id: Shape<[id: Id]> = { take: (value) => ({ payload: { id: value } }) }
/** The class takes nothing; it sends `payload`, or no source without one. */
/* @__NO_SIDE_EFFECTS__ */
export const none = (payload?: Payload): Shape<[]> => ({ take: () => ({ payload: payload && { ...payload } }) })

/** Marks the type of the answer's decoded `source`; nothing at run time. */
/* @__NO_SIDE_EFFECTS__ */
export const answers = <A>() => undefined as A | undefined

export interface CmdRow<Args extends unknown[], A> {
  /** Written as its text: the type holds it to the codes, and the build keeps no lookups. */
  code: CmdCode
  shape: Shape<Args>
  sub?: SubCodeRule
  /** Loading text; none shows no loading indicator. */
  loading?: string
  template?: TemplateRecord
  /** setParams merges the given fields into a copy of the model (an empty one when there is none). */
  merge?: boolean
  answer?: A
  /** Success hook, run before the caller continues. */
  resp?(response: CmdResponse<A>): void
  /** Failure hook, run before the caller's failure continuation. */
  error?(response: CmdResponse): void
}

/** The instance of a catalogue class; `answer` only carries the answer's type. */
export type Cmd<Base extends BaseCmd, A> = Base & { readonly answer?: A }
export type CmdClass<Args extends unknown[], Base extends BaseCmd, A> = new (...args: Args) => Cmd<Base, A>

/* @__NO_SIDE_EFFECTS__ */
function build<Args extends unknown[], A>(row: CmdRow<Args, A>, Base: abstract new () => BaseCmd) {
  const rule = row.sub ?? 'none'
  class CatalogueCmd extends Base {
    private payload: Payload | undefined
    private readonly subCode: SubCode | undefined
    declare readonly answer?: A

    constructor(...args: Args) {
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
      row.resp?.(response as CmdResponse<A>)
    }
    override error(response: CmdResponse) {
      row.error?.(response)
    }
  }
  return CatalogueCmd
}

/** A plain command class from its row. */
/* @__NO_SIDE_EFFECTS__ */
export function plainCmd<Args extends unknown[], A = unknown>(row: CmdRow<Args, A>): CmdClass<Args, BaseCmd, A> {
  return build(row, BaseCmd)
}

/** A paged command class from its row: paging goes after every other envelope field. */
/* @__NO_SIDE_EFFECTS__ */
export function pagedCmd<Args extends unknown[], A = unknown>(row: CmdRow<Args, A>): CmdClass<Args, PagedCmd, A> {
  return build(row, PagedCmd) as unknown as CmdClass<Args, PagedCmd, A>
}
