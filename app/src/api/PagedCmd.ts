/*
 * Adds page size and page index to a command's envelope, keeping both as instance state that
 * setParams updates and the next buildCmdSign call reads.
 */
import type { CmdEnvelope } from '@velmora/protocol'
import { BaseCmd, type Payload } from './BaseCmd'
import { wireNumber } from './wireNumber'

/**
 * A converted value of 0, -1 or 2.5 gives undefined, so setParams keeps the value it already
 * holds.
 */
function pageNumber(value: unknown): number | undefined {
  const n = wireNumber(value)
  return n !== undefined && Number.isInteger(n) && n > 0 ? n : undefined
}

/** A command that fetches one page of a list; paging goes after every other envelope field. */
export abstract class PagedCmd extends BaseCmd {
  pageSize = 10
  pageIndex = 1

  override setParams(params: Record<string, unknown>): void {
    this.pageSize = pageNumber(params.pageSize) ?? this.pageSize
    this.pageIndex = pageNumber(params.pageIndex) ?? this.pageIndex
  }

  override buildCmdSign(payload?: Payload, reqCode?: string): CmdEnvelope {
    const envelope = super.buildCmdSign(payload, reqCode)
    envelope.pageSize = this.pageSize
    envelope.pageIndex = this.pageIndex
    return envelope
  }
}
