/*
 * Declares the address commands as rows that plainCmd turns into classes for CmdExecutor to send.
 */
import { AddressListTemplate, AddressTemplate } from '../templates'
import { UiUtil } from '../UiUtil'
import { id, model, modelWithSub, none, plainCmd } from './define'

/** One address: by id, the default one, or a supplier's return address (BC_ADDRESS_GET_REFUND). */
export const BcAddressGetCmd = plainCmd({ code: 'BC_ADDRESS_GET', shape: modelWithSub, sub: 'passed', template: AddressTemplate })
export const BcAddressListCmd = plainCmd({ code: 'BC_ADDRESS_LIST', shape: none(), loading: '加载中', template: AddressListTemplate })
export const BcAddressPostCmd = plainCmd({ code: 'BC_ADDRESS_POST', shape: model, loading: '发送中' })
export const BcAddressPatchCmd = plainCmd({ code: 'BC_ADDRESS_PATCH', shape: model, loading: '修改中' })
/**
 * The id shape wraps the bare argument, so 7 is sent as { id: 7 }.
 */
export const BcAddressDelCmd = plainCmd({
  code: 'BC_ADDRESS_DEL',
  shape: id,
  // Runs only on SUCCESS, before exe resolves, so callers need no toast themselves.
  resp() {
    UiUtil.showToast('删除成功')
  },
})
