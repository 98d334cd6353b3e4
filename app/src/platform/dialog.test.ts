/*
 * Checks that a dialog is named by its title, or by its message when it has no title to go by.
 */
import { describe, expect, it } from 'vitest'
import { dialogName } from './dialog'

describe('the name of a dialog', () => {
  it.each([
    ['订单', '是否确认收货？', '订单'],
    [undefined, '当前环境不支持微信操作!', '当前环境不支持微信操作!'],
    ['', '是否确认删除记录', '是否确认删除记录'],
  ])('title %j and message %j name it %j, and Vant’s labelledby goes', (title, content, name) => {
    expect(dialogName(title, content)).toEqual({ 'aria-labelledby': undefined, 'aria-label': name })
  })
})
