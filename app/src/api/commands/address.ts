/*
 * Declares the address commands as rows for plainCmd, which turns each into a class that sends its
 * payload under the row's code. Only the single-address command forwards a sub-code, even an empty
 * one; the others never send one.
 */
import type { AddressRecord } from '@velmora/protocol'
import type { AddressModel } from '../models'
import { AddressListTemplate, AddressTemplate } from '../templates'
import { UiUtil } from '../UiUtil'
import { answers, id, model, modelWithSub, none, plainCmd } from './define'

/** One address: by id, the default one, or a supplier's return address (BC_ADDRESS_GET_REFUND). */
export const BcAddressGetCmd = plainCmd({
  code: 'BC_ADDRESS_GET',
  shape: modelWithSub<AddressModel>(),
  sub: 'passed',
  template: AddressTemplate,
  answer: answers<AddressRecord | Record<string, never>>(),
})
export const BcAddressListCmd = plainCmd({
  code: 'BC_ADDRESS_LIST',
  shape: none(),
  loading: '加载中',
  template: AddressListTemplate,
  answer: answers<AddressRecord[]>(),
})
export const BcAddressPostCmd = plainCmd({ code: 'BC_ADDRESS_POST', shape: model<AddressModel>(), loading: '发送中', answer: answers<AddressRecord>() })
export const BcAddressPatchCmd = plainCmd({ code: 'BC_ADDRESS_PATCH', shape: model<AddressModel>(), loading: '修改中', answer: answers<AddressRecord>() })
export const BcAddressDelCmd = plainCmd({
  code: 'BC_ADDRESS_DEL',
  shape: id,
  // Runs as the success hook, before the caller's continuation, so callers need no message of
  // their own.
  resp() {
    UiUtil.showToast('删除成功')
  },
})
