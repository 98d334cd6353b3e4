import { CmdExecutor, toldByExecutor } from './CmdExecutor'
import { StoreSessionGetCmd } from './commands/session'
import { installLoginGuard } from './loginGuard'
import { hasToken } from './session'

/** Launch: guard the navigation, then refresh the session record if signed in (not awaited). */
export function onAppLaunch(): void {
  installLoginGuard()
  if (!hasToken()) return
  // A failure has already been shown by the executor; the record simply stays empty.
  CmdExecutor.exe(new StoreSessionGetCmd()).catch(toldByExecutor)
}

export function onAppShow(): void {}

export function onAppHide(): void {
  console.info('[appStart] the app went to the background')
}
