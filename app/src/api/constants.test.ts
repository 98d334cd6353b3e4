/*
 * Pins the status labels and event names that screens rely on. Labels are looked up by index, so
 * the cases probe the gaps, both ends and values that are no index.
 */
import { describe, expect, it } from 'vitest'
import { AppEvents, LogisticsStatus, logisticsStatusLabel, OrderStatus, OrderStatusLabels, orderStatusLabel } from './constants'

describe('status labels', () => {
  // The text '3' is read as the number 3; 11 is one past the last index, 10, and 1.5 is no
  // integer.
  it.each([
    [OrderStatus.ORDER_STATUS_CANCEL, '取消订单'],
    [OrderStatus.ORDER_STATUS_UNPAY, '未付款'],
    [OrderStatus.ORDER_STATUS_SEND, '待收货'],
    [OrderStatus.ORDER_STATUS_EVALUATE, ''],
    [OrderStatus.ORDER_STATUS_FINISHED_AFTER_SALES, '售后完成'],
    ['3', '待发货'],
    [11, ''],
    [-1, ''],
    [1.5, ''],
    [undefined, ''],
  ])('order status %j shows %j', (status, label) => {
    expect(orderStatusLabel(status)).toBe(label)
  })

  it('has 11 order labels and 7 logistics labels', () => {
    expect(OrderStatusLabels).toHaveLength(11)
    expect(LogisticsStatus).toHaveLength(7)
    expect([logisticsStatusLabel(0), logisticsStatusLabel(6), logisticsStatusLabel(7)]).toEqual(['揽件中', '退件签收', ''])
  })
})

describe('AppEvents', () => {
  // A misspelt value would leave listeners waiting on another name.
  it('sends every event under its own name', () => {
    expect(Object.entries(AppEvents)).toHaveLength(14)
    for (const [member, name] of Object.entries(AppEvents)) expect(name).toBe(member)
  })
})
