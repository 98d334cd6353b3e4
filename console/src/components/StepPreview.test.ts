/*
 * Checks the preview's text by mounting the component with fixed figures, then the whole
 * confirmation by letting confirmStep open a real Element box in the document. The api module is
 * mocked, so the preview that confirmStep fetches is the fixture or a variant of it. In the box
 * tests the promise is held while the test finds the box, reads it and clicks a button, because it
 * settles only once the box is answered.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { ReturnPreview } from '@velmora/protocol'
import StepPreview from './StepPreview.vue'

vi.mock('@/api', () => ({ api: { call: vi.fn() } }))

/**
 * Amounts are in fen: 5070 + 400 + 300 = 5770, which must appear as the total ¥57.70, and the 47
 * that cannot be recovered as ¥0.47. The other cases spread this object and override only what
 * they test.
 */
const refund: ReturnPreview = {
  step: 'refund',
  allowed: true,
  refusal: null,
  billStatusAfter: 1,
  orderStatusAfter: 10,
  money: [
    { balance: 'channel', label: '原路退款', amount: 5070 },
    { balance: 'cash', label: '现金券', amount: 400 },
    { balance: 'deduction', label: '抵扣券', amount: 300 },
  ],
  stock: { skuId: 31, title: '禾养 钙镁锌咀嚼片', skuValue: '60片', pieces: 2 },
  takenBack: [
    { memberId: 12, ticketType: 2, label: '消费券', amount: 1200, what: '购买奖励' },
    { memberId: 3, ticketType: 4, label: '现金券', amount: 253, what: '直推佣金' },
  ],
  notRecoverable: 47,
}

describe('what an after-sales step will move', () => {
  it('lists the money per balance with its total, the stock, the rewards taken back and what cannot be', () => {
    const text = mount(StepPreview, { props: { preview: refund } }).text()
    for (const part of ['变为「已退款」', '变为「售后完成」', '原路退款 ¥50.70', '现金券 ¥4.00', '抵扣券 ¥3.00', '合计 ¥57.70', '禾养 钙镁锌咀嚼片（60片） × 2', '购买奖励：会员 #12 的消费券 ¥12.00', '直推佣金：会员 #3 的现金券 ¥2.53', '¥0.47']) {
      expect(text).toContain(part)
    }
    // The wording for a step that moves nothing must not appear beside real movements.
    expect(text).not.toContain('不涉及')
  })

  it.each([
    ['a step that moves nothing says so', { ...refund, step: 'approve', billStatusAfter: 4, orderStatusAfter: null, money: [], stock: null, takenBack: [], notRecoverable: 0 }, ['变为「已同意」', '不涉及资金、券、库存或奖励的变动'], ['退给会员', '无法收回']],
    ['a refused step says why, before anything else', { ...refund, allowed: false, refusal: '售后单已退款' }, ['现在不能执行：售后单已退款'], []],
  ] as const)('%s', (_what, preview, shown, absent) => {
    const text = mount(StepPreview, { props: { preview: preview as ReturnPreview } }).text()
    for (const part of shown) expect(text).toContain(part)
    for (const part of absent) expect(text).not.toContain(part)
  })
})

describe('the confirmation of a step', () => {
  // The message box is attached to document.body, outside any mounted wrapper. Emptying the body
  // keeps the next test's query from finding the previous box.
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it("shows the service's figures before it is confirmed, and is taken only once confirmed", async () => {
    const { api } = await import('@/api')
    vi.mocked(api.call).mockResolvedValue(refund as never)
    const { confirmStep } = await import('@/composables/returnSteps')
    const asked = confirmStep({ id: 9 }, 'refund')
    // The box appears only after the preview call has resolved and Vue has rendered. Throwing
    // while it is absent makes vi.waitFor try again.
    const box = await vi.waitFor(() => {
      const el = document.querySelector('.el-message-box')
      if (!el) throw new Error('no confirmation yet')
      return el as HTMLElement
    })
    expect(api.call).toHaveBeenCalledWith('returnPreview', { params: { id: 9, step: 'refund' } })
    expect(box.textContent).toContain('退款（售后单 #9）')
    expect(box.textContent).toContain('合计 ¥57.70')
    expect(box.textContent).toContain('¥0.47')
    ;[...box.querySelectorAll('button')].find((b) => b.textContent?.includes('确认退款'))!.click()
    // A confirmed step that needs no reason resolves to an empty object, which callers can tell
    // from the undefined of a step not taken.
    await expect(asked).resolves.toEqual({})
  })

  it('does not offer to go ahead when the preview refuses the step', async () => {
    const { api } = await import('@/api')
    vi.mocked(api.call).mockResolvedValue({ ...refund, allowed: false, refusal: '售后单已退款' } as never)
    const { confirmStep } = await import('@/composables/returnSteps')
    const asked = confirmStep({ id: 9 }, 'refund')
    const box = await vi.waitFor(() => {
      const el = document.querySelector('.el-message-box')
      if (!el) throw new Error('no box yet')
      return el as HTMLElement
    })
    expect(box.textContent).toContain('现在不能执行：售后单已退款')
    // A refused preview opens an alert instead of a confirmation, so there is no button that could
    // take the step.
    expect([...box.querySelectorAll('button')].map((b) => b.textContent?.trim()).filter(Boolean)).not.toContain('确认退款')
    ;[...box.querySelectorAll('button')].find((b) => b.textContent?.includes('知道了'))!.click()
    // Acknowledging the refusal gives undefined, the same result as cancelling.
    await expect(asked).resolves.toBeUndefined()
  })
})
